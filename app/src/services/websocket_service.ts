import { serverUrl } from '../config';
import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import type { WebSocketChannel } from '../platform/websocket';

/** The WebSocket address for `base` (http/https URL) without its query, as logged. */
export function webSocketBaseAddress(base: string): string {
  const url = new URL(base);
  const scheme = url.protocol === 'https:' ? 'wss' : 'ws';
  const port = url.port ? `:${url.port}` : '';
  return `${scheme}://${url.hostname.includes(':') ? `[${url.hostname}]` : url.hostname}${port}/ws`;
}

/** The full address: credentials percent-encoded as query components. */
export function webSocketAddress(base: string, username: string, password: string): string {
  return `${webSocketBaseAddress(base)}?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
}

/** Opens and closes one WebSocket connection; a new object is made for every attempt. */
export class WebSocketService {
  channel: WebSocketChannel | null = null;

  /** A channel is held (from the start of the attempt until `disconnect`). */
  get isConnected(): boolean {
    return this.channel !== null;
  }

  connect(username: string, password: string): WebSocketChannel {
    this.disconnect();
    try {
      const base = serverUrl();
      AppLogger.websocket(`Connecting to WebSocket: ${webSocketBaseAddress(base)}`);
      const channel = platform().webSocket.connect(webSocketAddress(base, username, password));
      this.channel = channel;
      return channel;
    } catch (e) {
      AppLogger.severe('Error initializing WebSocket connection', e);
      throw e;
    }
  }

  disconnect(): void {
    const channel = this.channel;
    if (channel) {
      channel.close().catch((e: unknown) => AppLogger.warning('Error closing sink', e));
    }
    this.channel = null;
  }
}
