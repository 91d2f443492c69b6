import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../../test/connected_screen';
import { ChatMessage } from '../chat_message';
import { configureServerUrl } from '../config';
import { captureRecords, type LogRecord } from '../logging';
import { httpResponse } from '../platform/fake_http';
import type { FakeWebSocketChannel } from '../platform/fake_websocket';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { basicAuthHeaders } from '../services/api_service';
import { TimezoneService } from '../services/timezone_service';
import { ChatScreenState } from './chat_screen_state';
import { RecordingNoticeHost } from './recording_notice_host';
import { appBarTitle } from './screen_model';
import { TextEditingController } from '../ui_handles/text_editing_controller';

// A sign-out in any state must leave the next sign-in exactly as a first start would: nothing
// of the first user's chat, connection, timers or requests may reach the second user's screen.

const users = { alice: 'alice-pw', bob: 'bob-pw' } as const;
type User = keyof typeof users;

function userOf(r: HttpRequest): User | null {
  for (const u of Object.keys(users) as User[])
    if (r.headers.Authorization === basicAuthHeaders(u, users[u]).Authorization) return u;
  return null;
}

/** A reply that the test releases later (a request in flight across the sign-out). */
interface Held {
  release(): void;
}

interface Run {
  p: TestPlatform;
  c: ChatScreenState;
  logs: ReturnType<typeof captureRecords>;
  held: Held[];
  /** When set, alice's replies (but not her login check) wait until released. */
  holdAlice: boolean;
  /** The channel of the latest connection attempt. */
  channel(): FakeWebSocketChannel;
}

let runs: Run[] = [];
afterEach(() => {
  for (const r of runs) {
    r.c.dispose();
    r.logs.stop();
  }
  runs = [];
});

function startRun(): Run {
  const p = installTestPlatform();
  configureServerUrl('https://zelbo.test');
  TimezoneService.reset();
  const run: Run = {
    p,
    c: new ChatScreenState(),
    logs: captureRecords(),
    held: [],
    holdAlice: false,
    channel: () => p.webSocket.last,
  };
  const answer = (r: HttpRequest, user: User): HttpResponse => {
    const path = r.url.replace('https://zelbo.test', '');
    if (`${r.method} ${path}` === 'GET /conversations') {
      const id = user === 'alice' ? 1 : 2;
      return httpResponse(200, JSON.stringify([{ id, name: `${user}'s chat`, unread: 3 }]));
    }
    if (path === '/user/timezone') return httpResponse(user === 'alice' ? 401 : 200);
    if (`${r.method} ${path}` === 'POST /conversations') return httpResponse(201, '{"id":11}');
    if (`${r.method} ${path}` === 'POST /notes/rename')
      return httpResponse(200, `{"new_path":"${user}-renamed.md"}`);
    // Alice's password changed meanwhile: her note writes are refused.
    if (r.method === 'PUT' && path.startsWith('/notes/'))
      return httpResponse(user === 'alice' ? 401 : 200);
    if (path === '/notes/') return httpResponse(200, '[]');
    return httpResponse(404);
  };
  p.http.handler = (r) => {
    const user = userOf(r);
    if (user === null) return httpResponse(401);
    // The login check itself is answered at once; everything after it may be held.
    const isLoginCheck = !run.c.isLoggedIn;
    if (user === 'alice' && run.holdAlice && !isLoginCheck) {
      return new Promise<HttpResponse>((resolve) => {
        run.held.push({ release: () => resolve(answer(r, user)) });
      });
    }
    return answer(r, user);
  };
  run.c.noticeHost = new RecordingNoticeHost();
  run.c.initState();
  runs.push(run);
  return run;
}

async function signIn(run: Run, user: User): Promise<void> {
  run.c.usernameController.text = user;
  run.c.passwordController.text = users[user];
  await run.c.login();
  await flush();
}

/** Lets what is due now (a closed channel's late events) and pending promises run. */
async function settle(run: Run): Promise<void> {
  await flush();
  run.p.clock.advance(0);
  await flush();
}

/** Frames from the service on the latest channel, in order. */
function serve(run: Run, ...frames: object[]): void {
  for (const f of frames) run.channel().receive(f);
}
const aliceHistory = {
  type: 'load_history',
  conversation_id: 1,
  history: [{ text: 'alice secret', isUser: true }],
};

