/*
 * Tests the channel that BrowserWebSocketFactory builds, using a fake socket in place of the
 * browser's. Each test calls setup, fires socket events by hand and checks either the frames sent
 * or the events the listener received. Since the fake never acts by itself, the moments before
 * opening and during closing can be examined.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWebSocketFactory } from './web_websocket';
import { WebSocketConnectionError, type InboundFrame } from './websocket';

/** Plays the browser's WebSocket: the test fires its events. */
class FakeBrowserSocket extends EventTarget {
  readyState = 0;
  /**
   * Starts at the browser's default, so the 'arraybuffer' check proves that the factory changed
   * it.
   */
  binaryType = 'blob';
  readonly sent: string[] = [];
  closeCalls = 0;

  constructor(readonly url: string) {
    super();
  }
  send(text: string): void {
    if (this.readyState === 0) throw new Error('InvalidStateError');
    this.sent.push(text);
  }
  close(): void {
    this.closeCalls++;
    // Moves to closing (2) only; the test dispatches 'close' itself when the connection should
    // end.
    this.readyState = 2;
  }
  open(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  message(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  fail(): void {
    // Set before the events, so handlers already see a closed socket; error comes ahead of close,
    // as in a browser.
    this.readyState = 3;
    this.dispatchEvent(new Event('error'));
    this.dispatchEvent(new Event('close'));
  }
}

function setup() {
  // Assigned while connect runs, because the factory calls its create function synchronously.
  let socket!: FakeBrowserSocket;
  const factory = new BrowserWebSocketFactory((url) => {
    socket = new FakeBrowserSocket(url);
    return socket as unknown as WebSocket;
  });
  const channel = factory.connect('wss://zelbo.example.com/ws?username=a&password=b');
  const events: (InboundFrame | { error: unknown } | 'done')[] = [];
  // Left to the test to call, so events can arrive before there is a listener.
  const listen = () =>
    channel.listen({
      onFrame: (f) => events.push(f),
      onError: (error) => events.push({ error }),
      onDone: () => events.push('done'),
    });
  return { socket, channel, events, listen };
}

describe('BrowserWebSocketFactory', () => {
  it('refuses frames until the socket opens and asks for binary data as array buffers', () => {
    const { socket, channel } = setup();
    expect(socket.binaryType).toBe('arraybuffer');
    // This wording comes from the channel itself: the factory's own send callback would say
    // 'closed' for any state other than open.
    expect(() => channel.send('early')).toThrow(/not open yet/);
    socket.open();
    channel.send('written');
    expect(socket.sent).toEqual(['written']);
  });

  it('keeps events until listen; text stays text, anything else is binary', () => {
    const { socket, events, listen } = setup();
    socket.open();
    socket.message('{"type":"ping"}');
    socket.message(new ArrayBuffer(3));
    // Both frames are held back until listen, then delivered ahead of the later one.
    expect(events).toEqual([]);
    listen();
    socket.message('');
    expect(events).toEqual([
      { kind: 'text', text: '{"type":"ping"}' },
      { kind: 'binary' },
      { kind: 'text', text: '' },
    ]);
  });

  it('reports a failed connection as an error, then the end', () => {
    const { socket, channel, events, listen } = setup();
    listen();
    socket.fail();
    expect(events).toHaveLength(2);
    const error = (events[0] as { error: unknown }).error;
    expect(error).toBeInstanceOf(WebSocketConnectionError);
    expect((error as WebSocketConnectionError).inner).toBeInstanceOf(Event);
    expect(events[1]).toBe('done');
    expect(socket.sent).toEqual([]);
    expect(() => channel.send('late')).toThrow(/closed/);
  });

  it('refuses frames once closing, and close resolves when the stream has ended', async () => {
    const { socket, channel, events, listen } = setup();
    listen();
    socket.open();
    const closing = channel.close();
    expect(socket.closeCalls).toBe(1);
    expect(() => channel.send('late')).toThrow(/closed/);
    socket.dispatchEvent(new Event('close'));
    await closing;
    // Closing again after the end still resolves, and closeCalls stays at 1.
    await channel.close();
    expect(events).toEqual(['done']);
    expect(socket.closeCalls).toBe(1);
  });
});
