import Box from '@mui/material/Box';
import type { NotesPanelModel } from '../chat_screen/notes_panel_model';
import { drawerWidth } from './drawer_width';
import { NotesPanelContent } from './notes_panel_content';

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
      <NotesPanelContent model={model} />
    </Box>
  );
}
