import { lazy, Suspense, useState } from 'react';
import type { NotesPanelModel } from '../chat_screen/notes_panel_model';

const NotesPanel = lazy(() => import('./notes_panel'));

/**
 * The notes panel, loaded only once it is first opened: the first face of the app does not need
 * its code. Once loaded it stays mounted, so closing it slides it out.
 */
export function LazyNotesPanel(props: {
  model: () => NotesPanelModel;
  open: boolean;
  onClose: () => void;
}) {
  const [wanted, setWanted] = useState(props.open);
  if (props.open && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <NotesPanel model={props.model()} open={props.open} onClose={props.onClose} />
    </Suspense>
  );
}
