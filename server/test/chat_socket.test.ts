/*
 * Drives the chat over real WebSockets: a test opens a client, sends frames and checks the frames
 * that come back, then often the history, the REST answers or the note files as well. One service
 * is shared, and alice's conversations carry over from test to test, so some expectations depend
 * on what ran before. Tests that need other settings start a service of their own and close it in
 * a finally block. Waits often take a start index, read from `client.frames.length` before
 * sending, so that an older frame of the same type cannot satisfy them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notesFolder } from '../src/context.js';
import {
  FrameClient,
  basic,
  interruptedEnding,
  request,
  startTestService,
  type TestService,
} from './helpers.js';

type Frame = Record<string, unknown>;

let ts: TestService;

beforeAll(async () => {
  // Some tests log in with wrong passwords on purpose. The high limit keeps those failures from
  // blocking the logins of later tests.
  ts = await startTestService({ loginFailureLimit: 1000 });
  await ts.service.users.createUser('alice', 'pw');
  await ts.service.users.createUser('bob', 'pw');
});
afterAll(() => ts.close());

/** Opens a socket, waits for its history and gives the conversation it was put in. */
async function connect(
  username = 'alice',
): Promise<{ client: FrameClient; conversationId: number }> {
  const client = await FrameClient.open(ts, username, 'pw');
  const history = await client.next('load_history');
  return { client, conversationId: history.conversation_id as number };
}

/** Sends a chat message and waits until its reply has finished. */
async function chat(
  client: FrameClient,
  conversationId: number,
  message: string,
): Promise<Frame[]> {
  // Read before sending: a quick reply is then not missed, and the idle status sent when the
  // socket opened is not taken for the end of this reply. A run that waits for an approval does
  // not become idle, so tests with prompts send their message themselves.
  const from = client.frames.length;
  client.send({ message, conversation_id: conversationId });
  await client.next('conversation_status', (f) => f.is_processing === false, from);
  // Pings come on a timer and would upset the exact lists of frame types at random.
  return client.frames.slice(from).filter((f) => f.type !== 'ping');
}

/**
 * A plain reply is a frame without a type. It gets the name "(none)" so that it can be found and
 * ordered like the others.
 */
const types = (frames: Frame[]) =>
  frames.map((f) => (typeof f.type === 'string' ? f.type : '(none)'));

