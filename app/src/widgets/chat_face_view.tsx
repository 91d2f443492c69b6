import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Box from '@mui/material/Box';
import {
  type CSSProperties,
  lazy,
  memo,
  Suspense,
  useCallback,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { takeOverFirstFace } from '../platform/web_first_face';
import type { ChatFace, ConversationsDrawerModel } from '../chat_screen/screen_model';
import { ChatAppBar } from './chat_app_bar';
import { ChatBody } from './chat_body';
import { inputAreaState } from './chat_input_area';
import { drawerWidth } from './drawer_width';
import { useEdgeSwipe } from './edge_swipe';
import { DrawerFocus, useFocusFallback } from './keyboard_focus';

/** The query of a device whose main pointer is a finger, made once (it is read at every draw). */
let coarsePointer: MediaQueryList | null | undefined;
const coarsePointerQuery = () =>
  coarsePointer === undefined
    ? (coarsePointer = window.matchMedia?.('(pointer: coarse)') ?? null)
    : coarsePointer;

/** True on a device whose main pointer is a finger. */
function useIsTouchScreen(): boolean {
  const subscribe = useCallback((onChange: () => void) => {
    const query = coarsePointerQuery();
    query?.addEventListener('change', onChange);
    return () => query?.removeEventListener('change', onChange);
  }, []);
  return useSyncExternalStore(subscribe, () => coarsePointerQuery()?.matches ?? false);
}

// Not part of the first face (the drawer starts closed): fetched when it first opens.
const ConversationsDrawer = lazy(() =>
  import('./conversations_drawer').then((m) => ({ default: m.ConversationsDrawer })),
);

/** The drawer's content, built (and its refresh step run) only while it is drawn. */
function StartDrawerContent({ buildDrawer }: { buildDrawer: () => ConversationsDrawerModel }) {
  return (
    <Suspense fallback={<Box sx={{ width: drawerWidth }} />}>
      <ConversationsDrawer {...buildDrawer()} />
    </Suspense>
  );
}

// The face is drawn at every redraw (a streamed delta): plain elements with fixed styles cost
// React a comparison, not a style sheet lookup as `sx` does.
const faceStyle: CSSProperties = {
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
};
const bodyFrameStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
};

/**
 * The chat face: the app bar over the whole width, the chat body as a centred column, the
 * conversations drawer at the start and the notes panel at the end. Both drawers overlay the
 * chat, open and close through the screen's scaffold controller, close on Escape or a tap
 * outside, and open by a swipe from their edge on touch screens. A keyboard user whose focused
 * control goes away finds focus back in the message input.
 */
export function ChatFaceView({ face, notesPanel }: { face: ChatFace; notesPanel: ReactNode }) {
  const scaffold = face.scaffoldKey;
  const openDrawer = useCallback(() => scaffold.openDrawer(), [scaffold]);
  const closeDrawer = useCallback(() => scaffold.closeDrawer(), [scaffold]);
  const closeEndDrawer = useCallback(() => scaffold.closeEndDrawer(), [scaffold]);
  const { onToggleNotesPanel } = face.appBar;
  // A swipe opens the notes panel the way its button does, so that it shows fresh content.
  const openNotesPanel = useCallback(() => {
    if (!scaffold.isEndDrawerOpen) onToggleNotesPanel();
  }, [scaffold, onToggleNotesPanel]);
  const isTouch = useIsTouchScreen();
  const anyOpen = face.isDrawerOpen || face.isEndDrawerOpen;
  useEdgeSwipe('left', isTouch && !anyOpen, openDrawer);
  useEdgeSwipe('right', isTouch && !anyOpen, openNotesPanel);
  const root = useRef<HTMLDivElement>(null);
  const { inputArea } = face.body;
  useFocusFallback(root, inputArea.messageFocusNode, inputAreaState(inputArea).enabled);
  useLayoutEffect(() => void takeOverFirstFace('chat'), []);

  return (
    <div ref={root} style={faceStyle}>
      <ChatAppBar {...face.appBar} onOpenDrawer={openDrawer} />
      <div style={bodyFrameStyle}>
        <ChatBody {...face.body} />
      </div>
      <Drawers
        isDrawerOpen={face.isDrawerOpen}
        isEndDrawerOpen={face.isEndDrawerOpen}
        openDrawer={openDrawer}
        closeDrawer={closeDrawer}
        openNotesPanel={openNotesPanel}
        closeEndDrawer={closeEndDrawer}
        buildDrawer={face.buildDrawer}
        notesPanel={notesPanel}
      />
    </div>
  );
}

interface DrawersProps {
  isDrawerOpen: boolean;
  isEndDrawerOpen: boolean;
  openDrawer: () => void;
  closeDrawer: () => void;
  openNotesPanel: () => void;
  closeEndDrawer: () => void;
  buildDrawer: () => ConversationsDrawerModel;
  notesPanel: ReactNode;
}

/**
 * A closing drawer hands the page back to assistive technology at once, not after its slide:
 * focus returns to the control that opened it at once, and the page around it must not be
 * aria-hidden then.
 */
const modalProps = { keepMounted: false, closeAfterTransition: false } as const;

/**
 * Both drawers. While both are closed and stay closed, a redraw (a dots tick, a streamed delta)
 * skips them: there is nothing of theirs on the screen to update.
 */
const Drawers = memo(
  function Drawers(p: DrawersProps) {
    return (
      <>
        <SwipeableDrawer
          anchor="left"
          open={p.isDrawerOpen}
          onOpen={p.openDrawer}
          onClose={p.closeDrawer}
          disableSwipeToOpen
          ModalProps={modalProps}
          slotProps={{ paper: { 'aria-label': 'Conversations' } }}
        >
          <DrawerFocus>
            <StartDrawerContent buildDrawer={p.buildDrawer} />
          </DrawerFocus>
        </SwipeableDrawer>
        <SwipeableDrawer
          anchor="right"
          open={p.isEndDrawerOpen}
          onOpen={p.openNotesPanel}
          onClose={p.closeEndDrawer}
          disableSwipeToOpen
          ModalProps={modalProps}
          slotProps={{ paper: { 'aria-label': 'Notes' } }}
        >
          <DrawerFocus>{p.notesPanel}</DrawerFocus>
        </SwipeableDrawer>
      </>
    );
  },
  (prev, next) =>
    !prev.isDrawerOpen && !next.isDrawerOpen && !prev.isEndDrawerOpen && !next.isEndDrawerOpen,
);
