/*
 * Holds the service to its limits on sockets: unread output, quiet time, queued messages, broken
 * frames, sockets of one user and idle compression streams. The tests mostly get a running
 * service, the user alice and her first open socket from start, often with a limit lowered so that
 * a few steps reach it. Each service goes into services and is closed after the test. Effects that
 * no frame announces, such as the size of the hub, log lines or destroyed streams, are awaited by
 * polling with until.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOO_MANY_SOCKETS } from '../src/ws/socket_hub.js';
import { FrameClient, startTestService, type TestService } from './helpers.js';

const services: TestService[] = [];
afterEach(async () => {
  for (const ts of services.splice(0)) await ts.close();
});

/**
 * The service is recorded before the user and the socket are made, so it gets closed even when one
 * of those steps throws. The load_history frame is awaited because it carries the conversation id
 * that the tests send their messages to.
 */
async function start(overrides: Parameters<typeof startTestService>[0] = {}) {
  const ts = await startTestService(overrides);
  services.push(ts);
  await ts.service.users.createUser('alice', 'pw');
  const client = await FrameClient.open(ts, 'alice', 'pw');
  const conversationId = (await client.next('load_history')).conversation_id as number;
  return { ts, client, conversationId };
}

/**
 * The condition is tested before the deadline, so one that already holds returns at once, and one
 * that turns true during the last sleep still passes. Otherwise it is looked at about every 20 ms
 * until the time has run out, and then the wait throws.
 */
async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a socket that stops reading', () => {
  it('is closed once it holds more than its limit, and the others carry on', async () => {
    const { ts, client, conversationId } = await start({ socketBufferLimit: 1024 * 1024 });
    const reader = await FrameClient.open(ts, 'alice', 'pw');
    await reader.next('load_history');
    // Frames before this index do not count, so only a message_end that follows the request ends
    // the wait.
    const from = reader.frames.length;
    client.send({ message: '/long 1000000', conversation_id: conversationId });
    // A paused client takes nothing more from the network, so the output meant for it piles up on
    // the service's side while the second socket goes on reading the same reply.
    client.socket.pause();
    // A long reply (it has to outgrow the kernel's buffers too): slow on a busy machine.
    await reader.next('message_end', () => true, from, 50_000);
    // From two sockets to one: the stalled one has left the hub and the reader remains.
    await until(() => ts.service.context.hub.size === 1);
    expect(ts.logs.some((l) => l.includes('stopped reading'))).toBe(true);
    // The paused client may never read the close, so it is torn down without waiting for a closing
    // handshake.
    client.socket.terminate();
    await reader.close();
  }, 60_000);
});

describe('the request time-outs', () => {
  it('leave an open socket alone however long it is quiet', async () => {
    // The wait of 1200 ms is six times the request time-out of 200 ms and far below the ping
    // interval of 60 s, so pings cannot be what keeps the socket open.
    const { ts, client } = await start({ requestTimeoutMs: 200, pingIntervalMs: 60_000 });
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(client.socket.readyState).toBe(client.socket.OPEN);
    expect(ts.service.context.hub.size).toBe(1);
    await client.close();
  });
});

describe('messages behind a reply that waits for an approval', () => {
  it('are refused past the limit with an error, and nothing of them is kept', async () => {
    // With room for two, "one" and "two" wait behind the unanswered approval and "three" is
    // refused. The test never answers the approval, so the queue cannot drain and make room.
    const { client, conversationId } = await start({ chatQueueLimit: 2 });
    client.send({ message: '/write blocked.md x', conversation_id: conversationId });
    await client.next('tool_approval_request');
    for (const text of ['one', 'two', 'three'])
      client.send({ message: text, conversation_id: conversationId });
    const refusal = await client.next('error');
    expect(refusal).toMatchObject({ conversation_id: conversationId, error: expect.any(String) });
    await client.next('user_message_received', (f) => f.message === 'two');
    // The whole list is compared in order, so an echo of "three" anywhere in it would fail the
    // test.
    expect(
      client.frames.filter((f) => f.type === 'user_message_received').map((f) => f.message),
    ).toEqual(['/write blocked.md x', 'one', 'two']);
    await client.close();
  });
});

describe('a client that breaks the WebSocket protocol', () => {
  it('is logged as a warning without a stack', async () => {
    const { ts, client } = await start();
    await client.close();
    const port = Number(new URL(ts.url).port);
    // A plain TCP socket, because the ws client builds only valid frames and could not send the
    // broken one.
    const socket = net.connect(port, '127.0.0.1');
    // The two empty items at the end produce the blank line that closes the head of an HTTP
    // request; without it the server would go on waiting for headers.
    socket.write(
      [
        'GET /ws?username=alice&password=pw HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version: 13',
        '',
        '',
      ].join('\r\n'),
    );
    // The first data is the answer to the handshake. The bad bytes have to come after it to be
    // read as a WebSocket frame.
    await new Promise((resolve) => socket.once('data', resolve));
    // Reserved bits set and no mask: not a frame a client may send.
    socket.write(Buffer.from([0xf1, 0x02, 0x41, 0x42]));
    await new Promise((resolve) => socket.once('close', resolve));
    await until(() => ts.logs.some((l) => l.includes('WebSocket client error')));
    const line = JSON.parse(ts.logs.find((l) => l.includes('WebSocket client error'))!) as Record<
      string,
      unknown
    >;
    // Log lines are JSON with numeric levels: 40 is a warning, and 50 and above are errors, of
    // which there must be none.
    expect(line.level).toBe(40);
    expect(JSON.stringify(line)).not.toContain('stack');
    expect(ts.logs.some((l) => (JSON.parse(l) as { level: number }).level >= 50)).toBe(false);
  });
});

