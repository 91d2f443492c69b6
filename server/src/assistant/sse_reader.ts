/*
 * Splits a response body into lines and yields the joined data of an event at its blank line,
 * skipping other fields. An abort cancels the reader, which wakes a pending read.
 */
import { AbortError } from './engine.js';

const MAX_LINE = 1024 * 1024;

/** Yields the data of each server-sent event of a response body. */
export async function* readServerSentEvents(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const onAbort = () => void reader.cancel().catch(() => {});
  signal.addEventListener('abort', onAbort, { once: true });
  let buffer = '';
  let data: string[] = [];
  try {
    for (;;) {
      const { value, done } = await reader.read();
      // Tested before done, because cancelling ends the pending read as done and the abort would
      // pass for a normal end.
      if (signal.aborted) throw new AbortError();
      if (done) break;
      // Streaming mode holds back the bytes of a character split between chunks.
      buffer += decoder.decode(value, { stream: true });
      if (buffer.length > MAX_LINE && !buffer.includes('\n'))
        throw new Error('Upstream event too long');
      let newline: number;
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, newline).replace(/\r$/, '');
        buffer = buffer.slice(newline + 1);
        if (line === '') {
          if (data.length > 0) yield data.join('\n');
          data = [];
        } else if (line.startsWith('data:')) {
          data.push(line.slice(5).replace(/^ /, ''));
        }
      }
    }
    if (data.length > 0) yield data.join('\n');
  } finally {
    signal.removeEventListener('abort', onAbort);
    reader.releaseLock();
  }
}
