import { useEffect, useRef, useState } from 'react';
import type { ChatMessage } from '../chat_message';
import { markdownParser } from '../markdown/markdown_parser';
import { documentPlainText } from '../markdown/markdown_plain_text';
import { visuallyHidden } from './visually_hidden';

/** Longest announcement: the rest stays in the list, where a screen reader can read on. */
const MAX_ANNOUNCED = 500;

/** How far from the newest entry a streamed reply is looked for (tool entries may come in front). */
const NEAR_FRONT = 8;

/**
 * How much of a long reply's source is read for the announcement: its whole lines up to this
 * length give far more than `MAX_ANNOUNCED` characters of text, and a reply of megabytes is not
 * parsed again at its end for them.
 */
const READ_FOR_ANNOUNCEMENT = MAX_ANNOUNCED * 8;

/** A reply's Markdown as the words a screen reader should say: the text it shows, without syntax. */
export function spokenReply(markdown: string): string {
  let source = markdown;
  if (source.length > READ_FOR_ANNOUNCEMENT) {
    const lineEnd = source.lastIndexOf('\n', READ_FOR_ANNOUNCEMENT);
    source = source.slice(0, lineEnd > 0 ? lineEnd : READ_FOR_ANNOUNCEMENT);
  }
  const words = documentPlainText(markdownParser.parse(source)).replace(/\s+/g, ' ').trim();
  return words.length > MAX_ANNOUNCED ? `${words.slice(0, MAX_ANNOUNCED)}…` : words;
}

/**
 * Announces each streamed reply once, politely, when it has finished: the growing reply itself
 * is not a live region, so screen readers are not given every piece of it. A log, not a status,
 * so that it stands apart from the banners' status line.
 */
export function ReplyAnnouncer({ messages }: { messages: readonly ChatMessage[] }) {
  const wasStreaming = useRef(false);
  const [announcement, setAnnouncement] = useState('');
  const front = messages.slice(0, NEAR_FRONT);
  // Only the kinds of the newest entries matter here; the growing text does not.
  const kinds = front.map((m) => m.type).join(',');
  useEffect(() => {
    const streams = front.some((m) => m.type === 'assistant_streaming');
    if (!streams && wasStreaming.current) {
      // The reply ended: it is now the newest plain reply (a streamed entry keeps its place).
      const at = front.findIndex((m) => m.type === 'assistant');
      const done = front[at];
      // A reply cut short is followed by what cut it ("The reply was interrupted.").
      const after = front[at - 1];
      const cut = after?.type === 'error' ? ` ${after.text}` : '';
      if (done) setAnnouncement(`Zelbo replied: ${spokenReply(done.text)}${cut}`);
    }
    wasStreaming.current = streams;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kinds]);
  return (
    // Drawn at every redraw: a fixed inline style, no `sx` to resolve.
    <div
      role="log"
      aria-label="Finished replies"
      aria-live="polite"
      aria-atomic="true"
      style={visuallyHidden}
    >
      {announcement}
    </div>
  );
}
