import Box from '@mui/material/Box';
import { lazy, Suspense, useCallback } from 'react';
import type { ChatScreenState } from '../chat_screen/chat_screen_state';
import { appBarModel, drawerModel, inputAreaModel } from '../chat_screen/screen_model';
import { ChatAppBar } from '../widgets/chat_app_bar';
import { ChatFaceView } from '../widgets/chat_face_view';
import { inputAreaState } from '../widgets/chat_input_area';
import { drawerWidth } from '../widgets/drawer_width';
import { ConnectedChatBody } from './connected_chat_body';
import { useSlice, useSliceValue } from './use_slice';

// The chat face bound to the screen's slices: each part subscribes to the slices it draws, so a
// streamed delta draws the message list alone and a dots tick the status bar alone.

// Not part of the first face (both drawers start closed): fetched when each first opens.
const ConversationsDrawer = lazy(() =>
  import('../widgets/conversations_drawer').then((m) => ({ default: m.ConversationsDrawer })),
);
const NotesPanelSlot = lazy(() => import('./notes_panel_slot'));

type Part = { c: ChatScreenState };

function AppBar({ c }: Part) {
  const conversations = useSlice(c.conversationsSlice);
  const { scaffoldKey } = c;
  const openDrawer = useCallback(() => scaffoldKey.openDrawer(), [scaffoldKey]);
  return <ChatAppBar {...appBarModel(conversations, c.actions)} onOpenDrawer={openDrawer} />;
}

function Drawer({ c }: Part) {
  const conversations = useSlice(c.conversationsSlice);
  return (
    <Suspense fallback={<Box sx={{ width: drawerWidth }} />}>
      <ConversationsDrawer {...drawerModel(conversations, c.actions)} />
    </Suspense>
  );
}

/** The chat face: drawn again only when a drawer opens or closes, or the input's focus may move. */
export function ChatFace({ controller: c }: { controller: ChatScreenState }) {
  const drawers = useSlice(c.overlaysSlice);
  const inputEnabled = useSliceValue(
    [c.connectionSlice, c.conversationsSlice],
    () =>
      inputAreaState(
        inputAreaModel(
          c.connectionSlice.getSnapshot(),
          c.conversationsSlice.getSnapshot(),
          c,
          c.actions,
        ),
      ).enabled,
  );
  return (
    <ChatFaceView
      scaffold={c.scaffoldKey}
      isDrawerOpen={drawers.isDrawerOpen}
      isEndDrawerOpen={drawers.isEndDrawerOpen}
      onToggleNotesPanel={c.actions.onToggleNotesPanel}
      messageFocusNode={c.messageFocusNode}
      inputEnabled={inputEnabled}
      appBar={<AppBar c={c} />}
      body={<ConnectedChatBody controller={c} />}
      drawer={<Drawer c={c} />}
      notesPanel={
        <Suspense fallback={null}>
          <NotesPanelSlot controller={c} />
        </Suspense>
      }
    />
  );
}
