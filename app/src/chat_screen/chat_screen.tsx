/*
 * Connects a `ChatScreenState` to React and draws the face that its model names. The controller
 * holds the state: a redraw changes its version, the subscription renders again, and `Face` asks
 * `build()` for a fresh model. Mounting starts the controller and unmounting disposes it,
 * including one passed in from outside.
 */
import { lazy, Suspense, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { assertNever } from '../assert_never';
import { ChatFaceView } from '../widgets/chat_face_view';
import { LoginForm } from '../widgets/login_form';
import { NoticeHostContext } from '../widgets/notice_context';
import { NoticeHostView } from '../widgets/notice_host_view';
import { trackInputModality } from '../widgets/keyboard_focus';
import { StartupView } from '../widgets/startup_view';
import { OverlayLayerView } from '../widgets/text_selection_overlay';
import { ChatScreenState } from './chat_screen_state';
import type { NoticeHost } from './notice_host';

// Not needed for the first face: fetched when the notes panel first opens.
const NotesPanelSlot = lazy(() => import('../widgets/notes_panel_slot'));

/** The application's only screen: binds one `ChatScreenState` to React. */
export function ChatScreen({ controller: given }: { controller?: ChatScreenState } = {}) {
  // The initializer runs once per mount, so a different `controller` prop on a later render is
  // ignored.
  const [controller] = useState(() => given ?? new ChatScreenState());
  // Both methods are handed over without their object, so they must work unbound. The version is
  // the snapshot React compares: without a new number there is no render.
  useSyncExternalStore(controller.subscribe, controller.getVersion);

  useEffect(() => {
    trackInputModality();
    controller.initState();
    return () => controller.dispose();
  }, [controller]);

  // The host also goes to the views that confirm an action of their own (a copied code block).
  const [noticeHost, setNoticeHost] = useState<NoticeHost | null>(null);
  // Stored twice on purpose: the controller uses the host outside React, while the state makes the
  // context's readers render when it changes.
  const registerNoticeHost = useCallback(
    (host: NoticeHost | null) => {
      controller.noticeHost = host;
      setNoticeHost(host);
    },
    [controller],
  );

  return (
    <>
      <NoticeHostContext.Provider value={noticeHost}>
        <Face controller={controller} />
      </NoticeHostContext.Provider>
      <NoticeHostView register={registerNoticeHost} />
      <OverlayLayerView layer={controller.overlayLayer} />
    </>
  );
}

function Face({ controller }: { controller: ChatScreenState }) {
  const model = controller.build();
  switch (model.face) {
    case 'checking':
      return <StartupView />;
    case 'login':
      return (
        <LoginForm
          usernameController={model.usernameController}
          passwordController={model.passwordController}
          isLoggingIn={model.isLoggingIn}
          onLogin={model.onLogin}
        />
      );
    case 'chat':
      return (
        <ChatFaceView
          face={model}
          notesPanel={
            <Suspense fallback={null}>
              <NotesPanelSlot controller={controller} />
            </Suspense>
          }
        />
      );
    // Makes a face added to the model without a case here a type error.
    default:
      return assertNever(model, 'face');
  }
}
