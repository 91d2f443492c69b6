import type {
  InboundFrame,
  WebSocketChannel,
  WebSocketFactory,
  WebSocketListeners,
} from './websocket';

type PendingEvent =
  { type: 'frame'; frame: InboundFrame } | { type: 'error'; error: unknown } | { type: 'done' };

/** A channel driven by the test: `receive`, `fail` and `end` play the service's side. */
export class FakeWebSocketChannel implements WebSocketChannel {
  readonly sent: string[] = [];
  closed = false;
  ended = false;
  /** When set, `send` throws this error. */
  sendError: unknown = null;
  private listeners: WebSocketListeners | null = null;
  private pending: PendingEvent[] = [];

  constructor(readonly url: string) {}

  listen(listeners: WebSocketListeners): void {
    this.listeners = listeners;
    const queued = this.pending;
    this.pending = [];
    for (const event of queued) this.deliver(event);
  }

  send(text: string): void {
    if (this.sendError) throw this.sendError;
    if (this.closed) throw new Error('WebSocket channel is closed');
    this.sent.push(text);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.end();
  }

  /** The frames written so far, decoded. */
  get sentJson(): unknown[] {
    return this.sent.map((s) => JSON.parse(s) as unknown);
  }

  receive(frame: string | object): void {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.deliver({ type: 'frame', frame: { kind: 'text', text } });
  }

  receiveBinary(): void {
    this.deliver({ type: 'frame', frame: { kind: 'binary' } });
  }

  fail(error: unknown): void {
    this.deliver({ type: 'error', error });
  }

  /** Ends the inbound stream (once). */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.deliver({ type: 'done' });
  }

  private deliver(event: PendingEvent): void {
    const l = this.listeners;
    if (!l) {
      this.pending.push(event);
      return;
    }
    if (event.type === 'frame') l.onFrame(event.frame);
    else if (event.type === 'error') l.onError(event.error);
    else l.onDone();
  }
}

/** Records every channel it opens; `connectError` makes the next `connect` throw. */
export class FakeWebSocketFactory implements WebSocketFactory {
  readonly channels: FakeWebSocketChannel[] = [];
  connectError: unknown = null;

  connect(url: string): WebSocketChannel {
    if (this.connectError) {
      const e = this.connectError;
      this.connectError = null;
      throw e;
    }
    const channel = new FakeWebSocketChannel(url);
    this.channels.push(channel);
    return channel;
  }

  get last(): FakeWebSocketChannel {
    const c = this.channels[this.channels.length - 1];
    if (!c) throw new Error('no channel opened');
    return c;
  }
}
