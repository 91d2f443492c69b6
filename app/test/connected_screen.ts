// Test helpers: a shown, signed-in controller on the test platform, and short views of its stores.
import { ChatMessage } from '../src/chat_message';
import { ChatScreenState } from '../src/chat_screen/chat_screen_state';
import { configureServerUrl } from '../src/config';
import { captureRecords, type LogRecord } from '../src/logging';
import type { FakeWebSocketChannel } from '../src/platform/fake_websocket';
import { installTestPlatform, type TestPlatform } from '../src/platform/test_platform';

export interface ScreenFixture {
  p: TestPlatform;
  c: ChatScreenState;
  logs: ReturnType<typeof captureRecords>;
  /** The channel of the latest connection attempt. */
  channel(): FakeWebSocketChannel;
  /** Feeds frames (objects are encoded as JSON) to the latest channel. */
  receive(...frames: (string | object)[]): void;
  /** "type:text" of each entry, newest first. */
  entries(): string[];
  /** Records of one level whose message starts with `prefix`. */
  lines(level: string, prefix?: string): string[];
  /** Runs what is due now (a closed channel's late error and end) and pending promise chains. */
  settle(): Promise<void>;
}

/** Lets pending promise chains run (no timers move). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * A controller that is shown and signed in, without the stored-login check of `initState`.
 * `connect` also opens the connection as a login does.
 */
export function connectedScreen(options: { connect?: boolean } = {}): ScreenFixture {
  const p = installTestPlatform();
  configureServerUrl('https://chat.example.com');
  const logs = captureRecords();
  const c = new ChatScreenState();
  c.isShown = true;
  c.isLoggedIn = true;
  c.username = 'ann';
  c.password = 's3cret&pw';
  const fixture: ScreenFixture = {
    p,
    c,
    logs,
    channel: () => p.webSocket.last,
    receive: (...frames) => {
      for (const f of frames) p.webSocket.last.receive(f);
    },
    entries: () => c.messageService.messages.map((m) => `${m.type}:${m.text}`),
    lines: (level, prefix = '') =>
      logs.records
        .filter((r: LogRecord) => r.level.name === level && r.message.startsWith(prefix))
        .map((r) => r.message),
    settle: async () => {
      await flush();
      p.clock.advance(0);
      await flush();
    },
  };
  if (options.connect ?? true) {
    c.appStateService.connectionState.isInitialConnection = true;
    c.connectWebSocket();
  }
  return fixture;
}

/** A plain entry for seeding the list. */
export function entry(type: string, text: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return new ChatMessage({ isUser: type === 'user', type, text, ...extra });
}
