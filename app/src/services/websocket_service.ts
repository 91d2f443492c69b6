import { serverUrl } from '../config';
import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import { WebSocketConnectionError, type WebSocketChannel } from '../platform/websocket';

/** The WebSocket address for `base` (http/https URL) without its query, as logged. */
export function webSocketBaseAddress(base: string): string {
  const url = new URL(base);
  const scheme = url.protocol === 'https:' ? 'wss' : 'ws';
  const port = url.port ? `:${url.port}` : '';
  // URL keeps an IPv6 host in its brackets already.
  return `${scheme}://${url.hostname}${port}/ws`;
}

/** The full address: credentials percent-encoded as query components. */
export function webSocketAddress(base: string, username: string, password: string): string {
  return `${webSocketBaseAddress(base)}?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
}

/**
 * Opens and closes one WebSocket connection; a new object is made for every attempt. Errors it
 * hands on have the credentials cut out of their texts (a WebSocket client may quote the
 * address it was given).
 */
export class WebSocketService {
  /** The open channel, or null; held from the start of the attempt until `disconnect`. */
  channel: WebSocketChannel | null = null;
  private secrets: string[] = [];
  private address = '';

  /** A channel is held (from the start of the attempt until `disconnect`). */
  get isConnected(): boolean {
    return this.channel !== null;
  }

  /** Opens the channel (without waiting for the handshake) and returns it. */
  connect(username: string, password: string): WebSocketChannel {
    this.disconnect();
    try {
      const base = serverUrl();
      this.address = webSocketBaseAddress(base);
      const full = webSocketAddress(base, username, password);
      // Longest first, so that the full address is replaced before its parts.
      this.secrets = [full, full.slice(this.address.length), password, encodeURIComponent(password)]
        .filter((s) => s.length > 0)
        .sort((a, b) => b.length - a.length);
      AppLogger.websocket(`Connecting to WebSocket: ${this.address}`);
      const channel = platform().webSocket.connect(full);
      this.channel = channel;
      return channel;
    } catch (e) {
      const safe = this.sanitizeError(e);
      AppLogger.severe('Error initializing WebSocket connection', safe);
      logInnerError(safe);
      throw safe;
    }
  }

  /** Closes the channel's sink, if any, and forgets the channel. */
  disconnect(): void {
    const channel = this.channel;
    // Forget it first: closing may report the end of the stream before it returns.
    this.channel = null;
    if (!channel) return;
    try {
      channel.close().catch((e: unknown) => AppLogger.warning('Error closing sink', e));
    } catch (e) {
      AppLogger.warning('Error closing sink', e);
    }
  }

  /** `error` with every trace of this attempt's credentials replaced by the plain address. */
  sanitizeError(error: unknown): unknown {
    if (this.secrets.length === 0) return error;
    const clean = (text: string): string => {
      let out = text;
      for (const s of this.secrets)
        out = out.split(s).join(s.startsWith('ws') ? this.address : '***');
      return out;
    };
    if (error instanceof WebSocketConnectionError) {
      const inner = this.sanitizeError(error.inner);
      if (clean(error.message) === error.message && inner === error.inner) return error;
      return new WebSocketConnectionError(clean(error.message), inner);
    }
    if (error instanceof Error) {
      const changed =
        clean(error.message) !== error.message ||
        (error.stack !== undefined && clean(error.stack) !== error.stack);
      if (!changed) return error;
      const copy = new Error(clean(error.message));
      copy.name = error.name;
      copy.stack = error.stack === undefined ? undefined : clean(error.stack);
      return copy;
    }
    return typeof error === 'string' ? clean(error) : error;
  }
}

/** For the WebSocket client's own connection error, a second line: its message and inner error. */
export function logInnerError(error: unknown): void {
  if (error instanceof WebSocketConnectionError) {
    AppLogger.severe(`WebSocketConnectionError: ${error.message}`, error.inner);
  }
}
