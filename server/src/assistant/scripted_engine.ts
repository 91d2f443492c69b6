/*
 * Answers a chat turn without a model: the first word of the message selects a demo command, and
 * other text is matched against keyword patterns in script. Both paths end in a fixed or generated
 * text, or in a helper that runs turn.useTools and words the outcome as Markdown. The engine keeps
 * no state of its own; what it knows of earlier turns comes from turn.history, which isRetry reads
 * to let a resent failure command through.
 */
import crypto from 'node:crypto';
import type { AssistantEngine, ToolCall, TurnContext } from './engine.js';
import {
  CODE_REPLY,
  HELP_TEXT,
  RETRIED_REPLY,
  TODO_REPLY,
  defaultReply,
  longReply,
  rtlReply,
} from './scripted_replies.js';

/**
 * Caps the size that /long accepts, since longReply builds the whole text in memory before it is
 * streamed.
 */
const MAX_LONG_REPLY = 2_000_000;

/**
 * Gives "call_" and 16 hex digits of a random UUID, so that calls made in one batch have distinct
 * ids.
 */
const callId = (): string => `call_${crypto.randomUUID().replace(/-/g, '').slice(0, 16)}`;

/**
 * A link to a note that opens it wherever the notes panel stands: the path from the root of the
 * tree with a leading "/" ("Projects/weekly-plan.md" gives [weekly-plan](/Projects/weekly-plan.md)).
 * A path that a link target cannot hold (a ")") is shown as code instead.
 */
function noteLink(notePath: string): string {
  const base = notePath.split('/').pop() ?? notePath;
  // Line breaks are ruled out as well, since a link target cannot span lines.
  if (notePath.includes(')') || /[\n\r]/.test(notePath)) return `\`${notePath}\``;
  // Square brackets could end the label early, so they are dropped there but kept in the target:
  // "Lists/a[1].md" gives the label "a1".
  return `[${base.replace(/\.md$/i, '').replace(/[[\]]/g, '')}](/${notePath})`;
}

/**
 * A note's line without its block markers (quote, heading, list, task box): inside a list item
 * of the reply they would show as raw characters.
 */
