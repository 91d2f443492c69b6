import { BufferedWebSocketChannel } from './buffered_websocket_channel';
import {
  WebSocketConnectionError,
  type WebSocketChannel,
  type WebSocketFactory,
} from './websocket';

// WebSocket.OPEN, spelled out so the factory can be driven without a global WebSocket.
const openState = 1;

/**
 * Channels over the browser's `WebSocket`. Text frames arrive as text, anything else as a binary
 * frame. A failed or broken connection is reported as the browser does: an error, then the end.
 */
export class BrowserWebSocketFactory implements WebSocketFactory {
  constructor(private readonly create: (url: string) => WebSocket = (url) => new WebSocket(url)) {}

  connect(url: string): WebSocketChannel {
    // Throws a SyntaxError at once for an address the browser cannot use.
    const socket = this.create(url);
    socket.binaryType = 'arraybuffer';
    const channel = new BufferedWebSocketChannel({
      // The browser drops a frame written to a closing socket without a word; refuse it instead.
      send: (text) => {
        if (socket.readyState !== openState) throw new Error('WebSocket channel is closed');
        socket.send(text);
      },
      close: () => socket.close(),
    });
    socket.addEventListener('open', () => channel.opened());
    socket.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      channel.received(
        typeof data === 'string' ? { kind: 'text', text: data } : { kind: 'binary' },
      );
    });
    socket.addEventListener('error', (event) => {
      channel.failed(new WebSocketConnectionError('WebSocket connection failed', event));
    });
    socket.addEventListener('close', () => channel.ended());
    return channel;
  }
}
