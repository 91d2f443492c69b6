import { useCallback, useEffect, useRef, useState } from 'react';
import { assertNever } from '../assert_never';
import { ChatScreenState } from '../chat_screen/chat_screen_state';
import type { NoticeHost } from '../ui_handles/notice_host';
import { trackInputModality } from '../widgets/keyboard_focus';
import { LoginForm } from '../widgets/login_form';
import { NoticeHostContext } from '../widgets/notice_context';
import { NoticeHostView } from '../widgets/notice_host_view';
import { StartupView } from '../widgets/startup_view';
import { OverlayLayerView } from '../widgets/text_selection_overlay';
import { ChatFace } from './chat_face';
import { useSlice } from './use_slice';

/**
 * `initState` when the screen is mounted, `dispose` once it has gone for good. React's strict
 * mode unmounts and mounts a component again at once to prove its effects are sound; the
 * controller's tear-down releases its handles for good, so it waits for the end of the task
 * and is called off when the screen is mounted again meanwhile.
 */
function useScreenLifecycle(controller: ChatScreenState): void {
  const pendingDispose = useRef<{ cancelled: boolean } | null>(null);
  useEffect(() => {
    const pending = pendingDispose.current;
    if (pending !== null) {
      pending.cancelled = true;
      pendingDispose.current = null;
    } else {
      trackInputModality();
      controller.initState();
    }
    return () => {
      const dispose = { cancelled: false };
      pendingDispose.current = dispose;
      queueMicrotask(() => {
        if (dispose.cancelled) return;
        pendingDispose.current = null;
        controller.dispose();
      });
    };
  }, [controller]);
}

/** The application's only screen: binds one `ChatScreenState` to React. */
export function ChatScreen({ controller: given }: { controller?: ChatScreenState } = {}) {
  const [controller] = useState(() => given ?? new ChatScreenState());
  useScreenLifecycle(controller);

  // The host also goes to the views that confirm an action of their own (a copied code block).
  const [noticeHost, setNoticeHost] = useState<NoticeHost | null>(null);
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

/** The face follows the sign-in alone; the chat face's parts follow their own slices. */
function Face({ controller }: { controller: ChatScreenState }) {
  useSlice(controller.session);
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
      return <ChatFace controller={controller} />;
    default:
      return assertNever(model, 'face');
  }
}
