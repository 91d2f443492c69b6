import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import {
  type CSSProperties,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { takeOverFirstFace } from '../platform/web_first_face';
import type { FocusNode } from '../ui_handles/focus_node';
import type { ScaffoldController } from '../ui_handles/scaffold_controller';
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

// Fixed inline styles: plain elements cost React a comparison, not a style sheet lookup as
// `sx` does.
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

/** Props of `ChatFaceView`: the drawers' state and handle, and the face's parts. */
export interface ChatFaceViewProps {
  /** Opens and closes the drawers. */
  scaffold: ScaffoldController;
  isDrawerOpen: boolean;
  isEndDrawerOpen: boolean;
  /** The notes panel's button action (opening it refreshes what it shows). */
  onToggleNotesPanel: () => void;
  /** The message input's focus, where a keyboard user's focus goes when its control goes. */
  messageFocusNode: FocusNode;
  /** Whether the message input takes focus now. */
  inputEnabled: boolean;
  appBar: ReactNode;
  body: ReactNode;
  /** The start drawer's content; drawn only while the drawer is open. */
  drawer: ReactNode;
  /** The end drawer's content; drawn only while the drawer is open. */
  notesPanel: ReactNode;
}

/**
 * The chat face: the app bar over the whole width, the chat body as a centred column, the
 * conversations drawer at the start and the notes panel at the end. Both drawers overlay the
 * chat, open and close through the screen's scaffold controller, close on Escape or a tap
 * outside, and open by a swipe from their edge on touch screens. A keyboard user whose focused
 * control goes away finds focus back in the message input.
 */
export function ChatFaceView(p: ChatFaceViewProps) {
  const { scaffold, onToggleNotesPanel } = p;
  const openDrawer = useCallback(() => scaffold.openDrawer(), [scaffold]);
  const closeDrawer = useCallback(() => scaffold.closeDrawer(), [scaffold]);
  const closeEndDrawer = useCallback(() => scaffold.closeEndDrawer(), [scaffold]);
  // A swipe opens the notes panel the way its button does, so that it shows fresh content.
  const openNotesPanel = useCallback(() => {
    if (!scaffold.isEndDrawerOpen) onToggleNotesPanel();
  }, [scaffold, onToggleNotesPanel]);
  const isTouch = useIsTouchScreen();
  const anyOpen = p.isDrawerOpen || p.isEndDrawerOpen;
  useEdgeSwipe('left', isTouch && !anyOpen, openDrawer);
  useEdgeSwipe('right', isTouch && !anyOpen, openNotesPanel);
  const root = useRef<HTMLDivElement>(null);
  useFocusFallback(root, p.messageFocusNode, p.inputEnabled);
  // After the drawer's own focus handling, which runs as it closes.
  useEffect(() => {
    if (!p.isEndDrawerOpen) scaffold.endDrawerClosed();
  }, [p.isEndDrawerOpen, scaffold]);
  useLayoutEffect(() => void takeOverFirstFace('chat'), []);

  return (
    <div ref={root} style={faceStyle}>
      {p.appBar}
      <div style={bodyFrameStyle}>{p.body}</div>
      <SwipeableDrawer
        anchor="left"
        open={p.isDrawerOpen}
        onOpen={openDrawer}
        onClose={closeDrawer}
        disableSwipeToOpen
        ModalProps={modalProps}
        slotProps={{ paper: { 'aria-label': 'Conversations' } }}
      >
        <DrawerFocus>{p.drawer}</DrawerFocus>
      </SwipeableDrawer>
      <SwipeableDrawer
        anchor="right"
        open={p.isEndDrawerOpen}
        onOpen={openNotesPanel}
        onClose={closeEndDrawer}
        disableSwipeToOpen
        ModalProps={modalProps}
        slotProps={{ paper: { 'aria-label': 'Notes' } }}
      >
        <DrawerFocus>{p.notesPanel}</DrawerFocus>
      </SwipeableDrawer>
    </div>
  );
}

/**
 * A closing drawer hands the page back to assistive technology at once, not after its slide:
 * focus returns to the control that opened it at once, and the page around it must not be
 * aria-hidden then.
 */
const modalProps = { keepMounted: false, closeAfterTransition: false } as const;