function lineText(line: string): string {
  // The group repeats, so nested markers go in one pass: "> - [ ] Buy milk" gives "Buy milk". A
  // marker counts only with white space after it, so "#tag" stays whole. A line of nothing but
  // markers is returned trimmed, so that the list item is not empty.
  const text = line.replace(/^\s*(?:(?:>|#+|-|\d+\.)\s+|\[[ xX]\]\s+)*/, '').trim();
  return text === '' ? line.trim() : text;
}

/**
 * Takes one to nine digits only; "-3", "2.5" and "abc" give the fallback. The cap applies last:
 * "9999" with a maximum of 3600 gives 3600.
 */
function intArg(raw: string | undefined, fallback: number, max: number): number {
  const value = raw !== undefined && /^\d{1,9}$/.test(raw) ? Number(raw) : fallback;
  return Math.min(value, max);
}

/**
 * True when the message repeats the user's previous one and that one got no answer to a
 * retry: the client's retry after a demo failure resends the last message, and the retry
 * must get through, or the failure would come back at every retry.
 */
function isRetry(turn: TurnContext): boolean {
  // Walks back from the newest entry, and the first user entry decides. With "/error" sent three
  // times, the first finds no earlier message and fails, the second matches it and gets
  // RETRIED_REPLY, and the third meets that stored reply first, so the demo fails again. This
  // relies on the history not yet holding the current message.
  for (let i = turn.history.length - 1; i >= 0; i--) {
    const item = turn.history[i]!;
    if (item.isUser) return item.text.trim() === turn.message.trim();
    if (item.text === RETRIED_REPLY) return false;
  }
  return false;
}

/**
 * The default assistant: deterministic and offline. Demo commands ("/help" lists them) make
 * every kind of frame on demand; other messages get scripted Markdown answers, with tools on
 * the user's notes where the message asks about them.
 */
export class ScriptedEngine implements AssistantEngine {
  async respond(turn: TurnContext): Promise<void> {
    const text = turn.message.trim();
    const [command, ...rest] = text.split(/\s+/);
    // Cut from the text rather than joined from rest, so that spaces and line breaks inside the
    // argument survive, as the content of /write needs.
    const argText = text.slice((command ?? '').length).trim();
    const failure = command?.toLowerCase();
    // Must come before the switch, whose cases for these three commands would fail the retry
    // again.
    if (
      (failure === '/servererror' || failure === '/error' || failure === '/credit') &&
      isRetry(turn)
    )
      return turn.streamReply(RETRIED_REPLY);
    switch (command?.toLowerCase()) {
      case '/help':
        return turn.streamReply(HELP_TEXT);
      case '/long':
        return turn.streamReply(longReply(intArg(rest[0], 5000, MAX_LONG_REPLY)));
      case '/tools':
        return this.multiTool(turn);
      case '/write':
        return this.writeNote(turn, rest[0], argText.slice((rest[0] ?? '').length).trim());
      case '/remember':
        return this.remember(turn, argText);
      case '/ratelimit': {
        // The same number goes into the rate-limit notice and the later reply, so the two agree
        // even after the cap of 3600.
        const delay = intArg(rest[0], 5, 3600);
        await turn.rateLimited(
          delay,
          1,
          3,
          'Rate limit exceeded: the assistant retries by itself.',
        );
        return turn.streamReply(
          `Thanks for waiting ${delay} seconds: the rate limit has passed and here is the answer.`,
        );
      }
      case '/servererror':
        return turn.serverError(
          'The assistant is unavailable (demo). Press retry to send your message again.',
        );
      // The pieces are appended in order and the reply is not ended, so the error arrives in the
      // middle of it.
      case '/error': {
        const reply = turn.beginReply();
        for (const piece of ['This reply ', 'starts well ', 'and then']) await reply.append(piece);
        return turn.messageError('The reply broke off (demo message error).');
      }
      case '/credit':
        return turn.creditBalanceError('Your credit balance is too low (demo).');
      case '/compress':
        turn.compressContext(
          `Summary of the conversation so far: ${turn.history.length} earlier entries, compressed to save context.`,
        );
        return turn.streamReply(
          'I compressed the earlier part of our conversation into a summary.',
        );
      case '/plain':
        return turn.plainReply('This is a plain reply, sent in the older reply form.');
      default:
        return this.script(turn, text);
    }
  }

  /**
   * The first match wins, so the order of the tests is part of the behaviour. "search notes" looks
   * for the word "notes" instead of listing them, and "code in my notes" lists notes instead of
   * showing code. The search pattern drops an optional "for" and stops at the end of the line:
   * "Search for tea" gives the query "tea".
   */
  private async script(turn: TurnContext, text: string): Promise<void> {
    const lower = text.toLowerCase();
    const rtl = rtlReply(text);
    if (rtl) return turn.streamReply(rtl);
    if (lower.startsWith('remember ')) return this.remember(turn, text.slice('remember '.length));
    const search = /\bsearch(?: for)?\s+(.+)/i.exec(text);
    if (search) return this.searchNotes(turn, (search[1] as string).trim());
    if (/\bnotes?\b/.test(lower)) return this.aboutNotes(turn);
    if (/\bcode\b/.test(lower)) return turn.streamReply(CODE_REPLY);
    if (/\b(todo|tasks?)\b/.test(lower)) return turn.streamReply(TODO_REPLY);
    if (/\btime\b/.test(lower)) return turn.streamReply(this.timeReply(turn));
    return turn.streamReply(defaultReply(text));
  }

  /**
   * The zone must be a name that Intl knows, since DateTimeFormat throws a RangeError on others.
   */
  private timeReply(turn: TurnContext): string {
    const zone = turn.timezone ?? 'UTC';
    const time = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      dateStyle: 'full',
      timeStyle: 'short',
    }).format(new Date());
    return `In your timezone (**${zone}**) it is ${time}.`;
  }

  /**
   * The tool call shows the listing to the user, while the reply is built from turn.notePaths. The
   * count covers all paths but at most 20 are listed: 25 notes give "25 notes" and 20 lines.
   */
  private async aboutNotes(turn: TurnContext): Promise<void> {
    await turn.useTools([{ id: callId(), name: 'list_notes', arguments: {} }]);
    const paths = await turn.notePaths();
    if (paths.length === 0) {
      return turn.streamReply(
        'You have no notes yet. Ask me to `/write Ideas.md Some text` and I will make one.',
      );
    }
    const lines = paths.slice(0, 20).map((p) => `- ${noteLink(p)} (\`${p}\`)`);
    return turn.streamReply(
      `You have ${paths.length} note${paths.length === 1 ? '' : 's'}:\n\n${lines.join('\n')}`,
    );
  }

  private async searchNotes(turn: TurnContext, query: string): Promise<void> {
    const [outcome] = await turn.useTools([
      { id: callId(), name: 'search_notes', arguments: { query } },
    ]);
    // Only a successful result is parsed, as JSON with a matches array. A failed search has no
    // parsed value and gets the same reply as one without matches.
    const parsed =
      outcome && !outcome.isError
        ? (JSON.parse(outcome.result) as { matches: { path: string; line: string }[] })
        : undefined;
    if (!parsed || parsed.matches.length === 0)
      return turn.streamReply(`Nothing in your notes mentions *${query}*.`);
    const lines = parsed.matches.map((m) => `- ${noteLink(m.path)}: ${lineText(m.line)}`);
    return turn.streamReply(`Found *${query}* here:\n\n${lines.join('\n')}`);
  }

  private async multiTool(turn: TurnContext): Promise<void> {
    const paths = await turn.notePaths();
    const calls: ToolCall[] = [
      { id: callId(), name: 'list_notes', arguments: {} },
      { id: callId(), name: 'search_notes', arguments: { query: 'plan' } },
    ];
    // With no notes there is nothing to read, so the batch has two calls instead of three.
    if (paths[0] !== undefined)
      calls.push({ id: callId(), name: 'read_note', arguments: { path: paths[0] } });
    const outcomes = await turn.useTools(calls);
    const summary = outcomes
      .map((o) => `- \`${o.name}\`: ${o.isError ? 'failed' : 'done'}`)
      .join('\n');
    return turn.streamReply(`I used ${outcomes.length} tools:\n\n${summary}`);
  }

  /**
   * The path is the first word after the command, so it cannot contain spaces. Without text the
   * note gets a heading as its content. A missing outcome and a failed one both give the reply
   * that nothing was written.
   */
  private async writeNote(
    turn: TurnContext,
    notePath: string | undefined,
    content: string,
  ): Promise<void> {
    if (!notePath)
      return turn.streamReply(
        'Write it as `/write <path> <text>`, for example `/write Ideas.md Buy milk`.',
      );
    const [outcome] = await turn.useTools([
      {
        id: callId(),
        name: 'write_note',
        arguments: { path: notePath, content: content === '' ? '# New note\n' : content },
      },
    ]);
    if (!outcome || outcome.isError)
      return turn.streamReply(`The note ${notePath} was not written.`);
    return turn.streamReply(`I wrote ${noteLink(notePath)}.`);
  }

  private async remember(turn: TurnContext, text: string): Promise<void> {
    // Reached only from a bare /remember: script passes trimmed text that has more after "remember
    // ".
    if (text === '') return turn.streamReply('Tell me what to remember: `/remember I like tea`.');
    const [outcome] = await turn.useTools([
      { id: callId(), name: 'remember', arguments: { text } },
    ]);
    return turn.streamReply(
      outcome && !outcome.isError ? `I will remember: *${text}*` : 'I could not remember that.',
    );
  }
}
