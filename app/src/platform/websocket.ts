/** One inbound WebSocket frame. */
export type InboundFrame = { kind: 'text'; text: string } | { kind: 'binary' };

/** The three listeners of a channel's inbound stream. */
export interface WebSocketListeners {
  onFrame(frame: InboundFrame): void;
  /** An error on the stream; the stream may go on or end after it. */
  onError(error: unknown): void;
  /** The stream ended (closed by either side, or the connection failed). */
  onDone(): void;
}

/**
 * An open WebSocket channel. Opening does not wait for the handshake: a failure to connect is
 * reported later to `onError` and/or `onDone`. Events that happen before `listen` are kept and
 * delivered when it is called.
 */
export interface WebSocketChannel {
  listen(listeners: WebSocketListeners): void;
  /**
   * Writes one text frame; throws when the channel cannot carry it now: while the handshake is
   * still running, and once it is closed by either side. Nothing is queued, so a frame is either
   * written or its caller learns that it was not.
   */
  send(text: string): void;
  /**
   * Closes the sink with no code or reason. The stream's end follows later, never inside this
   * call; closing during the handshake reports an error first, then the end.
   */
  close(): Promise<void>;
}

export interface WebSocketFactory {
  /** Opens a channel to a ws: or wss: address; throws at once only for an address it cannot use. */
  connect(url: string): WebSocketChannel;
}

/**
 * The WebSocket client's own connection error: the handshake failed or the connection broke.
 * `inner` is what the host reported (a browser `Event`, or the `ws` package's `Error`).
 */
export class WebSocketConnectionError extends Error {
  constructor(
    message: string,
    readonly inner: unknown = null,
  ) {
    super(message);
    this.name = 'WebSocketConnectionError';
  }

  override toString(): string {
    return `WebSocketConnectionError: ${this.message}`;
  }
}