describe('opening', () => {
  it('opens with the history of the most recent conversation, making and announcing one when there is none', async () => {
    // Bob has not connected before, so this socket is the one that makes his first conversation.
    const { client, conversationId } = await connect('bob');
    // Announced before its history, so that a later "renamed" names a conversation the client knows.
    expect(client.frames.slice(0, 3)).toEqual([
      {
        type: 'conversations_updated',
        action: 'created',
        conversation: {
          id: conversationId,
          name: 'Conversation 1',
          created_at: expect.any(String),
          unread: 0,
        },
      },
      { type: 'load_history', conversation_id: conversationId, history: [] },
      // Nothing runs: a client that saw a reply start before a restart stops waiting for it.
      { type: 'conversation_status', conversation_id: conversationId, is_processing: false },
    ]);
    // The REST list must hold that same conversation and no second one, so the announced id is the
    // stored one.
    const list = await request(ts, 'GET', '/conversations', basic('bob', 'pw'));
    expect((list.json() as { id: number }[]).map((c) => c.id)).toEqual([conversationId]);
    await client.close();
  });

  it.each([
    ['a wrong password', 'alice', 'nope', {}, 'HTTP 401'],
    ['an unknown user', 'mallory', 'pw', {}, 'HTTP 401'],
    ['a foreign origin', 'alice', 'pw', { Origin: 'http://evil.example' }, 'HTTP 403'],
  ])('refuses the upgrade with %s', async (_label, username, password, headers, message) => {
    // The refusal comes during the HTTP upgrade, so opening rejects with a status and no socket
    // ever exists. The foreign origin is refused although its name and password are right.
    await expect(FrameClient.open(ts, username, password, headers)).rejects.toThrow(message);
  });

  // A function, because `ts` is set in beforeAll while the tables of `it.each` are built earlier,
  // when the tests are collected. The origins in the table are functions for the same reason.
  const port = () => new URL(ts.url).port;
  it.each([
    // A name that resolves to this machine (DNS rebinding): Origin and Host agree, both foreign.
    ['a foreign name sent as Host too', () => `http://rebind.example:${port()}`, true],
    ['the own address on another port', () => 'http://127.0.0.1:1', false],
    ['an opaque origin', () => 'null', false],
    ['another scheme', () => `ftp://127.0.0.1:${port()}`, false],
  ])('refuses the page origin of %s', async (_label, origin, asHost) => {
    const headers: Record<string, string> = { Origin: origin() };
    // With Host set to match, a check that merely compares Origin with Host would let this page
    // in. The name itself has to be refused.
    if (asHost) headers.Host = new URL(origin()).host;
    await expect(FrameClient.open(ts, 'alice', 'pw', headers)).rejects.toThrow('HTTP 403');
  });

  it('accepts the page origin of the service itself, by any loopback name, and the configured origins', async () => {
    // The names differ but the port is the service's own in all three, which is what sets them
    // apart from the refused origin on another port.
    for (const origin of [ts.url, `http://localhost:${port()}`, `http://[::1]:${port()}`]) {
      const same = await FrameClient.open(ts, 'alice', 'pw', { Origin: origin });
      await same.next('load_history');
      await same.close();
    }
    // The allowed origins are given when a service starts, so this part cannot use the shared one.
    const listed = await startTestService({ allowedOrigins: ['http://app.example:5173'] });
    try {
      await listed.service.users.createUser('alice', 'pw');
      const other = await FrameClient.open(listed, 'alice', 'pw', {
        Origin: 'http://app.example:5173',
      });
      await other.next('load_history');
      await other.close();
    } finally {
      await listed.close();
    }
  });
});

describe('passwords with reserved characters', () => {
  // Characters that change meaning in a query when not escaped: "&" and "=" split parameters, "#"
  // ends the query, "+" can turn into a space and "%41" into "A".
  const passwords = ['a&b=c', 'x#y', 'p+q', 'with space', ' ', 'key 🔑😀', 'x'.repeat(64), '%41&%'];

  it.each(passwords)('%j works over REST and in the WebSocket query', async (password) => {
    // The index makes each name unique on the shared service, and the tail puts reserved
    // characters into the name too: the first password belongs to "u0+&=#".
    const username = `u${passwords.indexOf(password)}+&=#`;
    await ts.service.users.createUser(username, password);
    expect((await request(ts, 'GET', '/conversations', basic(username, password))).status).toBe(
      200,
    );
    const client = await FrameClient.open(ts, username, password);
    await client.next('load_history');
    await client.close();
    // One more character must fail, which shows that the whole password is compared. For the
    // password of 64 characters this is the 65th.
    await expect(FrameClient.open(ts, username, password + 'x')).rejects.toThrow('HTTP 401');
  });
});