describe('the sockets of one user', () => {
  it('are at most the limit: a new one closes the oldest with a reason the client shows', async () => {
    const { ts, client: oldest } = await start({ socketsPerUser: 3 });
    // Registered before the newer sockets open, so that the close event cannot be missed.
    const closed = new Promise<[number, string]>((resolve) =>
      oldest.socket.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
    const others: FrameClient[] = [];
    // Four sockets against a limit of three: the oldest and the first two new ones fit, and the
    // third new one pushes the oldest out. Waiting for load_history in each round keeps the order
    // of opening certain.
    for (let i = 0; i < 3; i++) {
      others.push(await FrameClient.open(ts, 'alice', 'pw'));
      await others.at(-1)!.next('load_history');
    }
    expect(await closed).toEqual([TOO_MANY_SOCKETS, 'Too many connections of this account']);
    // The explanation has to be the last frame before the close, since nothing can reach the
    // client after it.
    expect(oldest.frames.at(-1)).toEqual({
      type: 'error',
      error: 'This connection was closed because your account opened 3 newer ones.',
    });
    expect(others.map((c) => c.socket.readyState)).toEqual([1, 1, 1]);
    // The client can see the close before the hub has let go of the socket, so the size is polled
    // and not read just once.
    await until(() => ts.service.context.hub.size === 3);
    // Another user's sockets are their own.
    await ts.service.users.createUser('bob', 'pw');
    const bob = await FrameClient.open(ts, 'bob', 'pw');
    await bob.next('load_history');
    // Three sockets of alice and one of bob: were the limit counted over all users, his would have
    // closed one of hers.
    expect(ts.service.context.hub.size).toBe(4);
    for (const c of [...others, bob]) await c.close();
  });
});

describe('compressed sockets', () => {
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // The clients run in a process of their own, so that every zlib stream made here is the service's.
  const clients = `
    import WebSocket from 'ws';
    const [url, count] = process.argv.slice(1);
    const sockets = [];
    for (let i = 0; i < Number(count); i++) {
      const ws = new WebSocket(url, { perMessageDeflate: { threshold: 0 } });
      const frames = [];
      ws.on('message', (d) => frames.push(JSON.parse(String(d))));
      const next = (test) => new Promise((resolve) => {
        const check = () => (frames.some(test) ? resolve() : setTimeout(check, 5));
        check();
      });
      await next((f) => f.type === 'load_history');
      const id = frames[0].conversation_id ?? frames.find((f) => f.conversation_id).conversation_id;
      for (const message of ['/long 3000', 'and once more']) {
        const from = frames.length;
        ws.send(JSON.stringify({ message, conversation_id: id }));
        await next((f) => frames.indexOf(f) >= from && f.type === 'message_end');
      }
      ws.send(JSON.stringify({ type: 'reload_conversation', conversation_id: id }));
      await next((f) => f.type === 'load_history' && f.history.length > 0);
      if (!ws.extensions.includes('permessage-deflate')) throw new Error('not compressed');
      sockets.push(ws);
    }
    process.stdout.write('idle\\n');
    process.stdin.on('end', () => process.exit(0));
    process.stdin.resume();
  `;

  it('hold no zlib stream of the service while idle, and keep compressing', async () => {
    const made: zlib.DeflateRaw[] = [];
    const inflates: zlib.InflateRaw[] = [];
    // The real functions are kept before the spies replace them; calling zlib.createDeflateRaw
    // inside its own mock would recurse without end. The spies then only record each stream that
    // they hand out.
    const createDeflateRaw = zlib.createDeflateRaw.bind(zlib);
    const createInflateRaw = zlib.createInflateRaw.bind(zlib);
    vi.spyOn(zlib, 'createDeflateRaw').mockImplementation((options) => {
      const stream = createDeflateRaw(options);
      made.push(stream);
      return stream;
    });
    vi.spyOn(zlib, 'createInflateRaw').mockImplementation((options) => {
      const stream = createInflateRaw(options);
      inflates.push(stream);
      return stream;
    });
    try {
      const ts = await startTestService();
      services.push(ts);
      await ts.service.users.createUser('alice', 'pw');
      // Code given with -e resolves its imports from the working directory, so the child runs in
      // the server folder to find ws. With -e there is no script path in process.argv either,
      // which is why the script reads its arguments from index 1: the address, then the count of
      // 5.
      const child = spawn(
        process.execPath,
        ['--input-type=module', '-e', clients, `${ts.wsUrl}?username=alice&password=pw`, '5'],
        { cwd: serverDir, stdio: ['pipe', 'pipe', 'inherit'] },
      );
      try {
        await new Promise<void>((resolve, reject) => {
          child.stdout.on('data', (d: Buffer) => d.toString().includes('idle') && resolve());
          // An exit before "idle" fails the test at once instead of leaving it to time out. After
          // "idle" the promise is settled and a later exit changes nothing.
          child.once('exit', (code) => reject(new Error(`clients exited with ${code}`)));
        });
        // Each socket compressed its histories and inflated its two messages.
        expect(made.length).toBeGreaterThanOrEqual(5);
        expect(inflates.length).toBeGreaterThanOrEqual(5);
        // The counts above matter here: every is true for an empty list, so without them this wait
        // would pass even if the spies had seen no stream.
        await until(() => [...made, ...inflates].every((stream) => stream.destroyed));
        // All five sockets are still open, so the streams were released because the sockets were
        // idle and not because they had closed.
        expect(ts.service.context.hub.size).toBe(5);
      } finally {
        // The end of stdin lets the script exit by itself; the kill covers a script that is stuck
        // before it listens for that.
        child.stdin.end();
        child.kill();
      }
    } finally {
      // The spies sit on the shared zlib module and would stay in place for later tests if a
      // failure skipped this.
      vi.restoreAllMocks();
    }
  });
});
