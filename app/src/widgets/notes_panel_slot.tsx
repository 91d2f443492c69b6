import type { ChatScreenState } from '../chat_screen/chat_screen_state';
import { NotesPanel } from './notes_panel';

/**
 * The end drawer's content: the notes panel. Loaded on the first opening (it is not part of the
 * first face), and drawn only while the drawer is open.
 */
export default function NotesPanelSlot({ controller }: { controller: ChatScreenState }) {
  return <NotesPanel model={controller.buildNotesPanel()} />;
}
