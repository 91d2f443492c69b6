/*
 * Checks when a finished reply is announced and which words are spoken. The component tests pass
 * message lists with the newest entry first and read the live region's text after each render; the
 * change from 'assistant_streaming' to 'assistant' is what sets off an announcement. The
 * `spokenReply` cases check the Markdown conversion and the length limits without rendering.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../chat_message';
import { ReplyAnnouncer, spokenReply } from './reply_announcer';

// Streamed entries have no id of their own, as the service's frames give them.
const entry = (_name: string, type: string, text: string, isUser = false) =>
  new ChatMessage({ type, text, isUser });

describe('ReplyAnnouncer', () => {
  it('announces a streamed reply once, when it has finished, and nothing while it grows', () => {
    const user = entry('u1', 'user', 'hi', true);
    const view = render(<ReplyAnnouncer messages={[user]} />);
    const region = screen.getByRole('log', { name: 'Finished replies' });
    expect(region.getAttribute('aria-live')).toBe('polite');
    const said: string[] = [];
    // Records the region after every redraw, so a repeated or early announcement shows up at its
    // place in `said`. `rerender` runs inside `act`, so the announcer's effect has finished by the
    // time the text is read.
    const show = (messages: ChatMessage[]) => {
      view.rerender(<ReplyAnnouncer messages={messages} />);
      said.push(region.textContent ?? '');
    };
    // The list of types stays 'assistant_streaming,user' through all three texts, so the effect
    // runs for the first one only and just notes that a reply is streaming.
    for (const text of ['He', 'Hello', 'Hello **there**'])
      show([entry('a1', 'assistant_streaming', text), user]);
    const done = entry('a1', 'assistant', 'Hello **there**');
    show([done, user]);
    show([done, user]);
    // A tool entry coming in front later does not repeat it.
    show([entry('t1', 'tool_request', 'x'), done, user]);
    const reply = 'Zelbo replied: Hello there';
    expect(said).toEqual(['', '', '', reply, reply, reply]);
  });

  it('says after a reply cut short what cut it', () => {
    const user = entry('u1', 'user', 'hi', true);
    const view = render(
      <ReplyAnnouncer messages={[entry('a1', 'assistant_streaming', 'Half'), user]} />,
    );
    // The mark comes before the reply because newer entries stand in front: the reply is found at
    // index 1, and the entry at index 0 supplies the added words because its type is 'error'.
    const mark = entry('e1', 'error', 'The reply was interrupted.');
    view.rerender(<ReplyAnnouncer messages={[mark, entry('a1', 'assistant', 'Half'), user]} />);
    expect(screen.getByRole('log').textContent).toBe(
      'Zelbo replied: Half The reply was interrupted.',
    );
  });

  // No streaming entry was seen before, so the finished reply is taken as history.
  it('says nothing for a history that arrives whole', () => {
    render(
      <ReplyAnnouncer
        messages={[entry('a1', 'assistant', 'Old reply'), entry('u', 'user', 'q')]}
      />,
    );
    expect(screen.getByRole('log').textContent).toBe('');
  });
});

describe('spokenReply', () => {
  // Two cases reach the limits. 600 letters are under the 4000 characters read, so only the spoken
  // text is cut, to 500 plus an ellipsis. 2000 times 'word ' is 10000 characters without a line
  // break: the source is cut at 4000, then the words at 500, which is 100 repeats with the last
  // space kept before the ellipsis.
  it.each([
    ['# Title\n\nSome *text* and `code`', 'Title Some text and code'],
    ['See [the guide](https://x.example) and [[Ideas]]', 'See the guide and Ideas'],
    ['```js\nlet a = 1;\n```', 'let a = 1;'],
    ['x'.repeat(600), `${'x'.repeat(500)}…`],
    // Characters that are syntax elsewhere are words here.
    ['/write <path> <text> writes a note', '/write <path> <text> writes a note'],
    ['3 * 2 is 6, a_b_c and ~x~ | y', '3 * 2 is 6, a_b_c and ~x~ | y'],
    ['> quoted **bold**\n\n1. one\n2. two\n\n- [x] done\n\n---', 'quoted bold 1. one 2. two done'],
    ['I wrote [new-one](new-one.md).', 'I wrote new-one.'],
    [`${'word '.repeat(2000)}`, `${'word '.repeat(100)}…`],
  ])('reads case %# as the text it shows', (markdown, spoken) => {
    expect(spokenReply(markdown)).toBe(spoken);
  });
});
