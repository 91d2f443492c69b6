import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { NotesPanelModel } from '../chat_screen/notes_panel_model';
import { cssTextStyle } from '../theme/text_styles';
import { drawerWidth } from './drawer_width';
import { NotesPanelContent } from './notes_panel_content';
import { RenderGuard } from './render_guard';

/**
 * The notes panel, the content of the screen's end drawer: 0.95 of the screen's width while
 * expanded, the standard drawer width otherwise.
 */
export function NotesPanel({ model }: { model: NotesPanelModel }) {
  return (
    <Box
      sx={{
        width: model.isExpanded ? '95vw' : drawerWidth,
        height: '100%',
        transition: 'width 200ms',
      }}
    >
      <RenderGuard name="the notes panel" fallback={<NotesUnshown />}>
        <NotesPanelContent model={model} />
      </RenderGuard>
    </Box>
  );
}

/** Stands for the panel when it failed to draw; closing and opening the panel tries again. */
function NotesUnshown() {
  const s = useTheme().scheme;
  return (
    <Box sx={{ p: 2, ...cssTextStyle('bodyMedium'), color: s.onSurfaceVariant }}>
      The notes could not be shown. Close the panel and open it again.
    </Box>
  );
}
