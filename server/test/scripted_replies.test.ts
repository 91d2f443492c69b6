import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_TEXT } from '../src/assistant/scripted_replies.js';
import { FrameClient, basic, request, startTestService, type TestService } from './helpers.js';

// The client draws a small Markdown dialect: headings, paragraphs, "- " and "1. " lists, task
// lines, quotes, fenced code, rules, links, emphasis and code spans. What else a reply holds
// shows as raw characters, so the scripted assistant must not use it.

/** The reply's text without fenced blocks and code spans, where anything is shown as written. */
function outsideCode(text: string): string {
  return text
    .replace(/^```[^\n]*\n[\s\S]*?(^```[^\n]*$|(?![\s\S]))/gm, '')
    .replace(/`[^`\n]*`/g, '');
}

/** What the dialect would show as raw characters or as something else than meant. */
function undrawnSyntax(text: string): string[] {
  const found: string[] = [];
  const prose = outsideCode(text);
  const check = (label: string, pattern: RegExp, where = prose) => {
    if (pattern.test(where)) found.push(label);
  };
  check('table row', /^\s*\|.*\|\s*$/m);
  check('table rule', /^\s*\|?\s*:?-+:?\s*\|\s*:?-+/m);
  check('HTML', /<\/?[a-z][a-z0-9-]*(\s[^<>]*)?\/?>/i);
  check('setext heading', /^\s*=+\s*$/m);
  check('footnote', /\[\^[^\]]*\]/);
  check('image', /!\[[^\]]*\]\(/);
  check('"*" or "+" bullet', /^\s*[*+] \S/m);
  check('backslash escape', /\\[\\`*_{}[\]()#+\-.!|]/);
  // A task line right after a plain bullet of the same indentation joins its run as plain text.
  const lines = prose.split('\n').filter((line) => line.trim() !== '');
  lines.forEach((line, i) => {
    const previous = i > 0 ? lines[i - 1]! : '';
    const bullet = /^(\s*)- (?!\[[ xX]\] )/.exec(previous);
    const task = /^(\s*)- \[[ xX]\] /.exec(line);
    if (bullet && task && bullet[1] === task[1]) found.push(`task in a bullet run: ${line}`);
  });
  return found;
}

describe('the dialect check', () => {
  it.each([
    ['| a | b |', ['table row']],
    ['|---|---|', ['table row', 'table rule']],
    ['Press <kbd>Enter</kbd>', ['HTML']],
    ['Title\n=====', ['setext heading']],
    ['A claim[^1]', ['footnote']],
    ['![logo](/logo.png)', ['image']],
    ['* item', ['"*" or "+" bullet']],
    ['\\*not bold\\*', ['backslash escape']],
    ['- item\n- [ ] task', ['task in a bullet run: - [ ] task']],
    ['- [ ] task\n- item\n\n`<b>|x|</b>`\n```\n| a | b |\n```', []],
  ])('finds what %j holds', (text, expected) => {
    expect(undrawnSyntax(text)).toEqual(expected);
  });
});

describe('scripted replies', () => {
  let ts: TestService;

  beforeAll(async () => {
    ts = await startTestService();
    await ts.service.users.createUser('dana', 'pw');
    await request(ts, 'PUT', '/notes/Projects/plan.md', basic('dana', 'pw'), {
      content: '# Plan\n\n- [ ] write the plan\n',
    });
  });
  afterAll(() => ts.close());

  /** Every reply text the scripted assistant gives to the message, approving what it asks. */
  async function replies(client: FrameClient, conversationId: number, message: string) {
    const from = client.frames.length;
    client.send({ message, conversation_id: conversationId });
    if (/^\/write \S/.test(message)) {
      const approval = await client.next('tool_approval_request', () => true, from);
      client.send({
        type: 'tool_approval_response',
        tool_call_id: approval.tool_call_id,
        approved: true,
        conversation_id: conversationId,
      });
    }
    await client.next('conversation_status', (f) => f.is_processing === false, from);
    const texts: string[] = [];
    for (const frame of client.frames.slice(from)) {
      if (frame.type === 'message_start') texts.push('');
      if (frame.type === 'message_delta') texts[texts.length - 1] += frame.delta as string;
      if (typeof frame.response === 'string') texts.push(frame.response);
    }
    return texts;
  }

  it('use only what the client draws, for every listed command and scripted topic', async () => {
    const commands = [...new Set([...HELP_TEXT.matchAll(/`(\/\w+)/g)].map((m) => m[1]!))];
    expect(commands).toContain('/help');
    const args: Record<string, string> = {
      '/long': '6000',
      '/write': 'Ideas.md Buy milk',
      '/remember': 'I like tea',
      '/ratelimit': '0',
    };
    const messages = [
      ...commands.map((c) => (args[c] ? `${c} ${args[c]}` : c)),
      '/write',
      '/remember',
      'hello there',
      'what notes do I have?',
      'search for plan',
      'search for nothing-like-this',
      'show me some code',
      'my todo list',
      'what time is it?',
      'שלום',
      'مرحبا',
    ];
    const client = await FrameClient.open(ts, 'dana', 'pw');
    const conversationId = (await client.next('load_history')).conversation_id as number;
    for (const message of messages) {
      for (const text of await replies(client, conversationId, message))
        expect({ message, found: undrawnSyntax(text) }).toEqual({ message, found: [] });
    }
    // Found lines of notes come without their own block markers, which would show raw.
    const [found] = await replies(client, conversationId, 'search for plan');
    expect(found).toContain('- [plan](/Projects/plan.md): Plan\n');
    expect(found).toContain('- [plan](/Projects/plan.md): write the plan');
    await client.close();
  });
});

describe('demo failures', () => {
  let ts: TestService;

  beforeAll(async () => {
    ts = await startTestService();
    await ts.service.users.createUser('erin', 'pw');
  });
  afterAll(() => ts.close());

  it.each([
    ['/servererror', 'server_error_retry'],
    ['/error', 'message_error'],
    ['/credit', 'credit_balance_error'],
  ])(
    '%s fails, its retry gets an answer, and the next %s fails again',
    async (command, failure) => {
      const client = await FrameClient.open(ts, 'erin', 'pw');
      const conversationId = (await client.next('load_history')).conversation_id as number;
      /** The frame types of the reply to one message. */
      const turn = async (message: string) => {
        const from = client.frames.length;
        client.send({ message, conversation_id: conversationId });
        await client.next('conversation_status', (f) => f.is_processing === false, from);
        return client.types(from);
      };
      expect(await turn(command)).toContain(failure);
      // The client's retry sends the same text again.
      const retried = await turn(command);
      expect(retried).not.toContain(failure);
      expect(retried).toContain('message_end');
      expect(await turn(command)).toContain(failure);
      await client.close();
    },
  );
});
