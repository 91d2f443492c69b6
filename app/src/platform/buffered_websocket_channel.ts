import type { InboundFrame, WebSocketChannel, WebSocketListeners } from './websocket';

/** The few operations of a host socket that the channel needs. */
export interface HostSocket {
  send(text: string): void;
  close(): void;
}

type ChannelEvent =
  { type: 'frame'; frame: InboundFrame } | { type: 'error'; error: unknown } | { type: 'done' };

/** Thrown by `send` while the handshake is still running: nothing is queued. */
export class ChannelNotOpenError extends Error {
  constructor() {
    super('WebSocket channel is not open yet');
    this.name = 'ChannelNotOpenError';
  }
}

/**
 * The channel logic shared by the browser and Node adapters: events that arrive before `listen`
 * are kept, writes are refused until the socket has opened (a queued frame would be lost without
 * a word if the handshake failed), and the stream ends exactly once. The adapter reports the
 * host's events through `opened`, `received`, `failed` and `ended`.
 */
export class BufferedWebSocketChannel implements WebSocketChannel {
  private listeners: WebSocketListeners | null = null;
  private readonly early: ChannelEvent[] = [];
  private state: 'connecting' | 'open' | 'closed' = 'connecting';
  private hasEnded = false;
  private readonly endWaiters: (() => void)[] = [];

  constructor(private readonly socket: HostSocket) {}

  listen(listeners: WebSocketListeners): void {
    this.listeners = listeners;
    const queued = this.early.splice(0);
    for (const event of queued) this.deliver(event);
  }

  send(text: string): void {
    if (this.state === 'closed') throw new Error('WebSocket channel is closed');
    if (this.state === 'connecting') throw new ChannelNotOpenError();
    this.socket.send(text);
  }

  /** Closes the socket (no code, no reason); resolves once the stream has ended. */
  close(): Promise<void> {
    const done = new Promise<void>((resolve) => {
      if (this.hasEnded) resolve();
      else this.endWaiters.push(resolve);
    });
    if (this.state !== 'closed') {
      this.state = 'closed';
      try {
        this.socket.close();
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return done;
  }

  /** The handshake completed: writes are accepted from now on. */
  opened(): void {
    if (this.state === 'connecting') this.state = 'open';
  }

  received(frame: InboundFrame): void {
    this.deliver({ type: 'frame', frame });
  }

  failed(error: unknown): void {
    this.deliver({ type: 'error', error });
  }

  /** The stream ended (closed by either side or never opened); reported once. */
  ended(): void {
    if (this.hasEnded) return;
    this.hasEnded = true;
    this.state = 'closed';
    this.deliver({ type: 'done' });
    for (const resolve of this.endWaiters.splice(0)) resolve();
  }

  private deliver(event: ChannelEvent): void {
    const l = this.listeners;
    if (!l) {
      this.early.push(event);
      return;
    }
    if (event.type === 'frame') l.onFrame(event.frame);
    else if (event.type === 'error') l.onError(event.error);
    else l.onDone();
  }
}
