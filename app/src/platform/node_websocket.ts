import WebSocket from 'ws';
import { BufferedWebSocketChannel } from './buffered_websocket_channel';
import {
  WebSocketConnectionError,
  type WebSocketChannel,
  type WebSocketFactory,
} from './websocket';

/**
 * Channels over the `ws` package, with the same contract as the browser's: for Node runs that
 * drive the controller against a real service.
 */
export class NodeWebSocketFactory implements WebSocketFactory {
  connect(url: string): WebSocketChannel {
    // Throws at once for an address that is not ws: or wss:.
    const socket = new WebSocket(url);
    const channel = new BufferedWebSocketChannel({
      // `ws` drops a frame written to a closing socket without a word; refuse it instead.
      send: (text) => {
        if (socket.readyState !== WebSocket.OPEN) throw new Error('WebSocket channel is closed');
        socket.send(text);
      },
      close: () => socket.close(),
    });
    socket.on('open', () => channel.opened());
    socket.on('message', (data, isBinary) => {
      channel.received(isBinary ? { kind: 'binary' } : { kind: 'text', text: data.toString() });
    });
    socket.on('error', (error: Error) => {
      channel.failed(new WebSocketConnectionError(error.message, error));
    });
    socket.on('close', () => channel.ended());
    return channel;
  }
}