describe('a streamed reply', () => {
  it('echoes the message, streams the reply with token usage and keeps the history', async () => {
    const { client, conversationId } = await connect();
    const frames = await chat(client, conversationId, 'hello there');
    // How many deltas arrive depends on the reply, so as many are expected as came. The comparison
    // still proves that they all lie between "message_start" and "message_end" with nothing in
    // between.
    expect(types(frames)).toEqual([
      'user_message_received',
      'conversations_updated',
      'conversation_status',
      'message_start',
      ...frames.filter((f) => f.type === 'message_delta').map(() => 'message_delta'),
      'message_end',
      'conversation_status',
    ]);
    expect(frames[0]).toMatchObject({
      conversation_id: conversationId,
      message: 'hello there',
      timestamp: expect.any(String),
    });
    // The rename comes with the first message of the conversation. The tests above open sockets as
    // alice but send no chat message, so a chat added before this one would break it.
    expect(frames[1]).toMatchObject({
      action: 'renamed',
      conversation: { id: conversationId, name: 'hello there' },
    });
    const text = frames
      .filter((f) => f.type === 'message_delta')
      .map((f) => f.delta)
      .join('');
    expect(text).toContain('hello there');
    const end = frames.find((f) => f.type === 'message_end')!;
    expect(end.token_usage).toEqual({
      new_tokens: expect.any(Number),
      cache_read_tokens: expect.any(Number),
    });
    // The "conversations_updated" frame is left out because it carries the id inside
    // `conversation` instead of at the top.
    expect(
      frames
        .filter((f) => f.type !== 'conversations_updated')
        .every((f) => f.conversation_id === conversationId),
    ).toBe(true);

    const from = client.frames.length;
    client.send({ type: 'reload_conversation', conversation_id: conversationId });
    const history = await client.next('load_history', () => true, from);
    // The stored reply must equal the joined deltas, and the stored message must have the time of
    // its echo. Exactly two entries also requires that nothing was said in this conversation
    // earlier.
    expect(history.history).toEqual([
      {
        text: 'hello there',
        isUser: true,
        type: 'user',
        toolInfo: null,
        timestamp: frames[0]!.timestamp,
      },
      { text, isUser: false, type: 'assistant', toolInfo: null, timestamp: expect.any(String) },
    ]);
    await client.close();
  });

  it('answers in Hebrew to a Hebrew message', async () => {
    const { client, conversationId } = await connect();
    const frames = await chat(client, conversationId, 'שלום, מה שלומך?');
    const text = frames
      .filter((f) => f.type === 'message_delta')
      .map((f) => f.delta)
      .join('');
    // Only the start is fixed, a heading that opens with the Hebrew greeting, so the rest of the
    // answer may change freely.
    expect(text).toMatch(/^## שלום/);
    await client.close();
  });
});

describe('demo commands', () => {
  // Each row gives a command, a frame type that must appear and a further check of the frames. A
  // delay of 0 keeps the rate limit row quick, and the error row wants the reply begun before it
  // fails.
  it.each([
    ['/help', 'message_end', (f: Frame[]) => expect(deltas(f)).toContain('/ratelimit')],
    [
      '/ratelimit 0',
      'rate_limit_retry',
      (f: Frame[]) =>
        expect(f.find((x) => x.type === 'rate_limit_retry')).toMatchObject({
          retry_delay_seconds: 0,
          attempt: 1,
          max_attempts: 3,
        }),
    ],
    [
      '/servererror',
      'server_error_retry',
      (f: Frame[]) => expect(f.some((x) => x.type === 'message_start')).toBe(false),
    ],
    [
      '/error',
      'message_error',
      (f: Frame[]) =>
        expect(types(f).indexOf('message_start')).toBeLessThan(types(f).indexOf('message_error')),
    ],
    ['/credit', 'credit_balance_error', () => {}],
    [
      '/plain',
      '(none)',
      (f: Frame[]) =>
        expect(f.find((x) => x.type === undefined)).toMatchObject({
          response: expect.any(String),
          timestamp: expect.any(String),
        }),
    ],
    ['/long 3000', 'message_end', (f: Frame[]) => expect(deltas(f).length).toBe(3000)],
    [
      '/compress',
      'load_history',
      // The summary stands for everything before it, earlier tests' messages included.
      (f: Frame[]) =>
        expect(f.find((x) => x.type === 'load_history')!.history).toEqual([
          expect.objectContaining({ type: 'compressed_context', isUser: false }),
        ]),
    ],
  ])('%s sends %s', async (command, expected, check) => {
    // The rows run one after the other in alice's stored history. That is why "/compress" can show
    // that a single summary replaces a history that has grown.
    const { client, conversationId } = await connect();
    const frames = await chat(client, conversationId, command);
    expect(types(frames)).toContain(expected);
    check(frames);
    await client.close();
  });
});

/**
 * Joins the deltas in the order they came, which gives the reply's text as a client builds it up.
 */
function deltas(frames: Frame[]): string {
  return frames
    .filter((f) => f.type === 'message_delta')
    .map((f) => f.delta)
    .join('');
}

describe('tools', () => {
  it('builds, asks for approval, writes the note once approved, and tells the other socket', async () => {
    const { client, conversationId } = await connect();
    const other = await FrameClient.open(ts, 'alice', 'pw');
    await other.next('load_history');
    const from = client.frames.length;
    // Sent without `chat`, which would wait for the end of a run that cannot end before the prompt
    // is answered.
    client.send({ message: '/write Ideas/milk.md Buy milk', conversation_id: conversationId });
    const approval = await client.next('tool_approval_request', () => true, from);
    expect(approval).toMatchObject({
      conversation_id: conversationId,
      tool_name: 'write_note',
      tool_call_id: expect.any(String),
      arguments: { path: 'Ideas/milk.md', content: 'Buy milk' },
    });
    const built = client.frames.slice(from);
    const start = built.find((f) => f.type === 'tool_build_start')!;
    expect(start.tools).toEqual([{ id: approval.tool_call_id, tool: 'write_note', arguments: '' }]);
    // The tool is announced with empty arguments, and the pieces have to add up to valid JSON.
    // These arguments are 45 characters long, so the turn cuts them into 24 and 21 unless the call
    // brings pieces of its own.
    const args = built
      .filter((f) => f.type === 'tool_build_delta')
      .map((f) => f.arguments_delta)
      .join('');
    expect(JSON.parse(args)).toEqual(approval.arguments);
    // The older "tool_request" form takes its id from the build's id, so the two can be matched.
    expect(built.find((f) => f.type === 'tool_request')).toMatchObject({
      message_id: `ui_tool_req_${start.message_id as string}`,
    });
    const root = notesFolder(ts.dataDir, ts.service.users.findByName('alice')!.id);
    // The prompt is out but not answered, so the tool must not have run yet.
    expect(fs.existsSync(path.join(root, 'Ideas', 'milk.md'))).toBe(false);

    client.send({
      type: 'tool_approval_response',
      tool_call_id: approval.tool_call_id,
      approved: true,
      conversation_id: conversationId,
    });
    const result = await client.next('tool_result', () => true, from);
    expect(result).toMatchObject({
      tool_call_id: approval.tool_call_id,
      tool: 'write_note',
      is_error: false,
    });
    // The result is sent after the tool has finished, so the file can be read at once without
    // polling.
    expect(fs.readFileSync(path.join(root, 'Ideas', 'milk.md'), 'utf8')).toBe('Buy milk');
    // The second socket shows the same conversation, so it has to learn that the prompt was
    // answered elsewhere.
    expect(await other.next('tool_approval_response')).toMatchObject({
      tool_call_id: approval.tool_call_id,
      approved: true,
    });
    // Closing only once the run is idle keeps it from reaching into the next test, which uses the
    // same user.
    await client.next('conversation_status', (f) => f.is_processing === false, from);
    await Promise.all([client.close(), other.close()]);
  });

  it('leaves the note alone when the user rejects', async () => {
    const { client, conversationId } = await connect();
    const from = client.frames.length;
    client.send({ message: '/write rejected.md nope', conversation_id: conversationId });
    const approval = await client.next('tool_approval_request', () => true, from);
    client.send({
      type: 'tool_approval_response',
      tool_call_id: approval.tool_call_id,
      approved: false,
      conversation_id: conversationId,
    });
    // A rejection does not fail the turn: the tool is skipped and the engine gets an error result
    // in its place.
    expect(await client.next('tool_result', () => true, from)).toMatchObject({ is_error: true });
    const root = notesFolder(ts.dataDir, ts.service.users.findByName('alice')!.id);
    expect(fs.existsSync(path.join(root, 'rejected.md'))).toBe(false);
    await client.close();
  });

  it('reads notes without asking and remembers on request', async () => {
    const { client, conversationId } = await connect();
    // `chat` can be used because reading needs no approval. If a prompt did appear, the wait for
    // the idle status would not end.
    const frames = await chat(client, conversationId, '/tools');
    expect(types(frames)).not.toContain('tool_approval_request');
    expect(frames.filter((f) => f.type === 'tool_result').length).toBeGreaterThanOrEqual(2);
    await chat(client, conversationId, '/remember I like green tea');
    // Memories are read back as a JSON list through the notes route, so this checks what was
    // stored and not what the reply claims.
    const memory = await request(ts, 'GET', '/notes/_MEMORY_', basic('alice', 'pw'));
    expect(JSON.parse(memory.text)).toContainEqual(
      expect.objectContaining({ text: 'I like green tea' }),
    );
    await client.close();
  });
});

describe('cancel', () => {
  it('stops a running reply, ends the stream and keeps what was sent, marked interrupted', async () => {
    // The pace gives the cancel time to arrive: 20,000 characters in pieces of 12 would be 1,667
    // pieces, over 8 seconds at 5 ms each.
    const slow = await startTestService({ replyPaceMs: 5 });
    try {
      await slow.service.users.createUser('alice', 'pw');
      const client = await FrameClient.open(slow, 'alice', 'pw');
      const conversationId = (await client.next('load_history')).conversation_id as number;
      client.send({ message: '/long 20000', conversation_id: conversationId });
      // A reply must be open before the cancel. Stopped earlier, the turn would have nothing to
      // mark, and the wait for "message_interrupted" would not end.
      await client.next('message_delta');
      client.send({ type: 'cancel_conversation_run', conversation_id: conversationId });
      await client.next('message_interrupted');
      // The mark follows the last delta, so the joined text is final here and can be compared with
      // the history.
      const sent = deltas(client.frames);
      expect(sent.length).toBeLessThan(20000);
      // Ended without a token line, and marked, as the history keeps it.
      const ending = client.frames.filter(
        (f) => f.type === 'message_end' || f.type === 'message_interrupted',
      );
      expect(ending).toEqual(interruptedEnding(conversationId));
      client.send({ type: 'reload_conversation', conversation_id: conversationId });
      const history = await client.next('load_history', () => true, client.frames.length);
      // The kept text must be exactly what the client saw, neither shorter nor longer, with the
      // interruption as an entry of its own after it.
      expect((history.history as Frame[]).slice(-2)).toMatchObject([
        { type: 'assistant', text: sent },
        { type: 'error', isUser: false, text: 'The reply was interrupted.' },
      ]);
      await client.close();
    } finally {
      await slow.close();
    }
  });

  it('answers a cancel with nothing running by a status that ends the cancelling', async () => {
    const { client, conversationId } = await connect();
    const from = client.frames.length;
    client.send({ type: 'cancel_conversation_run', conversation_id: conversationId });
    // The start index matters here: opening the socket already brought an idle status, which would
    // otherwise pass for the answer.
    expect(await client.next('conversation_status', () => true, from)).toMatchObject({
      is_processing: false,
    });
    await client.close();
  });
});

describe('several sockets of one user', () => {
  it('shows the message and reply on the second socket and activity on a socket elsewhere', async () => {
    // Two sockets stay on one conversation while the third moves to a new one, so a single message
    // shows both kinds of delivery: full frames for viewers and a short notice for the rest.
    const a = await connect();
    const b = await FrameClient.open(ts, 'alice', 'pw');
    await b.next('load_history');
    const elsewhere = await FrameClient.open(ts, 'alice', 'pw');
    await elsewhere.next('load_history');
    const created = (await request(ts, 'POST', '/conversations', basic('alice', 'pw'))).json() as {
      id: number;
    };
    expect(await elsewhere.next('conversations_updated')).toMatchObject({
      action: 'created',
      conversation: { id: created.id },
    });
    elsewhere.send({ type: 'switch_conversation', conversation_id: created.id });
    // Until the switch has taken effect this socket still counts as a viewer of the first
    // conversation. The id is checked because opening already brought a history of that one.
    await elsewhere.next('load_history', (f) => f.conversation_id === created.id);

    const fromB = b.frames.length;
    await chat(a.client, a.conversationId, 'from phone');
    await b.next('message_end', () => true, fromB);
    expect(b.frames.slice(fromB).find((f) => f.type === 'user_message_received')).toMatchObject({
      message: 'from phone',
    });
    // Compared as a whole: the notice carries the conversation's id and nothing of the message.
    expect(await elsewhere.next('conversation_activity')).toEqual({
      type: 'conversation_activity',
      conversation_id: a.conversationId,
    });
    expect(elsewhere.frames.some((f) => f.type === 'message_start')).toBe(false);
    await Promise.all([a.client.close(), b.close(), elsewhere.close()]);
  });
});

describe('bad frames', () => {
  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not an object', '[1,2]'],
    ['an unknown type', JSON.stringify({ type: 'launch' })],
    [
      'a message for a conversation of another user',
      JSON.stringify({ message: 'hi', conversation_id: 999999 }),
    ],
    ['a message without text', JSON.stringify({ message: 5, conversation_id: 1 })],
    [
      'a switch to a conversation that is not there',
      JSON.stringify({ type: 'switch_conversation', conversation_id: 'x' }),
    ],
  ])('answers %s with an error frame and stays open', async (_label, raw) => {
    const { client, conversationId } = await connect();
    const from = client.frames.length;
    // Sent on the raw socket so that the text reaches the service exactly as written, even where
    // it is not JSON.
    client.socket.send(raw);
    expect(await client.next('error', () => true, from)).toMatchObject({
      error: expect.any(String),
    });
    // A complete exchange afterwards shows that the connection and its conversation still work,
    // not just that the socket is open.
    const frames = await chat(client, conversationId, 'still there?');
    expect(types(frames)).toContain('message_end');
    await client.close();
  });

  // The object with a `toString` that is no function throws when it is converted to a string, so
  // the error text has to be made without converting it. The last row nests 70 arrays inside the
  // frame.
  it.each([
    ['a type that is an object', JSON.stringify({ type: { toString: 1 } }), 'not an object'],
    ['a type that is a number', JSON.stringify({ type: 7 }), 'not a number'],
    ['JSON nested too deep', `{"type":"ping","x":${'['.repeat(70)}${']'.repeat(70)}}`, 'nested'],
  ])('logs %s as the warning it is, and answers it', async (_label, raw, said) => {
    const { client } = await connect();
    // Only lines logged after this point are checked, since the service's log is shared by the
    // tests.
    const before = ts.logs.length;
    const from = client.frames.length;
    client.socket.send(raw);
    expect(await client.next('error', () => true, from)).toMatchObject({
      error: expect.stringContaining(said),
    });
    const lines = ts.logs.slice(before).map((l) => JSON.parse(l) as { level: number; msg: string });
    expect(lines).toContainEqual(
      expect.objectContaining({ level: 40, msg: 'refused a bad frame' }),
    );
    // Bad input is the client's doing, so it may be logged as a warning, level 40, but nothing may
    // reach level 50 or above.
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    await client.close();
  });
});

