/*
 * Drives a whole `ChatScreenState` through signing in and out against a fake platform whose HTTP
 * handler, web socket, secure storage and clock the tests control. The shared `p`, `log` and
 * `host` are rebuilt before each test, and the cleanup step searches the captured log records and
 * notices for the password. A typical test picks the service's answers with `service`, fills the
 * storage or the form, starts the screen, and alternates `flush` (promises) with `p.clock.advance`
 * (timers). It then checks the face shown, the requests sent, the stored keys and the sockets
 * opened. The three groups cover the login form, start-up with stored credentials, and sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../chat_message';
import { configureServerUrl } from '../config';
import { captureRecords, Level } from '../logging';
import { ConversationInfo } from '../models/conversation_info';
import { httpResponse } from '../platform/fake_http';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { basicAuthHeaders } from '../services/api_service';
import { TimezoneService } from '../services/timezone_service';
import { ChatScreenState } from './chat_screen_state';
import { RecordingNoticeHost } from './recording_notice_host';

// A made-up password that must never show up in a log line or a notice.
const PASSWORD = 'Pässwörd-7319';

let p: TestPlatform;
let log: ReturnType<typeof captureRecords>;
let host: RecordingNoticeHost;

/** Lets every pending promise chain run (no timers move). */
async function flush(): Promise<void> {
  // A `setImmediate` callback runs after the promise callbacks already queued, so each round lets
  // chains go one stage further; five rounds cover chains with several such stages.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A service that accepts alice with PASSWORD and answers the list and the timezone. */
function service(overrides: Partial<Record<string, (r: HttpRequest) => HttpResponse>> = {}) {
  // Each call replaces the whole handler, so overrides do not add up: a later `service()` without
  // arguments brings the default answers back in the middle of a test.
  p.http.handler = (r) => {
    const key = `${r.method} ${r.url.replace('https://zelbo.test', '')}`;
    const override = overrides[key];
    // An override wins before the credentials are looked at, so a test can make the service refuse
    // or fail even for the right password.
    if (override) return override(r);
    if (key === 'GET /conversations') {
      if (r.headers.Authorization !== basicAuthHeaders('alice', PASSWORD).Authorization) {
        return httpResponse(401);
      }
      return httpResponse(200, '[{"id":1,"name":"First","unread":2}]');
    }
    if (key === 'PUT /user/timezone') return httpResponse(200);
    // An unexpected request gets a 404 rather than an exception; it shows up through the
    // assertions on the recorded requests.
    return httpResponse(404);
  };
}

function newScreen(): ChatScreenState {
  const c = new ChatScreenState();
  c.noticeHost = host;
  return c;
}

function requestKeys(): string[] {
  // Turns each recorded request into the same "METHOD /path" form that the overrides are keyed by,
  // in the order sent.
  return p.http.requests.map((r) => `${r.method} ${r.url.replace('https://zelbo.test', '')}`);
}

beforeEach(() => {
  // The platform comes first because `service()` at the end writes its handler into `p`.
  p = installTestPlatform();
  configureServerUrl('https://zelbo.test');
  // `TimezoneService` keeps the last sent timezone statically, so without the reset one test's
  // report would carry over into the next.
  TimezoneService.reset();
  host = new RecordingNoticeHost();
  log = captureRecords();
  service();
});

afterEach(() => {
  // The error is turned into a string first because `JSON.stringify` writes a plain `Error` as
  // `{}`, which would hide a password in its message. The umlauts in the password are not escaped
  // by `JSON.stringify`, so the plain search below finds them.
  const seen = JSON.stringify([log.records.map((r) => [r.message, String(r.error)]), host.notices]);
  expect(seen).not.toContain(PASSWORD);
  // Cutting off the six characters of "Basic " leaves the encoded name and password, so the pair
  // is found even where it was logged without the scheme.
  expect(seen).not.toContain(basicAuthHeaders('alice', PASSWORD).Authorization.slice(6));
  log.stop();
});

describe('form login', () => {
  it('signs in, stores both keys and starts the list, the socket and the timezone report', async () => {
    const c = newScreen();
    c.initState();
    await flush();
    expect(c.build().face).toBe('login');

    c.usernameController.text = 'alice';
    c.passwordController.text = PASSWORD;
    // Not awaited yet: `login` sets `isLoggingIn` before its first wait, so the busy form can be
    // checked while the request is still open.
    const pending = c.login();
    expect(c.isLoggingIn).toBe(true);
    expect(c.build()).toMatchObject({ face: 'login', isLoggingIn: true });
    await pending;
    // `login` starts the list and the timezone report without waiting for them, so its own promise
    // can settle before they are done.
    await flush();

    expect(c).toMatchObject({ isLoggedIn: true, username: 'alice', isLoggingIn: false });
    expect(c.password).toBe(PASSWORD);
    expect(c.build().face).toBe('chat');
    expect(Object.fromEntries(p.secureStorage.values)).toEqual({
      username: 'alice',
      password: PASSWORD,
    });
    // The first GET is the login check and the second loads the list; both use the same path.
    expect(requestKeys()).toEqual([
      'GET /conversations',
      'GET /conversations',
      'PUT /user/timezone',
    ]);
    expect(p.http.requests[0]?.timeoutMs).toBe(10_000);
    expect(c.conversationService.conversations.map((x) => x.name)).toEqual(['First']);
    expect(TimezoneService.lastSentTimezone).toBe('Europe/Berlin');
    expect(log.messages()).toContain('[AUTH] Credentials stored successfully');
    expect(host.notices).toEqual([]);
    c.dispose();
  });

  it("drops the login form's notices, shown and queued, once the sign-in succeeds", async () => {
    const c = newScreen();
    c.initState();
    await flush();
    // The form is still empty here, which raises the first of the two notices.
    await c.login();
    c.usernameController.text = 'alice';
    c.passwordController.text = 'wrong';
    await c.login();
    expect(host.messages).toEqual([
      'Please enter both username and password',
      'Invalid username or password',
    ]);
    // A refused attempt leaves earlier notices alone; they are dropped only when a login succeeds.
    expect(host.drops).toEqual([]);
    c.passwordController.text = PASSWORD;
    await c.login();
    // One drop, recorded with 2, for the two notices raised above.
    expect(host.drops).toEqual([2]);
    expect(c.build().face).toBe('chat');
    c.dispose();
  });

  it('makes one login of two submits within one frame: one check, one socket, no loss', async () => {
    const c = newScreen();
    c.initState();
    await flush();
    c.usernameController.text = 'alice';
    c.passwordController.text = PASSWORD;
    const first = c.login();
    // The first call has already set `isLoginRunning` synchronously, so this one returns before it
    // reads the fields or sends anything.
    const second = c.login();
    await Promise.all([first, second]);
    await flush();
    // Fires timers that are due at once, so a reconnection set with no delay would show up in the
    // counts below.
    p.clock.advance(0);
    await flush();
    // The login check and the list that follows it, once each.
    expect(requestKeys().filter((k) => k === 'GET /conversations')).toHaveLength(2);
    expect(p.webSocket.channels).toHaveLength(1);
    expect(log.messages().filter((m) => m.includes('Scheduling'))).toEqual([]);
    c.dispose();
  });

  it('refuses a second login check while one runs (an automatic one included)', async () => {
    const c = newScreen();
    // The automatic login runs first. It leaves `isLoggingIn` false, so the guard has to rest on
    // `isLoginRunning`, which both kinds of login set.
    const pending = c.attemptLogin('alice', PASSWORD, true);
    await c.attemptLogin('alice', PASSWORD);
    await pending;
    expect(requestKeys()).toEqual(['GET /conversations']);
  });

  it.each([
    ['', PASSWORD],
    ['alice', ''],
  ])('with an empty field (%j, …) shows a notice and sends nothing', async (user, pass) => {
    const c = newScreen();
    c.initState();
    await flush();
    c.usernameController.text = user;
    c.passwordController.text = pass;
    await c.login();
    expect(host.messages).toEqual(['Please enter both username and password']);
    // Covers the start-up too: with nothing stored, it sends no login check either.
    expect(p.http.requests).toEqual([]);
    c.dispose();
  });

  it('sends a name and password of only spaces unchanged', async () => {
    const c = newScreen();
    c.initState();
    await flush();
    // Only the exact empty string counts as empty. Trimming would turn these fields into the
    // empty-field case and alter credentials that may really contain spaces.
    c.usernameController.text = '  ';
    c.passwordController.text = ' ';
    await c.login();
    expect(p.http.requests[0]?.headers.Authorization).toBe(
      basicAuthHeaders('  ', ' ').Authorization,
    );
    expect(host.messages).toEqual(['Invalid username or password']);
    c.dispose();
  });

  it.each<[string, () => HttpResponse, string]>([
    ['401', () => httpResponse(401), 'Invalid username or password'],
    ['500', () => httpResponse(500), 'Login failed: 500'],
    [
      'no connection',
      () => {
        throw new TypeError('fetch failed');
      },
      'Login failed: TypeError: fetch failed',
    ],
  ])(
    'refused with %s: notice, form enabled with its texts, storage untouched',
    async (_c, answer, text) => {
      // A name without a password counts as no stored sign-in, so the form still opens. It also
      // serves as a marker: a wrongly stored or deleted credential would change the storage
      // contents checked below.
      p.secureStorage.values.set('username', 'old');
      const c = newScreen();
      c.initState();
      await flush();
      service({ 'GET /conversations': answer });
      c.usernameController.text = 'alice';
      c.passwordController.text = PASSWORD;
      await c.login();
      expect(host.messages).toEqual([text]);
      expect(c.build()).toMatchObject({ face: 'login', isLoggingIn: false });
      // The typed texts stay in place after a failure, so the user can correct them or simply try
      // again.
      expect([c.usernameController.text, c.passwordController.text]).toEqual(['alice', PASSWORD]);
      expect(Object.fromEntries(p.secureStorage.values)).toEqual({ username: 'old' });
      expect(c.isLoggedIn).toBe(false);
      c.dispose();
    },
  );

  it('gives up after 10 seconds without an answer', async () => {
    const c = newScreen();
    c.initState();
    await flush();
    // The promise never settles, so only the client's own time limit can end the login. The cast
    // is there because the handler is typed to return a plain response.
    service({ 'GET /conversations': () => new Promise<never>(() => {}) as never });
    c.usernameController.text = 'alice';
    c.passwordController.text = PASSWORD;
    const pending = c.login();
    // Lets the request go out and its time limit start before the clock moves.
    await flush();
    // Checks both sides of the limit: nothing has been reported at 9,999 ms, and one more
    // millisecond makes 10,000 and ends the wait.
    p.clock.advance(9_999);
    await flush();
    expect(host.notices).toEqual([]);
    p.clock.advance(1);
    await pending;
    expect(host.messages).toEqual(['Login failed: TimeoutError: No response within 10 seconds']);
    expect(c.isLoggingIn).toBe(false);
    c.dispose();
  });
});

describe('start-up with stored credentials', () => {
  function store(values: Record<string, string>) {
    // Fills the storage map directly rather than through `write`, so the setup does not count as a
    // write by the client.
    for (const [k, v] of Object.entries(values)) p.secureStorage.values.set(k, v);
  }

  it('signs in by itself and writes nothing', async () => {
    store({ username: 'alice', password: PASSWORD });
    const write = vi.spyOn(p.secureStorage, 'write');
    const c = newScreen();
    c.initState();
    // Checked before any promise has run: the storage is still being read, and the login form must
    // not flash up for a user who is about to be signed in.
    expect(c.build().face).toBe('checking');
    await flush();
    expect(c.build().face).toBe('chat');
    // Only a form login stores credentials; an automatic one has just read the same values.
    expect(write).not.toHaveBeenCalled();
    expect(c.isLoggingIn).toBe(false);
    expect(log.messages().filter((m) => m.startsWith('[AUTH]'))).toEqual([
      '[AUTH] Found stored credentials',
      '[AUTH] Found stored credentials, attempting auto-login',
    ]);
    c.dispose();
  });

  it('forgets credentials the service refuses (401), silently', async () => {
    store({ username: 'alice', password: 'stale' });
    const c = newScreen();
    c.initState();
    await flush();
    // A 401 is the one failure of an automatic login that deletes the stored keys; the other
    // failures keep them, as the next test shows.
    expect(c.build()).toMatchObject({ face: 'login', isLoggingIn: false });
    expect(p.secureStorage.values.size).toBe(0);
    expect(host.notices).toEqual([]);
    expect(c.usernameController.text).toBe('');
    c.dispose();
  });

  it.each<[string, () => HttpResponse]>([
    ['a 503', () => httpResponse(503)],
    [
      'an unreachable service',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('stays signed in on them after %s: the chat with the countdown', async (_case, answer) => {
    store({ username: 'alice', password: PASSWORD });
    service({ 'GET /conversations': answer });
    const c = newScreen();
    c.initState();
    await flush();
    expect(c.build().face).toBe('chat');
    expect(c).toMatchObject({ isLoggedIn: true, username: 'alice', isAwaitingService: true });
    expect(p.secureStorage.values.size).toBe(2);
    expect(host.notices).toEqual([]);
    // The socket tries at once; nothing else is asked of a service that did not answer.
    expect(p.webSocket.channels).toHaveLength(1);
    expect(requestKeys()).toEqual(['GET /conversations']);
    // Brings the default answers back before the socket is refused, so the credentials check that
    // follows gets a 200 and not the failure from the start.
    service();
    p.webSocket.last.refuse();
    await flush();
    expect(c.build()).toMatchObject({ face: 'chat' });
    // The first retry is due after one second, which is why the clock moves by 1,000 ms below.
    expect(c.connectionSlice.getSnapshot()).toMatchObject({
      isReconnecting: true,
      reconnectSecondsLeft: 1,
    });
    // The check the refused socket asks for finds the credentials good: still signed in.
    expect(c.isLoggedIn).toBe(true);
    expect(requestKeys().filter((k) => k !== 'GET /conversations')).toEqual([]);

    // The service answers the next attempt: the list and the timezone report follow, once.
    p.clock.advance(1000);
    // The first frame shows that the service is back, so the deferred list and timezone report
    // start and `isAwaitingService` is cleared.
    p.webSocket.last.receive({ type: 'load_history', conversation_id: 1, history: [] });
    await flush();
    // A second frame must not start them again: with the flag already cleared, exactly one PUT is
    // expected below.
    p.webSocket.last.receive({ type: 'conversation_status', is_processing: false });
    await flush();
    expect(c.isAwaitingService).toBe(false);
    expect(c.conversationService.conversations.map((x) => x.name)).toEqual(['First']);
    expect(requestKeys().filter((k) => k === 'PUT /user/timezone')).toEqual(['PUT /user/timezone']);
    expect(c.connectionSlice.getSnapshot().isReconnecting).toBe(false);
    expect(log.messages()).toContain(
      `[AUTH] Auto-login could not be checked (${
        _case === 'a 503' ? 'Login failed: 503' : 'Login failed: TypeError: fetch failed'
      }) - keeping the stored sign-in`,
    );
    c.dispose();
  });

  it('keeps the start-up face up to the 10-second limit, then the chat on the stored sign-in', async () => {
    store({ username: 'alice', password: PASSWORD });
    service({ 'GET /conversations': () => new Promise<never>(() => {}) as never });
    const c = newScreen();
    c.initState();
    await flush();
    // 9,000 ms and then 1,000 ms add up to the 10-second limit; up to then the login check holds
    // the start-up face.
    p.clock.advance(9_000);
    await flush();
    expect(c.build().face).toBe('checking');
    p.clock.advance(1_000);
    await flush();
    expect(c.build().face).toBe('chat');
    // A missing answer says nothing about the password, so both keys stay for the next start.
    expect(p.secureStorage.values.size).toBe(2);
    c.dispose();
  });

  it('signs out when the kept sign-in meets a refusal: the socket check or a later 401', async () => {
    store({ username: 'alice', password: PASSWORD });
    service({
      'GET /conversations': () => {
        throw new TypeError('fetch failed');
      },
    });
    const c = newScreen();
    c.initState();
    await flush();
    expect(c.build().face).toBe('chat');
    // Meanwhile the password was changed: the socket is refused, and its check says why.
    service({ 'GET /conversations': () => httpResponse(401) });
    p.webSocket.last.refuse();
    await flush();
    expect(c.build()).toMatchObject({ face: 'login', isLoggingIn: false });
    expect(c.isAwaitingService).toBe(false);
    expect(p.secureStorage.values.size).toBe(0);
    expect(host.notices).toEqual([]);
    // Signed out: the schedule stops, nothing tries again.
    p.clock.advance(120_000);
    await flush();
    expect(p.webSocket.channels).toHaveLength(1);
    c.dispose();
  });

  it('treats one stored key as none and leaves it there', async () => {
    store({ username: 'alice' });
    const c = newScreen();
    c.initState();
    await flush();
    expect(c.build().face).toBe('login');
    expect(p.http.requests).toEqual([]);
    expect(Object.fromEntries(p.secureStorage.values)).toEqual({ username: 'alice' });
    // Once per start, not once by the service and again by the screen.
    expect(log.messages().filter((m) => m.startsWith('[AUTH]'))).toEqual([
      '[AUTH] No stored credentials found',
    ]);
    c.dispose();
  });

  it('shows the form when the storage cannot be read', async () => {
    // Makes the read at start-up fail. The error is caught and logged, and the step that leaves
    // the start-up face still runs, so the user is not stuck on it.
    p.secureStorage.failWith = new Error('keystore locked');
    const c = newScreen();
    c.initState();
    await flush();
    expect(c.build().face).toBe('login');
    expect(log.records.find((r) => r.level === Level.SEVERE)?.message).toBe(
      'Error checking stored login: Error: keystore locked',
    );
    c.dispose();
  });

  it('goes on signing in when the storage cannot be written', async () => {
    const c = newScreen();
    c.initState();
    await flush();
    // Set only after the start-up check has read the storage, so it is the write after the login
    // that fails.
    p.secureStorage.failWith = new Error('disk full');
    c.usernameController.text = 'alice';
    c.passwordController.text = PASSWORD;
    await c.login();
    // The session is marked as signed in before the credentials are stored, so a failed write does
    // not undo the login; the user is merely not remembered.
    expect(c.isLoggedIn).toBe(true);
    expect(log.messages()).toContain('Error storing credentials: Error: disk full');
    c.dispose();
  });
});

describe('logout', () => {
  async function signedIn(): Promise<ChatScreenState> {
    // Signs in through the stored keys, so the tests start with a loaded list and an open socket
    // without going through the form.
    p.secureStorage.values.set('username', 'alice');
    p.secureStorage.values.set('password', PASSWORD);
    const c = newScreen();
    c.initState();
    await flush();
    expect(c.isLoggedIn).toBe(true);
    return c;
  }

  it('empties the chat, the drawer, the form and the notes state, and forgets the keys', async () => {
    const c = await signedIn();
    // From here on the state is filled with values that differ from the initial ones, so that each
    // check after the sign-out can tell a reset from a field that was never touched.
    c.addMessage(new ChatMessage({ isUser: true, type: 'user', text: 'hello' }));
    c.conversationService.currentConversationId = 1;
    c.notesTree = [{ type: 'file', name: 'a.md', path: 'a.md' }];
    c.currentNotesPath = 'Plans';
    c.currentNotesChildren = [{ type: 'file', name: 'a.md', path: 'Plans/a.md' }];
    c.selectedNotePath = 'Plans/a.md';
    c.selectedNoteContent = 'secret plan';
    c.noteEditController.text = 'secret plan';
    c.isEditingRawNote = true;
    c.isMemoryView = true;
    c.isLoadingNote = true;
    c.isLoadingNotesTree = true;
    c.notesNavigationStack.push('./');
    c.usernameController.text = 'alice';
    c.messageController.text = 'draft';
    const cs = c.appStateService.connectionState;
    cs.isReconnecting = true;
    cs.hasServerError = true;
    const reconnect = vi.fn();
    // A timer due in one second stands for a pending reconnection; the sign-out must cancel it, or
    // it would fire when the clock moves on below.
    c.appStateService.timerService.setTimer('reconnection', p.timers.oneShot(1_000, reconnect));

    await c.logout();

    expect(c).toMatchObject({ isLoggedIn: false, username: null, password: null });
    expect(c.build().face).toBe('login');
    expect(c.messageService.messages).toEqual([]);
    expect(c.conversationService.conversations).toEqual([]);
    expect(c.conversationService.currentConversationId).toBeNull();
    // The next user must not inherit this user's counts.
    expect(c.conversationService.unreadCounts.size).toBe(0);
    expect([c.usernameController.text, c.passwordController.text]).toEqual(['', '']);
    // The draft is the one text meant to survive a sign-out.
    expect(c.messageController.text).toBe('draft');
    expect(c).toMatchObject({
      notesTree: [],
      currentNotesPath: '.',
      currentNotesChildren: [],
      selectedNotePath: null,
      selectedNoteContent: null,
      isEditingRawNote: false,
      isMemoryView: false,
      isLoadingNote: false,
      isLoadingNotesTree: false,
    });
    expect(c.noteEditController.text).toBe('');
    expect(c.notesNavigationStack.locations).toEqual([]);
    expect(cs).toMatchObject({ isReconnecting: false, hasServerError: false });
    expect(p.secureStorage.values.size).toBe(0);
    // The socket is closed as the client's own doing: no reconnection follows.
    expect(p.webSocket.last.closed).toBe(true);
    await flush();
    // Moves well past the one-second timer set above, so a reconnection that was not cancelled
    // would have run.
    p.clock.advance(120_000);
    expect(reconnect).not.toHaveBeenCalled();
    expect(cs.isReconnecting).toBe(false);
    expect(p.webSocket.channels).toHaveLength(1);
    c.dispose();
  });

  it('follows a 401 on the conversation list', async () => {
    const c = await signedIn();
    service({ 'GET /conversations': () => httpResponse(401) });
    // Puts a known conversation in the list, so the empty list below can only come from the
    // sign-out and not from a list that was empty before.
    c.conversationService.updateConversations([
      new ConversationInfo({ id: 5, name: 'x', unread: 0 }),
    ]);
    await c.fetchConversations();
    // Lets the sign-out that the 401 sets off finish, including the deletion of the stored keys,
    // which comes last.
    await flush();
    expect(c.build().face).toBe('login');
    expect(c.conversationService.conversations).toEqual([]);
    expect(p.secureStorage.values.size).toBe(0);
    c.dispose();
  });
});
