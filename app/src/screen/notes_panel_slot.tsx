import type { ChatScreenState } from '../chat_screen/chat_screen_state';
import { buildNotesPanel } from '../chat_screen/notes_panel_model';
import { NotesPanel } from '../widgets/notes_panel';
import { useSlice } from './use_slice';

/**
 * The end drawer's content: the notes panel, drawn from the notes slice. Loaded on the first
 * opening (it is not part of the first face), and drawn only while the drawer is open.
 */
export default function NotesPanelSlot({ controller: c }: { controller: ChatScreenState }) {
  const notes = useSlice(c.notesSlice);
  return <NotesPanel model={buildNotesPanel(notes, c.noteEditController, c.notesPanelActions)} />;
}
