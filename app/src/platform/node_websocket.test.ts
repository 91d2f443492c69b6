/*
 * Exercises the `ws`-based channel against a real WebSocket server on the loopback address,
 * started afresh for each test. Server-side handlers collect sockets and message texts in shared
 * variables, while `record` collects what the channel reports to its listener. The tests wait on
 * these records, because both ends advance independently on one event loop.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { NodeWebSocketFactory } from './node_websocket';
import { WebSocketConnectionError, type InboundFrame, type WebSocketChannel } from './websocket';

interface Recorded {
  events: (InboundFrame | { error: unknown } | 'done')[];
  done: Promise<void>;
}

function record(channel: WebSocketChannel): Recorded {
  const events: Recorded['events'] = [];
  // The Promise constructor runs its callback synchronously, so `resolve` is set before `listen`
  // can use it; the `!` tells the type checker so.
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  channel.listen({
    onFrame: (f) => events.push(f),
    onError: (error) => events.push({ error }),
    onDone: () => {
      events.push('done');
      resolve();
    },
  });
  return { events, done };
}

/**
 * Polls through `setImmediate`, which lets socket I/O run between checks. It has no limit of its
 * own: a condition that never holds ends only with the test's time-out.
 */
function waitFor(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setImmediate(poll));
    poll();
  });
}

describe('NodeWebSocketFactory', () => {
  let http: Server;
  let wss: WebSocketServer;
  let url: string;
  const received: string[] = [];
  let serverSockets: ServerSocket[] = [];

  beforeEach(async () => {
    // Emptied in place, because the array is a constant shared by all tests.
    received.length = 0;
    serverSockets = [];
    http = createServer();
    wss = new WebSocketServer({ server: http });
    wss.on('connection', (socket) => {
      serverSockets.push(socket);
      socket.on('message', (data) => received.push(data.toString()));
    });
    // Port 0 lets the system pick a free port, which is why the URL is built only after listening
    // has begun.
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/ws`;
  });

  afterEach(async () => {
    // Sockets still open would hold up the closing of the HTTP server, so they are cut first.
    for (const s of serverSockets) s.terminate();
    await new Promise<void>((r) => wss.close(() => r()));
    await new Promise<void>((r) => http.close(() => r()));
  });

  it('refuses frames during the handshake and writes them once the socket opens', async () => {
    const channel = new NodeWebSocketFactory().connect(url);
    // Nothing is awaited between `connect` and this call, so the handshake cannot have finished
    // yet.
    expect(() => channel.send('early')).toThrow(/not open yet/);
    record(channel);
    await waitFor(() => serverSockets.length === 1);
    // The server sees the connection before the client has handled the handshake reply, so sending
    // is retried until it stops throwing. A refused attempt must not be queued, or "one" would
    // arrive more than once.
    await waitFor(() => {
      try {
        channel.send('one');
        return true;
      } catch {
        return false;
      }
    });
    channel.send('two');
    await waitFor(() => received.length === 2);
    expect(received).toEqual(['one', 'two']);
    await channel.close();
  });

  it('reports a close during the handshake later, as an error and then the end', async () => {
    const channel = new NodeWebSocketFactory().connect(url);
    const { events, done } = record(channel);
    // Left unawaited so that the next check runs in the same turn as the call to `close`.
    const closing = channel.close();
    // Nothing inside close() itself: the events come as later tasks.
    expect(events).toEqual([]);
    await done;
    await closing;
    expect(events).toHaveLength(2);
    expect((events[0] as { error: unknown }).error).toBeInstanceOf(WebSocketConnectionError);
    expect(events[1]).toBe('done');
  });

  it('keeps events that arrive before listen, and tells text from binary frames', async () => {
    const channel = new NodeWebSocketFactory().connect(url);
    await waitFor(() => serverSockets.length === 1);
    serverSockets[0]!.send('{"type":"ping"}');
    serverSockets[0]!.send(Buffer.from([1, 2, 3]), { binary: true });
    // The server's close completes once the client has answered it, after both frames.
    const closed = new Promise((r) => serverSockets[0]!.once('close', r));
    serverSockets[0]!.close();
    await closed;
    const { events, done } = record(channel);
    await done;
    // A binary frame is reported by its kind alone; the bytes 1, 2, 3 do not reach the listener.
    expect(events).toEqual([{ kind: 'text', text: '{"type":"ping"}' }, { kind: 'binary' }, 'done']);
  });

  it('reports a refused connection as an error and then the end', async () => {
    // Read before the servers close, since a closed server has no address.
    const port = (http.address() as AddressInfo).port;
    await new Promise<void>((r) => wss.close(() => r()));
    await new Promise<void>((r) => http.close(() => r()));
    const channel = new NodeWebSocketFactory().connect(`ws://127.0.0.1:${port}/ws`);
    const { events, done } = record(channel);
    await done;
    expect(events).toHaveLength(2);
    const first = events[0] as { error: unknown };
    expect(first.error).toBeInstanceOf(WebSocketConnectionError);
    expect((first.error as WebSocketConnectionError).inner).toBeInstanceOf(Error);
    expect(events[1]).toBe('done');
    // Restart so afterEach has something to close.
    http = createServer();
    wss = new WebSocketServer({ server: http });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  });

  it('refuses to send once the channel is closed, and ends its stream once', async () => {
    const channel = new NodeWebSocketFactory().connect(url);
    const { events, done } = record(channel);
    await waitFor(() => serverSockets.length === 1);
    await channel.close();
    await done;
    expect(() => channel.send('late')).toThrow(/closed/);
    expect(events.filter((e) => e === 'done')).toHaveLength(1);
    // Closing again must also resolve, otherwise the test would hang here.
    await channel.close();
  });

  it('throws at once for an address it cannot use', () => {
    // The error comes synchronously from `connect`, not through a listener, so nothing is awaited.
    expect(() => new NodeWebSocketFactory().connect('ftp://example.com/ws')).toThrow();
  });
});