describe('limits and keep-alive', () => {
  it('closes a socket that sends a frame over the size limit, and refuses a REST body over it', async () => {
    const { client } = await connect();
    // The listener is in place before the frame is sent, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) =>
      client.socket.once('close', (code) => resolve(code)),
    );
    client.socket.send('x'.repeat(300 * 1024));
    // 1009 is the WebSocket close code for a message that is too big. HTTP says the same with
    // status 413 below.
    expect(await closed).toBe(1009);
    const big = await request(ts, 'PUT', '/notes/big.md', basic('alice', 'pw'), {
      content: 'x'.repeat(3 * 1024 * 1024),
    });
    expect(big.status).toBe(413);
  });

  it('sends a periodic ping', async () => {
    // A service of its own with a short interval, so that the test sees a ping within moments and
    // the shared service keeps its usual pace.
    const pinging = await startTestService({ pingIntervalMs: 20 });
    try {
      await pinging.service.users.createUser('alice', 'pw');
      const client = await FrameClient.open(pinging, 'alice', 'pw');
      expect(await client.next('ping')).toEqual({ type: 'ping' });
      await client.close();
    } finally {
      await pinging.close();
    }
  });
});

describe('catching up', () => {
  it('shows a socket that opens during a run the processing state and the waiting approval', async () => {
    const { client, conversationId } = await connect();
    const from = client.frames.length;
    client.send({ message: '/write later.md text', conversation_id: conversationId });
    // The unanswered prompt holds the run open, so the late socket joins during it for certain,
    // without any timing.
    const approval = await client.next('tool_approval_request', () => true, from);
    const late = await FrameClient.open(ts, 'alice', 'pw');
    expect(await late.next('load_history')).toMatchObject({ conversation_id: conversationId });
    expect(await late.next('conversation_status')).toMatchObject({ is_processing: true });
    // The turn keeps the frame of a waiting prompt and sends that same frame again, so even its
    // timestamp is equal.
    expect(await late.next('tool_approval_request')).toEqual(approval);
    // The prompt belongs to the conversation's turn and not to the socket that started it, so the
    // late one can answer. Rejecting also leaves no note behind.
    late.send({
      type: 'tool_approval_response',
      tool_call_id: approval.tool_call_id,
      approved: false,
      conversation_id: conversationId,
    });
    await client.next('conversation_status', (f) => f.is_processing === false, from);
    await Promise.all([client.close(), late.close()]);
  });

  it('answers messages sent in a row one after the other', async () => {
    const { client, conversationId } = await connect();
    const from = client.frames.length;
    client.send({ message: '/long 500', conversation_id: conversationId });
    // Sent without waiting for the first reply. The second would finish sooner if both ran at
    // once, so the order below shows that it was queued.
    client.send({ message: '/plain', conversation_id: conversationId });
    // A plain reply has no type to wait for, so it is recognised by its `response` key.
    await client.next(undefined, (f) => 'response' in f, from);
    const kinds = types(client.frames.slice(from)).filter((t) =>
      ['message_end', '(none)'].includes(t),
    );
    expect(kinds).toEqual(['message_end', '(none)']);
    await client.close();
  });
});

