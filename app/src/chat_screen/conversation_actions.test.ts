/*
 * Runs the list, create and rename requests through a `ChatScreenState` on the test platform, with
 * replies taken from a table of routes. A test builds a signed-in screen, registers its replies,
 * awaits the operation and then looks where an outcome can surface: the conversation list, the
 * chat's error entries or the recorded notices. The shared variables are rebuilt before each test,
 * and `signedIn` hands the current `host` to the screen, so it has to be called inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureServerUrl } from '../config';
import { captureRecords } from '../logging';
import { ConversationInfo } from '../models/conversation_info';
import { httpResponse } from '../platform/fake_http';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { TimezoneService } from '../services/timezone_service';
import { ChatScreenState } from './chat_screen_state';
import { RecordingNoticeHost } from './recording_notice_host';

let p: TestPlatform;
let host: RecordingNoticeHost;
let log: ReturnType<typeof captureRecords>;
/**
 * Keyed by method and path, such as `PUT /conversations/2/name`; the table is read when a request
 * arrives, so a route may be set after the screen is built.
 */
let routes: Record<string, (r: HttpRequest) => HttpResponse | Promise<HttpResponse>>;

/**
 * Gives promise callbacks five turns of the event loop, so that work the caller has no promise for
 * can finish before the assertions.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

beforeEach(() => {
  p = installTestPlatform();
  configureServerUrl('https://zelbo.test');
  TimezoneService.reset();
  host = new RecordingNoticeHost();
  log = captureRecords();
  routes = {};
  p.http.handler = (r) => {
    const route = routes[`${r.method} ${r.url.replace('https://zelbo.test', '')}`];
    // A request without a route gets a 404 rather than an exception, so a forgotten route shows up
    // as a failed request.
    return route ? route(r) : httpResponse(404);
  };
});

afterEach(() => log.stop());

/** A shown screen with a signed-in user and a list of two conversations. */
function signedIn(): ChatScreenState {
  // The signed-in state is set by hand instead of through a login, so no login request adds to the
  // counts the tests take from `p.http.requests`.
  const c = new ChatScreenState();
  c.noticeHost = host;
  c.isShown = true;
  c.isCheckingStoredLogin = false;
  c.isLoggedIn = true;
  c.username = 'alice';
  c.password = 'pw';
  c.conversationService.updateConversations([
    new ConversationInfo({ id: 1, name: 'One', unread: 0 }),
    new ConversationInfo({ id: 2, name: 'Two', unread: 0 }),
  ]);
  return c;
}

const errorEntries = (c: ChatScreenState) =>
  c.messageService.messages.filter((m) => m.type === 'error').map((m) => m.text);

describe('getAuthHeaders', () => {
  it('fails with "Not logged in" without credentials', () => {
    expect(() => new ChatScreenState().getAuthHeaders()).toThrow('Not logged in');
  });
});

describe('fetchConversations', () => {
  it('shows the loading state, then replaces the list', async () => {
    const c = signedIn();
    // The handler swaps this placeholder for the real resolver. `answer` is called below without
    // an await in between, so the request must go out synchronously; otherwise the placeholder
    // would run and `pending` would never settle.
    let answer: (r: HttpResponse) => void = () => {};
    routes['GET /conversations'] = () => new Promise((resolve) => (answer = resolve));
    const pending = c.fetchConversations();
    expect(c.conversationService.isLoadingConversations).toBe(true);
    answer(httpResponse(200, '[]'));
    await pending;
    expect(c.conversationService.conversations).toEqual([]);
    expect(c.conversationService.isLoadingConversations).toBe(false);
  });

  it.each([
    ['a 500', () => httpResponse(500), 'Failed to load conversations: 500'],
    ['an object body', () => httpResponse(200, '{}'), /^Error fetching conversations: TypeError/],
  ])('after %s keeps the old list and puts the error into the chat', async (_w, answer, text) => {
    const c = signedIn();
    routes['GET /conversations'] = answer;
    await c.fetchConversations();
    expect(c.conversationService.conversations.map((x) => x.id)).toEqual([1, 2]);
    expect(c.conversationService.isLoadingConversations).toBe(false);
    // The `TypeError` pattern is anchored only at its start, which leaves the rest of the engine's
    // message free to vary.
    expect(errorEntries(c)).toEqual([expect.stringMatching(text)]);
  });

  it('drops a reply once the screen is gone or the user signed out; sends nothing signed out', async () => {
    const c = signedIn();
    routes['GET /conversations'] = () => httpResponse(500);
    const pending = c.fetchConversations();
    // Hidden after the request has left: the 500 would add an error entry if the reply were still
    // handled.
    c.isShown = false;
    await pending;
    expect(c.messageService.messages).toEqual([]);

    // A reply for a session that was signed out meanwhile is dropped.
    const late = signedIn();
    let answer: (r: HttpResponse) => void = () => {};
    routes['GET /conversations'] = () => new Promise((resolve) => (answer = resolve));
    const inFlight = late.fetchConversations();
    // Sign-out finishes before the reply arrives, so conversation 8 could appear in the list only
    // if the late reply were applied.
    await late.logout();
    answer(httpResponse(200, '[{"id":8,"name":"Old user"}]'));
    await inFlight;
    expect(late.conversationService.conversations).toEqual([]);

    const out = signedIn();
    out.isLoggedIn = false;
    await out.fetchConversations();
    // One request each from the first two screens; the signed-out third adds none.
    expect(p.http.requests).toHaveLength(2);
  });
});

