import { useEffect, useState, useSyncExternalStore } from 'react';
import { StartupView } from '../widgets/startup_view';
import { ChatScreenState } from './chat_screen_state';

/** The application's only screen: binds one `ChatScreenState` to React. */
export function ChatScreen({ controller: given }: { controller?: ChatScreenState } = {}) {
  const [controller] = useState(() => given ?? new ChatScreenState());
  useSyncExternalStore(controller.subscribe, controller.getVersion);

  useEffect(() => {
    controller.initState();
    return () => controller.dispose();
  }, [controller]);

  const model = controller.build();
  switch (model.face) {
    case 'checking':
      return <StartupView />;
    case 'login':
      return null;
    case 'chat':
      return null;
  }
}