/** Alice's state at the moment she signs out. */
const states: [string, (run: Run) => Promise<void> | void][] = [
  ['handshaking (the first attempt)', () => {}],
  [
    'streaming a reply',
    (run) => {
      serve(
        run,
        aliceHistory,
        { type: 'conversation_status', is_processing: true },
        { type: 'message_start', message_id: 'm1' },
        { type: 'message_delta', delta: 'half a rep' },
      );
    },
  ],
  [
    'running a tool that waits for approval',
    (run) => {
      serve(
        run,
        aliceHistory,
        { type: 'tool_build_start', message_id: 'b1', tools: [{ id: 't1', tool: 'search' }] },
        { type: 'tool_exec_start', message_id: 'b1' },
        {
          type: 'tool_approval_request',
          tool_call_id: 't1',
          tool_name: 'search',
          arguments: { q: 'x' },
        },
      );
      run.c.messageService.expandedTools.set('some-entry', true);
    },
  ],
  [
    'cancelling, rate limited and with a server error',
    (run) => {
      serve(run, aliceHistory, { type: 'rate_limit_retry', retry_delay_seconds: 30 });
      run.channel().receive({ type: 'server_error_retry', error_message: 'boom' });
      run.c.appStateService.progressState.isCancelling = true;
    },
  ],
  [
    'reconnecting (countdown running)',
    (run) => {
      run.channel().receive(aliceHistory);
      run.channel().end();
    },
  ],
  [
    'in a reconnection handshake',
    (run) => {
      run.channel().receive(aliceHistory);
      run.channel().end();
      run.p.clock.advance(1000);
    },
  ],
  [
    'with requests in flight (list, new conversation, timezone report)',
    (run) => {
      run.holdAlice = true;
      run.channel().receive(aliceHistory);
      void run.c.fetchConversations();
      void run.c.createNewConversation();
      void run.c.updateTimezoneOnServer('Asia/Tokyo');
    },
  ],
  [
    'with conversations announced by the service',
    (run) => {
      serve(run, aliceHistory, {
        type: 'conversations_updated',
        action: 'created',
        conversation: { id: 5, name: 'alice plans' },
      });
    },
  ],
  [
    'with note writes in flight (save, checkbox, create, rename)',
    (run) => {
      run.holdAlice = true;
      serve(run, aliceHistory);
      const c = run.c;
      c.selectedNotePath = 'a.md';
      c.selectedNoteContent = '- [ ] alice task';
      c.isEditingRawNote = true;
      c.noteEditController.text = 'alice draft';
      void c.saveNoteFileChanges();
      void c.saveCheckboxToggleToServer('- [x] alice task');
      void c.createNewNote('alice idea');
      void c.submitRenameNote('a.md', new TextEditingController('b'), false);
    },
  ],
  [
    'with the drawers open and a note shown',
    (run) => {
      run.channel().receive(aliceHistory);
      run.c.scaffoldKey.openDrawer();
      run.c.scaffoldKey.openEndDrawer();
      run.c.isNotesPanelExpanded = true;
      run.c.selectedNotePath = 'a.md';
      run.c.selectedNoteContent = 'alice note';
      run.c.conversationService.markConversationRead(2);
    },
  ],
];

/** Alice signs in, reaches `state`, signs out while her channel still talks. */
async function aliceSession(run: Run, state: (run: Run) => Promise<void> | void): Promise<void> {
  await signIn(run, 'alice');
  expect(run.c.isLoggedIn).toBe(true);
  await state(run);
  const channel = run.channel();
  // The storage delete takes a while; frames that arrive meanwhile must not land.
  const storage = run.p.secureStorage;
  const deleteNow = storage.delete.bind(storage);
  let releaseDelete!: () => void;
  const deleteGate = new Promise<void>((r) => (releaseDelete = r));
  storage.delete = async (key) => {
    await deleteGate;
    return deleteNow(key);
  };
  const loggingOut = run.c.logout();
  channel.receive(aliceHistory);
  channel.receive({
    type: 'conversations_updated',
    action: 'created',
    conversation: { id: 1, name: "alice's chat" },
  });
  channel.receive({ type: 'conversation_status', is_processing: true });
  releaseDelete();
  await loggingOut;
  storage.delete = deleteNow;
  await settle(run);
}

