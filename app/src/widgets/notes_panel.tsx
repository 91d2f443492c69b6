import Drawer from '@mui/material/Drawer';
import type { NotesPanelModel } from '../chat_screen/notes_panel_model';
import { NotesPanelContent } from './notes_panel_content';

/** The toolkit's standard drawer width, used while the panel is narrow. */
export const standardDrawerWidth = 304;

/**
 * The notes panel: the screen's end drawer, 0.95 of the screen's width while expanded and the
 * standard drawer width (at most the screen) otherwise.
 */
export function NotesPanel({
  model,
  open,
  onClose,
}: {
  model: NotesPanelModel;
  open: boolean;
  onClose: () => void;
}) {
  return (
    <Drawer
      anchor="right"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            width: model.isExpanded ? '95vw' : `min(${standardDrawerWidth}px, 95vw)`,
            overflow: 'hidden',
          },
        },
      }}
    >
      <NotesPanelContent model={model} />
    </Drawer>
  );
}

export default NotesPanel;
