import { ChannelNotOpenError } from './buffered_websocket_channel';
import { platform } from './platform';
import {
  WebSocketConnectionError,
  type InboundFrame,
  type WebSocketChannel,
  type WebSocketFactory,
  type WebSocketListeners,
} from './websocket';

type PendingEvent =
  { type: 'frame'; frame: InboundFrame } | { type: 'error'; error: unknown } | { type: 'done' };

/**
 * A channel driven by the test: `open`, `receive`, `fail`, `refuse` and `end` play the host's
 * side. It keeps the real adapters' order and timing: writes are refused until the handshake has
 * completed, and `close()` reports the end later (a zero-delay task on the platform's timers),
 * preceded by an error when the handshake was still running.
 */
export class FakeWebSocketChannel implements WebSocketChannel {
  readonly sent: string[] = [];
  /** The client closed it (`close`). */
  closed = false;
  /** The stream has ended. */
  ended = false;
  /** The handshake has completed. */
  isOpen = false;
  /** When set, `send` throws this error. */
  sendError: unknown = null;
  private listeners: WebSocketListeners | null = null;
  private pending: PendingEvent[] = [];
  private endWaiters: (() => void)[] = [];

  constructor(readonly url: string) {}

  listen(listeners: WebSocketListeners): void {
    this.listeners = listeners;
    const queued = this.pending;
    this.pending = [];
    for (const event of queued) this.deliver(event);
  }

  send(text: string): void {
    if (this.sendError) throw this.sendError;
    if (this.closed || this.ended) throw new Error('WebSocket channel is closed');
    if (!this.isOpen) throw new ChannelNotOpenError();
    this.sent.push(text);
  }

  /** Resolves once the stream has ended, which happens in a later task, never inside the call. */
  close(): Promise<void> {
    const done = new Promise<void>((resolve) => {
      if (this.ended) resolve();
      else this.endWaiters.push(resolve);
    });
    if (!this.closed && !this.ended) {
      this.closed = true;
      const duringHandshake = !this.isOpen;
      // A later task on the platform's timers, so that a test's fake clock decides when it comes.
      platform().timers.oneShot(0, () => {
        if (duringHandshake) {
          this.fail(
            new WebSocketConnectionError(
              'WebSocket was closed before the connection was established',
            ),
          );
        }
        this.end();
      });
    }
    return done;
  }

  /** The frames written so far, decoded. */
  get sentJson(): unknown[] {
    return this.sent.map((s) => JSON.parse(s) as unknown);
  }

  /** The handshake completes. */
  open(): void {
    if (!this.closed && !this.ended) this.isOpen = true;
  }

  /** One frame from the service; a frame implies that the handshake has completed. */
  receive(frame: string | object): void {
    this.open();
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.deliver({ type: 'frame', frame: { kind: 'text', text } });
  }

  receiveBinary(): void {
    this.open();
    this.deliver({ type: 'frame', frame: { kind: 'binary' } });
  }

  /** An error on the stream (the stream goes on unless `end` follows). */
  fail(error: unknown): void {
    this.deliver({ type: 'error', error });
  }

  /** The handshake (or the open connection) fails as a host reports it: an error, then the end. */
  refuse(error: unknown = new WebSocketConnectionError('Connection refused')): void {
    this.fail(error);
    this.end();
  }

  /** Ends the inbound stream (once). */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.isOpen = false;
    this.deliver({ type: 'done' });
    for (const resolve of this.endWaiters.splice(0)) resolve();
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