/** Bob signs in and his service opens the conversation; then alice's leftovers get their turn. */
async function bobSession(run: Run): Promise<void> {
  TimezoneService.lastSentTimezone = null;
  const since = run.logs.records.length;
  await signIn(run, 'bob');
  await settle(run);
  serve(run, {
    type: 'load_history',
    conversation_id: 2,
    history: [{ text: 'hi bob', isUser: true }],
  });
  for (const h of run.held.splice(0)) h.release();
  await flush();
  run.p.clock.advance(70_000);
  await settle(run);
  run.logs.records.splice(0, since);
}

/** Own fields of a store, without functions; maps and sets as lists; entries without ids. */
function fields(o: object, skip: string[] = []): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) {
    if (typeof v === 'function' || skip.includes(k)) continue;
    if (v instanceof Map) out[k] = [...v.entries()];
    else if (v instanceof Set) out[k] = [...v];
    else if (Array.isArray(v))
      out[k] = v.map((m: unknown) => (m instanceof ChatMessage ? { ...m, id: '' } : m));
    else out[k] = v;
  }
  return out;
}

function snapshot(run: Run): unknown {
  const { c, p } = run;
  const app = c.appStateService;
  const face = c.build();
  return {
    face:
      face.face === 'chat'
        ? {
            title: appBarTitle(face.appBar),
            drawers: [face.isDrawerOpen, face.isEndDrawerOpen],
            // The dots follow the clock, which alice's session moved on.
            statusBar: fields(face.body.statusBar, ['ellipsis']),
            inputArea: fields(face.body.inputArea, ['messageController', 'messageFocusNode']),
          }
        : face.face,
    controller: fields(c, [
      'noticeHost',
      'requests',
      'connection',
      'messageService',
      'conversationService',
      'appStateServiceInstance',
      'websocketMessageHandlerInstance',
      'textSelectionService',
      'messageController',
      'messageFocusNode',
      'scrollController',
      'usernameController',
      'passwordController',
      'noteEditController',
      'scaffoldKey',
      'overlayLayer',
      // The stores and slices, compared by their state below.
      'scheduler',
      'session',
      'notes',
      'messagesSlice',
      'conversationsSlice',
      'connectionSlice',
      'overlaysSlice',
      'notesSlice',
      'actions',
      'notesPanelActions',
    ]),
    // The sign-in's epoch moves on at a sign-out by design: it makes the old replies stale.
    session: fields(c.session.state, ['epoch']),
    notes: c.notes.state,
    overlayEntries: c.overlayLayer.entries.length,
    drawers: [c.scaffoldKey.isDrawerOpen, c.scaffoldKey.isEndDrawerOpen],
    texts: [c.usernameController.text, c.passwordController.text, c.noteEditController.text],
    notesStack: c.notesNavigationStack.locations,
    messages: fields(c.messageService, ['uuid']),
    conversations: fields(c.conversationService),
    progress: fields(app.progressState),
    bottomProgress: app.shouldShowBottomProgress(),
    connection: fields(app.connectionState),
    timers: [...app.timerService.timers.entries()]
      .filter(([, t]) => t?.isActive)
      .map(([name]) => name),
    // The dots' periodic timer, and nothing else.
    pendingTimers: p.clock.pendingCount,
    channel: {
      url: c.webSocketService?.channel ? p.webSocket.last.url : null,
      open: p.webSocket.last.isOpen,
    },
    // The connection's story and every failure (a late reply of alice's may log its own
    // warning; that is hers, not a change of bob's screen).
    notices: (run.c.noticeHost as RecordingNoticeHost).messages,
    lines: run.logs.records
      .filter((r: LogRecord) => r.message.startsWith('[WS]') || r.level.name === 'SEVERE')
      .map((r) => `${r.level.name} ${r.message}`),
  };
}

async function firstStart(): Promise<unknown> {
  const run = startRun();
  await flush();
  await bobSession(run);
  return snapshot(run);
}

describe('signing out', () => {
  it.each(states)('%s leaves the next sign-in as a first start', async (_name, state) => {
    const expected = await firstStart();
    const run = startRun();
    await flush();
    await aliceSession(run, state);
    await bobSession(run);
    expect(snapshot(run)).toEqual(expected);
    expect(JSON.stringify(snapshot(run))).not.toContain('alice');
  });

  it('reaches the state a first start shows: bob, his conversation, no progress', async () => {
    const expected = (await firstStart()) as Record<string, unknown>;
    expect(expected['face']).toMatchObject({ title: "bob's chat", drawers: [false, false] });
    expect(expected['bottomProgress']).toBe(false);
    // Only the open connection's silence watch.
    expect(expected['timers']).toEqual(['connectionWatch']);
  });
});