describe('unread', () => {
  it('counts a reply that finished while no socket showed its conversation', async () => {
    const { client, conversationId } = await connect();
    const other = (await request(ts, 'POST', '/conversations', basic('alice', 'pw'))).json() as {
      id: number;
    };
    const from = client.frames.length;
    // The retry delay of one second leaves time to switch away before the reply is finished.
    client.send({ message: '/ratelimit 1', conversation_id: conversationId });
    await client.next('rate_limit_retry', () => true, from);
    client.send({ type: 'switch_conversation', conversation_id: other.id });
    // This notice tells that the reply went on unseen. Waiting for it comes before the list is
    // read, or the count could still be 0.
    expect(await client.next('conversation_activity', () => true, from)).toMatchObject({
      conversation_id: conversationId,
    });
    const list = (await request(ts, 'GET', '/conversations', basic('alice', 'pw'))).json() as {
      id: number;
      unread: number;
    }[];
    expect(list.find((c) => c.id === conversationId)?.unread).toBe(1);
    client.send({ type: 'switch_conversation', conversation_id: conversationId });
    // The history must have arrived before the list is read again, since showing the conversation
    // is what clears its count. The id is needed because a history of the other conversation came
    // after `from` as well.
    await client.next('load_history', (f) => f.conversation_id === conversationId, from);
    const after = (await request(ts, 'GET', '/conversations', basic('alice', 'pw'))).json() as {
      id: number;
      unread: number;
    }[];
    expect(after.find((c) => c.id === conversationId)?.unread).toBe(0);
    await client.close();
  });
});
