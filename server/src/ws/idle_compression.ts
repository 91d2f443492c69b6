import type { WebSocket } from 'ws';

type Done = (err: Error | null, result?: Buffer) => void;

/** What this relies on of the `ws` package's permessage-deflate extension (ws 8). */
interface DeflateExtension {
  params: Record<string, unknown>;
  _deflate: { close(): void } | null;
  _inflate: { close(): void } | null;
  compress(data: Buffer, fin: boolean, callback: Done): void;
  decompress(data: Buffer, fin: boolean, callback: Done): void;
}

function extensionOf(socket: WebSocket): DeflateExtension | undefined {
  // Not part of the package's typed surface: the extension of a negotiated socket.
  const extensions = (socket as unknown as { _extensions?: Record<string, unknown> })._extensions;
  const ext = extensions?.['permessage-deflate'] as Partial<DeflateExtension> | undefined;
  if (
    !ext ||
    typeof ext.compress !== 'function' ||
    typeof ext.decompress !== 'function' ||
    !('_deflate' in ext) ||
    !('_inflate' in ext)
  )
    return undefined;
  return ext as DeflateExtension;
}

/**
 * Lets a compressed socket hold no zlib stream between messages. The `ws` package makes a
 * deflate (about 256 KiB with the default window) and an inflate stream the first time a socket
 * compresses or inflates, and keeps them for the socket's life even when no context is taken
 * over from one message to the next, so an idle socket that once got a history costs many times
 * an uncompressed one. Without context takeover nothing of a stream is needed by the next
 * message: each stream is closed when its message is done, and made again (lazily, by `ws`)
 * for the next one. A socket without compression, or with context takeover, is left as it is.
 */
export function releaseCompressionWhenIdle(socket: WebSocket): void {
  const ext = extensionOf(socket);
  if (!ext) return;
  // The server compresses what it sends and inflates what the client sends.
  if (ext.params.server_no_context_takeover === true)
    closeAfterEachMessage(ext, 'compress', '_deflate');
  if (ext.params.client_no_context_takeover === true)
    closeAfterEachMessage(ext, 'decompress', '_inflate');
}

/** Wraps one direction of the extension so that its stream is closed once a message is done. */
function closeAfterEachMessage(
  ext: DeflateExtension,
  method: 'compress' | 'decompress',
  stream: '_deflate' | '_inflate',
): void {
  const run = ext[method].bind(ext);
  ext[method] = (data, fin, callback) =>
    run(data, fin, (err, result) => {
      // The socket waits for this callback before its next message, so the stream is idle.
      const zlibStream = ext[stream];
      if (fin && zlibStream) {
        zlibStream.close();
        ext[stream] = null;
      }
      callback(err, result);
    });
}