describe('createNewConversation', () => {
  it('refreshes the list and switches to the new conversation', async () => {
    const c = signedIn();
    // Stubbed on the instance, so the id is recorded without the switch itself running.
    const switched = vi.spyOn(c, 'switchConversation').mockImplementation(() => {});
    routes['POST /conversations'] = () => httpResponse(201, '{"id":3,"name":null}');
    routes['GET /conversations'] = () => httpResponse(200, '[{"id":3,"name":null}]');
    await c.createNewConversation();
    expect(p.http.requests.map((r) => r.method)).toEqual(['POST', 'GET']);
    expect(p.http.requests[0]?.body).toBeUndefined();
    expect(c.conversationService.conversations.map((x) => x.name)).toEqual(['Conversation 3']);
    expect(switched).toHaveBeenCalledWith(3);
  });

  it('without an id refreshes the list and stays where it is', async () => {
    const c = signedIn();
    const switched = vi.spyOn(c, 'switchConversation').mockImplementation(() => {});
    // The body is valid data, so the refresh still happens, but the missing id fails the integer
    // check and no switch follows.
    routes['POST /conversations'] = () => httpResponse(201, '{"name":"x"}');
    routes['GET /conversations'] = () => httpResponse(200, '[]');
    await c.createNewConversation();
    expect(p.http.requests).toHaveLength(2);
    expect(switched).not.toHaveBeenCalled();
  });

  // A 200 is refused even though it carries an id, and a 201 with a `null` body counts as a
  // failure because there is no data to read. The single request shows that a failure skips the
  // refresh.
  it.each([
    [200, '{"id":3}', 'Failed to create conversation: 200'],
    [201, 'null', 'Error creating conversation'],
    [500, '', 'Failed to create conversation: 500'],
  ])('%i %s puts "%s" into the chat and leaves the list', async (status, body, text) => {
    const c = signedIn();
    routes['POST /conversations'] = () => httpResponse(status, body);
    await c.createNewConversation();
    expect(errorEntries(c)).toEqual([text]);
    expect(c.conversationService.conversations).toHaveLength(2);
    expect(p.http.requests).toHaveLength(1);
  });
});

describe('renameConversationOnServer', () => {
  it('renames, then refreshes the list', async () => {
    const c = signedIn();
    routes['PUT /conversations/2/name'] = () => httpResponse(200);
    routes['GET /conversations'] = () => httpResponse(200, '[{"id":2,"name":"Trip"}]');
    await c.renameConversationOnServer(2, 'Trip');
    expect(JSON.parse(p.http.requests[0]?.body ?? '')).toEqual({ name: 'Trip' });
    expect(c.conversationService.getConversationById(2)?.name).toBe('Trip');
    expect(host.notices).toEqual([]);
  });

  it('shows a refusal as an error notice', async () => {
    const c = signedIn();
    routes['PUT /conversations/2/name'] = () => httpResponse(422, '{"detail":"Too long"}');
    // The long name is sent as it is; the text in the notice comes from the service's `detail`,
    // appended to the status. Unlike list and create failures, this one leaves the chat untouched.
    await c.renameConversationOnServer(2, 'x'.repeat(300));
    expect(host.notices).toEqual([
      { kind: 'error', message: 'Failed to rename conversation: 422 Too long' },
    ]);
    expect(c.messageService.messages).toEqual([]);
  });
});

describe.each<[string, (c: ChatScreenState) => Promise<void>]>([
  ['list', (c) => c.fetchConversations()],
  ['create', (c) => c.createNewConversation()],
  ['rename', (c) => c.renameConversationOnServer(1, 'x')],
])('a 401 on the %s request', (_name, run) => {
  it('signs the user out', async () => {
    const c = signedIn();
    // Stored credentials are put in first, since an empty storage at the end would otherwise not
    // show that sign-out removes them.
    p.secureStorage.values.set('username', 'alice');
    p.secureStorage.values.set('password', 'pw');
    for (const key of ['GET /conversations', 'POST /conversations', 'PUT /conversations/1/name'])
      routes[key] = () => httpResponse(401);
    await run(c);
    await flush();
    expect(c.isLoggedIn).toBe(false);
    expect(c.build().face).toBe('login');
    expect(c.conversationService.conversations).toEqual([]);
    expect(p.secureStorage.values.size).toBe(0);
    // For the rename, the 401 ends in the sign-out alone, without the error notice a 422 brings.
    expect(host.notices).toEqual([]);
  });
});
