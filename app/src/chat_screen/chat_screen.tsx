import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { LazyNotesPanel } from '../widgets/lazy_notes_panel';
import { LoginForm } from '../widgets/login_form';
import { MinimalChatView } from '../widgets/minimal_chat_view';
import { NoticeHostView } from '../widgets/notice_host_view';
import { StartupView } from '../widgets/startup_view';
import { ChatScreenState } from './chat_screen_state';
import type { NoticeHost } from './notice_host';

/** The application's only screen: binds one `ChatScreenState` to React. */
export function ChatScreen({ controller: given }: { controller?: ChatScreenState } = {}) {
  const [controller] = useState(() => given ?? new ChatScreenState());
  useSyncExternalStore(controller.subscribe, controller.getVersion);

  useEffect(() => {
    controller.initState();
    return () => controller.dispose();
  }, [controller]);

  const registerNoticeHost = useCallback(
    (host: NoticeHost | null) => {
      controller.noticeHost = host;
    },
    [controller],
  );

  return (
    <>
      <Face controller={controller} />
      <NoticeHostView register={registerNoticeHost} />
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
        <MinimalChatView
          title={model.title}
          onShowLogs={model.onShowLogs}
          onLogout={model.onLogout}
          onToggleNotesPanel={model.onToggleNotesPanel}
          notesPanel={
            <LazyNotesPanel
              model={model.notesPanel}
              open={model.isNotesPanelOpen}
              onClose={model.onCloseNotesPanel}
            />
          }
        />
      );
  }
}
