/*
 * Feeds JSON frames to the WebSocket message handler and checks what they leave in the message
 * list, the conversation and connection state, and the log. A fresh fixture in `f` serves each
 * test, and `feed` runs frames through the handler synchronously, so results can be read on the
 * next line. Several blocks first load an empty history, which makes a conversation current for
 * the filter to compare with. Entries are compared as "kind:text" strings, newest first, so the
 * last frame that added an entry shows at index 0.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectedScreen, entry, type ScreenFixture } from '../../test/connected_screen';
import { ConversationInfo } from '../models/conversation_info';

/**
 * Shared by the helpers below, which read it when called and not when defined. They therefore
 * follow the replacement made before each test, and the one the "ping" test makes midway.
 */
let f: ScreenFixture;

beforeEach(() => {
  f = connectedScreen({ connect: false });
});
afterEach(() => f.logs.stop());

/** Runs the frames through the dispatcher in order. */
function feed(...frames: (string | object)[]): void {
  // Strings pass through untouched, so a test can send text that is not valid JSON. Objects go
  // through `JSON.stringify`, which leaves out keys whose value is undefined; helpers use this to
  // produce frames that lack a key.
  for (const frame of frames)
    f.c.websocketMessageHandler.handleMessage(
      typeof frame === 'string' ? frame : JSON.stringify(frame),
    );
}

/**
 * Items are given oldest first, the order the handler expects before it reverses them. An
 * undefined id yields a frame with no "conversation_id" key at all.
 */
function history(conversationId: number | undefined, items: unknown[]): object {
  return { type: 'load_history', conversation_id: conversationId, history: items };
}

/**
 * `extra` is spread last, so a test can add keys or replace the default id, as `start({
 * message_id: 'm2' })` does.
 */
const start = (extra: object = {}) => ({ type: 'message_start', message_id: 'm1', ...extra });
const delta = (text: string, extra: object = {}) => ({
  type: 'message_delta',
  delta: text,
  ...extra,
});

describe('history', () => {
  // Everything a history load must reset is first set to a non-default value: an unread count of
  // 3, an old entry, a stream id, a pending tool and both error flags. Without that the later
  // checks could pass although nothing was cleared.
  it('replaces the list newest first with fresh ids and adopts the conversation', () => {
    const conv = f.c.conversationService;
    conv.unreadCounts.set(4, 3);
    f.c.messageService.addMessage(entry('info', 'old'));
    f.c.messageService.streamingMessageId = 'x';
    f.c.messageService.pendingToolIds.add('t');
    const cs = f.c.appStateService.connectionState;
    cs.isRateLimited = true;
    cs.hasServerError = true;
    // With two items, A at index 0 lands in slot 2 - 1 - 0 = 1 and B in slot 0, hence B first. The
    // handler spreads the item before setting its own id, so the sent "ignored" is overwritten.
    feed(
      history(4, [
        { text: 'A', isUser: true, id: 'ignored' },
        { text: 'B', isUser: false },
      ]),
    );
    const ms = f.c.messageService.messages;
    expect(f.entries()).toEqual(['assistant:B', 'user:A']);
    expect(ms.every((m) => /^[0-9a-f-]{36}$/.test(m.id ?? ''))).toBe(true);
    expect(new Set(ms.map((m) => m.id)).size).toBe(2);
    expect(conv.currentConversationId).toBe(4);
    expect(conv.isLoadingHistory).toBe(false);
    expect(conv.unreadCounts.get(4)).toBe(0);
    expect(f.c.messageService.streamingMessageId).toBeNull();
    expect(f.c.messageService.hasPendingTools).toBe(false);
    expect([cs.isRateLimited, cs.hasServerError]).toEqual([false, false]);
  });

  // Each row holds a name, one history item and the expected "kind:text". The first row matters
  // most: an item marked as the user's stays "user" even when its type says "assistant".
  it.each([
    ['isUser wins over the sent kind', { text: 'q', isUser: true, type: 'assistant' }, 'user:q'],
    ['"text" becomes assistant', { text: 'r', type: 'text' }, 'assistant:r'],
    ['other kinds stay', { text: 's', type: 'compressed_context' }, 'compressed_context:s'],
    ['no kind, not the user', { text: 't' }, 'assistant:t'],
    ['no kind, the user', { text: 'u', isUser: true }, 'user:u'],
    ['values read as text', { text: 42, type: 7 }, '7:42'],
    ['object text as compact JSON', { text: { a: [1, true] } }, 'assistant:{"a":[1,true]}'],
    ['missing text', {}, 'assistant:'],
  ])('item kinds: %s', (_name, item, expected) => {
    feed(history(1, [item]));
    expect(f.entries()).toEqual([expected]);
  });

  it('keeps tool info and reads the timestamp as text', () => {
    feed(history(1, [{ text: 'x', type: 'tool_request', toolInfo: { tools: [] }, timestamp: 17 }]));
    const m = f.c.messageService.messages[0];
    expect(m?.toolInfo).toEqual({ tools: [] });
    expect(m?.timestamp).toBe('17');
  });

  // Starting from 3 proves that the null comes from the frame and is not just an initial value.
  // With no current conversation the filter has nothing to compare, so a start for 8 and a delta
  // for 9 reach the same stream.
  it('without a conversation id leaves none current, so every conversation passes', () => {
    f.c.conversationService.currentConversationId = 3;
    feed(
      history(undefined, []),
      start({ conversation_id: 8 }),
      delta('hi', { conversation_id: 9 }),
    );
    expect(f.c.conversationService.currentConversationId).toBeNull();
    expect(f.entries()).toEqual(['assistant_streaming:hi']);
  });

  // The notice is part of the loaded history itself, so this depends on the handler removing
  // notices after it has installed the new list, not before.
  it('removes connection notices', () => {
    feed(history(1, [{ text: 'Reconnected successfully!', type: 'info' }, { text: 'Hi' }]));
    expect(f.entries()).toEqual(['assistant:Hi']);
  });
});

describe('conversation filter', () => {
  // Makes 6 current and opens an empty stream. A delta that passes then shows as
  // "assistant_streaming:x", while a filtered one leaves the text empty.
  beforeEach(() => feed(history(6, []), start()));

  it.each([
    ['another conversation', { conversation_id: 5 }, 'assistant_streaming:'],
    ['the current one', { conversation_id: 6 }, 'assistant_streaming:x'],
    ['no conversation id', {}, 'assistant_streaming:x'],
  ])('a delta of %s', (_name, extra, expected) => {
    feed(delta('x', extra));
    expect(f.entries()).toEqual([expected]);
  });

  // Conversation 6 is current, yet these frames name 5 and must still be handled: the filter would
  // otherwise hide exactly the events that report on other conversations.
  it('lets conversation events of other conversations through', () => {
    feed(
      { type: 'conversation_activity', conversation_id: 5 },
      { type: 'conversation_status', conversation_id: 5, is_processing: true },
      { type: 'ping', conversation_id: 5 },
    );
    expect(f.c.conversationService.unreadCounts.get(5)).toBe(1);
    expect(f.c.appStateService.progressState.isProcessing).toBe(true);
  });

  it('does not count activity in the current conversation', () => {
    // The first frame names the current conversation and the second names none; both return before
    // the count is raised. The remaining pair [6, 0] was stored when the history load marked 6 as
    // read.
    feed({ type: 'conversation_activity', conversation_id: 6 }, { type: 'conversation_activity' });
    expect([...f.c.conversationService.unreadCounts.entries()]).toEqual([[6, 0]]);
  });
});

describe('streamed replies', () => {
  beforeEach(() => feed(history(1, [])));

  it('builds one assistant entry with its token usage', () => {
    const progress = f.c.appStateService.progressState;
    progress.isProcessing = true;
    progress.isCancelling = true;
    // The timestamp comes from the start frame and survives each `copyWith` up to the end frame,
    // which adds the usage. The entry's own id stays null because "m1" is kept in
    // `streamingMessageId` and not on the entry.
    feed(start({ timestamp: 't0' }), delta('Hel'), delta('lo'), {
      type: 'message_end',
      token_usage: { new_tokens: 3 },
    });
    const [m] = f.c.messageService.messages;
    expect(f.entries()).toEqual(['assistant:Hello']);
    expect([m?.tokenUsage, m?.timestamp, m?.id]).toEqual([{ new_tokens: 3 }, 't0', null]);
    expect([f.c.messageService.streamingMessageId, f.c.messageService.streamingText]).toEqual([
      null,
      '',
    ]);
    expect([progress.isProcessing, progress.isCancelling]).toEqual([false, false]);
  });

  it('replaces the streaming entry on every delta, leaving the rest of the list alone', () => {
    f.c.messageService.addMessage(entry('user', 'q'));
    feed(start(), delta('a'));
    // The copy holds the old entry references, so the `toBe` checks compare objects and not
    // contents. The streaming entry must be a new object after a delta, while the user entry
    // behind it must remain the same one.
    const before = f.c.messageService.messages.slice();
    feed(delta('b'));
    const after = f.c.messageService.messages;
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(f.c.messageService.streamingText).toBe('ab');
  });

  // The first delta meets an empty list and the second a list with just a user entry. Neither may
  // be taken for a stream, so the user text stays "q" and each delta logs its own warning.
  it('drops a delta without an open stream, with a warning', () => {
    feed(delta('lost'));
    f.c.messageService.addMessage(entry('user', 'q'));
    feed(delta('lost'));
    expect(f.entries()).toEqual(['user:q']);
    expect(f.lines('WARNING')).toEqual([
      'Received message_delta without an active streaming message.',
      'Received message_delta without an active streaming message.',
    ]);
  });

  // The second start finishes "one" as an assistant entry before it resets the streamed text. If
  // the text were not reset, the new entry would read "onetwo".
  it('closes an open stream when a new one starts', () => {
    feed(start(), delta('one'), start({ message_id: 'm2' }), delta('two'));
    expect(f.entries()).toEqual(['assistant_streaming:two', 'assistant:one']);
    expect(f.c.messageService.streamingMessageId).toBe('m2');
    expect(f.lines('WARNING')).toEqual([
      'New message_start received before previous stream ended.',
    ]);
  });

  // The streaming entry begins at index 0 and is pushed to index 2 by the echo and the tool entry.
  // Deltas and the end frame must look up its position each time; writing to index 0 would alter
  // the tool entry instead.
  it('keeps growing and then ends the reply when other entries arrive in front of it', () => {
    feed(
      start(),
      delta('par'),
      { type: 'user_message_received', message: 'from my phone', timestamp: 't' },
      { type: 'tool_build_start', tools: [] },
      delta('tial'),
      { type: 'message_end', token_usage: { new_tokens: 3 } },
    );
    expect(f.entries()).toEqual(['tool_request:', 'user:from my phone', 'assistant:partial']);
    expect(f.c.messageService.messages[2]?.tokenUsage).toEqual({ new_tokens: 3 });
    expect(f.c.messageService.streamingMessageId).toBeNull();
    expect(f.lines('WARNING')).toEqual([]);
  });

  // An "error" frame clears the stream id but leaves the entry as "assistant_streaming". The next
  // start therefore has to find the open stream by its entry, since the id alone no longer reveals
  // it.
  it('finishes a reply left open by an "error" frame at the next start', () => {
    feed(start(), delta('half'), { type: 'error', error: 'boom' }, start({ message_id: 'm2' }));
    expect(f.entries()).toEqual(['assistant_streaming:', 'error:boom', 'assistant:half']);
  });

  it('closes an open stream that had no message id when a new one starts', () => {
    feed({ type: 'message_start' }, delta('a'), start({ message_id: 'm2' }));
    expect(f.entries()).toEqual(['assistant_streaming:', 'assistant:a']);
  });
});

describe('user echoes', () => {
  beforeEach(() => feed(history(1, [])));

  // The first echo finds the newest entry to be the user's and without a timestamp, so it sets T1
  // and keeps the text "mine". The repeated echo finds a timestamp already there and adds an
  // entry. The last one has empty text and adds nothing.
  it('timestamps the user entry without timestamp, else adds one', () => {
    f.c.messageService.addMessage(entry('user', 'mine'));
    const echo = { type: 'user_message_received', message: 'other text', timestamp: 'T1' };
    feed(echo);
    expect(f.entries()).toEqual(['user:mine']);
    expect(f.c.messageService.messages[0]?.timestamp).toBe('T1');
    feed(echo, { type: 'user_message_received', message: '' });
    expect(f.entries()).toEqual(['user:other text', 'user:mine']);
  });
});

describe('conversation list and status', () => {
  // The count of 2 lives in the `unreadCounts` map, apart from the `unread` value of 0 in the
  // conversation object, so tests can tell which of them an event changes.
  beforeEach(() => {
    const conv = f.c.conversationService;
    conv.conversations = [new ConversationInfo({ id: 1, name: 'One', unread: 0 })];
    conv.unreadCounts.set(1, 2);
  });
  const names = () => f.c.conversationService.conversations.map((c) => `${c.id}:${c.name}`);
  const updated = (action: string, conversation: object) => ({
    type: 'conversations_updated',
    action,
    conversation,
  });

  // The frame's unread value of 5 is not taken over: a new conversation starts at 0 in the map. Id
  // 1 is already listed, so its "created" event leaves the name "One" and the count of 2 as they
  // were.
  it('puts a created conversation in front with a count of 0, once', () => {
    feed(updated('created', { id: 2, name: 'Two', unread: 5 }));
    feed(updated('created', { id: 1, name: 'Other', unread: 9 }));
    expect(names()).toEqual(['2:Two', '1:One']);
    expect([...f.c.conversationService.unreadCounts.entries()]).toEqual([
      [1, 2],
      [2, 0],
    ]);
  });

  // A rename swaps the whole object, including `unread`, and not just the name. The handler
  // requests its redraw before it looks at the action or the id, so the version rises even for id
  // 9 and for "deleted".
  it('replaces a renamed conversation; an unknown id changes nothing but redraws', () => {
    feed(updated('renamed', { id: 1, name: 'Uno', unread: 4 }));
    expect(f.c.conversationService.conversations[0]).toEqual({ id: 1, name: 'Uno', unread: 4 });
    const version = f.c.version;
    feed(updated('renamed', { id: 9 }), updated('deleted', { id: 1 }));
    expect(names()).toEqual(['1:Uno']);
    expect(f.c.version).toBeGreaterThan(version);
  });

  it('drops a conversation object with a key of the wrong type', () => {
    feed(updated('created', { id: '3' }), updated('created', { id: 3, unread: 'x' }));
    expect(names()).toEqual(['1:One']);
    expect(f.lines('WARNING', 'Dropped WebSocket frame')).toHaveLength(2);
  });

  // A repeated true must not end a cancel in progress. The last frame has no "is_processing" key,
  // which counts as false and clears both flags.
  it('sets the processing flag; clearing it ends a cancel', () => {
    const progress = f.c.appStateService.progressState;
    feed({ type: 'conversation_status', is_processing: true });
    progress.isCancelling = true;
    feed({ type: 'conversation_status', is_processing: true });
    expect([progress.isProcessing, progress.isCancelling]).toEqual([true, true]);
    feed({ type: 'conversation_status' });
    expect([progress.isProcessing, progress.isCancelling]).toEqual([false, false]);
  });
});

describe('tool builds', () => {
  beforeEach(() => feed(history(1, [])));
  const build = (messageId: string, tools: object[]) => ({
    type: 'tool_build_start',
    message_id: messageId,
    tools,
  });
  const argDelta = (messageId: string, toolId: string | undefined, text: string) => ({
    type: 'tool_build_delta',
    message_id: messageId,
    tool_id: toolId,
    arguments_delta: text,
  });
  // Index 0 is the newest entry, so by default this reads the tools of the latest tool entry.
  const toolsOf = (i = 0) => f.c.messageService.messages[i]?.toolInfo?.['tools'];

  // The frame's "arguments" become `input`, and a tool without them starts with empty text for
  // later deltas to extend. The tool with an empty id is listed but never enters the pending set.
  it('lists every tool but waits only for those with an id', () => {
    feed(
      build('b1', [
        { id: 'a', tool: 'search', arguments: '{"q"' },
        { id: '', tool: 'x' },
      ]),
    );
    expect(toolsOf()).toEqual([
      { id: 'a', tool: 'search', input: '{"q"' },
      { id: '', tool: 'x', input: '' },
    ]);
    expect([...f.c.messageService.pendingToolIds]).toEqual(['a']);
  });

  // Pieces are joined per tool in arrival order: b gets '{"x":' and then '2}', while a gets '[1'
  // and then ']'. The last piece for a carries no tool id and so goes to the first tool; "zz"
  // matches no tool and its text is dropped.
  it('applies interleaved deltas to their own tools; no tool id means the first', () => {
    feed(
      build('b1', [
        { id: 'a', tool: 'one' },
        { id: 'b', tool: 'two' },
      ]),
      argDelta('b1', 'b', '{"x":'),
      argDelta('b1', 'a', '[1'),
      argDelta('b1', 'b', '2}'),
      argDelta('b1', undefined, ']'),
      argDelta('b1', 'zz', 'lost'),
    );
    expect(toolsOf()).toEqual([
      { id: 'a', tool: 'one', input: '[1]' },
      { id: 'b', tool: 'two', input: '{"x":2}' },
    ]);
  });

  it('ignores deltas of an unknown build or of a build cleared by a switch', () => {
    feed(build('b1', [{ id: 'a', tool: 'one' }]), argDelta('nope', 'a', 'x'));
    expect(toolsOf()).toEqual([{ id: 'a', tool: 'one', input: '' }]);
    f.c.switchConversation(2);
    feed(argDelta('b1', 'a', 'x'));
    expect(f.entries()).toEqual([]);
  });

  // The second build replaces the pending set, so the late result for "a" has nothing to remove
  // and must not empty it. Only the result for "b" does.
  it('forgets the pending tools of an earlier build', () => {
    feed(build('b1', [{ id: 'a' }]), build('b2', [{ id: 'b' }]));
    feed({ type: 'tool_result', tool_call_id: 'a', result: 'late' });
    expect([...f.c.messageService.pendingToolIds]).toEqual(['b']);
    feed({ type: 'tool_result', tool_call_id: 'b', result: 'done' });
    expect(f.c.messageService.hasPendingTools).toBe(false);
  });

  // The request names build "b1" behind the prefix "ui_tool_req_", so it updates that entry and
  // adds none. On this path the number 3 is accepted as "3". A request that matches no build adds
  // an entry, with a default text when it has no message.
  it('lets an older-form request update the build entry it names', () => {
    feed(build('b1', [{ id: 'a', tool: 'one' }]), { type: 'tool_exec_start' });
    expect(f.c.appStateService.progressState.isProcessing).toBe(true);
    const info = { tools: [{ id: 'a', tool: 'one', input: '{}' }] };
    feed({ type: 'tool_request', message_id: 'ui_tool_req_b1', toolInfo: info, message: 3 });
    expect(f.entries()).toEqual(['tool_request:3']);
    expect(toolsOf()).toEqual(info.tools);
    feed({ type: 'tool_request', message_id: 'ui_tool_req_other', message: 'Using it' });
    feed({ type: 'tool_request' });
    expect(f.entries()).toEqual([
      'tool_request:Tool request initiated',
      'tool_request:Using it',
      'tool_request:3',
    ]);
  });

  // Text that parses to an object or a list is laid out with two-space indents, and other text
  // stays as it is. Values that are not text become compact JSON. The undefined result is left out
  // of the frame and shows as "null".
  it.each([
    ['text holding a JSON object', '{"a":1}', '{\n  "a": 1\n}'],
    ['text holding a list', '[1,[]]', '[\n  1,\n  []\n]'],
    ['plain text', 'not json', 'not json'],
    ['a number', 12.5, '12.5'],
    ['an object', { b: null }, '{"b":null}'],
    ['a missing result', undefined, 'null'],
  ])('shows a tool result of %s', (_name, result, text) => {
    feed({ type: 'tool_result', result, tool: 'search', is_error: false, timestamp: 'T' });
    const [m] = f.c.messageService.messages;
    expect([m?.type, m?.text, m?.toolInfo, m?.timestamp]).toEqual([
      'tool_result',
      text,
      { tool: 'search', is_error: false },
      'T',
    ]);
  });
});

describe('approvals', () => {
  beforeEach(() => feed(history(1, [])));

  it('makes a prompt only when all three keys are there', () => {
    const request = { type: 'tool_approval_request', tool_call_id: 'c1', tool_name: 'rm' };
    feed({ ...request }, { ...request, arguments: { path: '/x' }, timestamp: 'T' });
    const [m] = f.c.messageService.messages;
    expect(f.entries()).toEqual(['tool_approval_request:Tool approval needed for rm']);
    expect(m?.approvalData).toEqual({
      tool_call_id: 'c1',
      tool_name: 'rm',
      arguments: { path: '/x' },
    });
  });

  // The prompt stays in the list after its answer. "c2" is logged although no prompt for it exists
  // here, and "c3" has no "approved" key, so it leaves no log line.
  it('only logs an answer given elsewhere', () => {
    feed(
      { type: 'tool_approval_request', tool_call_id: 'c1', tool_name: 'rm', arguments: {} },
      { type: 'tool_approval_response', tool_call_id: 'c1', approved: false },
      { type: 'tool_approval_response', tool_call_id: 'c2', approved: true },
      { type: 'tool_approval_response', tool_call_id: 'c3' },
    );
    expect(f.entries()).toHaveLength(1);
    expect(f.lines('INFO', 'Tool approval')).toEqual([
      'Tool approval rejected for call c1',
      'Tool approval approved for call c2',
    ]);
  });
});

describe('generic frames', () => {
  beforeEach(() => feed(history(1, [])));
  const cs = () => f.c.appStateService.connectionState;

  it('shows plain replies, with or without an unknown type', () => {
    feed({ response: 'Hi', timestamp: 'T' }, { type: 'novel', response: 'Yo' });
    expect(f.entries()).toEqual(['assistant:Yo', 'assistant:Hi']);
  });

  // "soft" adds an error entry but leaves sending open, whereas the "error" frame sets the server
  // error and ends processing. It clears the stream id and the pending tools, yet the streamed
  // entry and its text "par" remain. Without an "error" key the message falls back to a fixed
  // text.
  it('"error" blocks sending and clears the stream id; an unknown type with an error does not', () => {
    feed(start(), delta('par'), { type: 'tool_build_start', tools: [{ id: 't' }] });
    feed({ type: 'novel', error: 'soft' });
    expect(cs().hasServerError).toBe(false);
    f.c.appStateService.progressState.isProcessing = true;
    feed({ type: 'error', error: { code: 5 } });
    expect(f.entries()).toEqual([
      'error:{"code":5}',
      'error:soft',
      'tool_request:',
      'assistant_streaming:par',
    ]);
    expect([cs().hasServerError, cs().serverErrorMessage]).toEqual([true, '{"code":5}']);
    expect(f.c.messageService.streamingMessageId).toBeNull();
    expect(f.c.messageService.streamingText).toBe('par');
    expect(f.c.messageService.hasPendingTools).toBe(false);
    expect(f.c.appStateService.progressState.isProcessing).toBe(false);
    feed({ type: 'error' });
    expect(cs().serverErrorMessage).toBe('Unknown server error');
  });

  it('shows a frame that no handler can use as an error entry', () => {
    feed({ something: 1 }, { type: 'novel' });
    expect(f.entries()).toEqual([
      'error:Received unexpected message: {"type":"novel"}',
      'error:Received unexpected message: {"something":1}',
    ]);
    expect(f.lines('WARNING')).toEqual([
      'Received unexpected message structure: {"something":1}',
      'Received unexpected message structure: {"type":"novel"}',
    ]);
  });

  it('ignores "ping" and writes nothing back', () => {
    // The log capture of the first fixture is stopped here because `afterEach` will see only its
    // replacement. The new fixture is connected, so the channel can show whether anything was
    // sent.
    f.logs.stop();
    f = connectedScreen();
    f.receive(history(1, [{ text: 'A', isUser: true }]));
    const version = f.c.version;
    f.receive({ type: 'ping' }, { type: 'ping', conversation_id: 1 });
    expect([f.channel().sent, f.entries(), f.c.version]).toEqual([[], ['user:A'], version]);
  });
});

describe('while the screen is not shown', () => {
  // The stream entry is put in the list directly, while replies and tool entries go through
  // `addMessage`, which adds nothing while the screen is hidden. The build is not registered
  // either, so later deltas would find no entry for it.
  it('still opens a stream but adds no entries and starts no rate limit', () => {
    feed(history(1, []));
    f.c.isShown = false;
    feed(
      { type: 'tool_build_start', message_id: 'b1', tools: [{ id: 'a' }] },
      start(),
      delta('x'),
      { response: 'dropped' },
      { type: 'rate_limit_retry' },
    );
    expect(f.entries()).toEqual(['assistant_streaming:x']);
    expect(f.c.messageService.toolMessageIds.size).toBe(0);
    expect(f.c.appStateService.connectionState.isRateLimited).toBe(false);
  });
});

describe('malformed frames', () => {
  // An open stream holding "kept" gives the tests below state that a partly applied frame would
  // visibly change.
  beforeEach(() => feed(history(1, []), start(), delta('kept')));

  // Each row holds a name, the frame and a fragment of the expected log line, mostly the offending
  // key in quotes. List positions count from 0, so the number 3 in the history row is "history
  // item 1".
  it.each([
    ['text that is not JSON', '{"type":', 'the frame is not JSON'],
    ['JSON that is not an object', '[1,2]', 'the frame is not a JSON object'],
    ['a null frame', 'null', 'the frame is not a JSON object'],
    ['a conversation id as text', { ...delta('x'), conversation_id: '1' }, '"conversation_id"'],
    ['a fractional conversation id', { ...delta('x'), conversation_id: 1.5 }, '"conversation_id"'],
    ['a type that is not text', { type: 5, response: 'x' }, '"type"'],
    ['a delta that is not text', { type: 'message_delta', delta: 7 }, '"delta"'],
    ['a message id that is a number', { type: 'message_start', message_id: 3 }, '"message_id"'],
    ['token usage that is a list', { type: 'message_end', token_usage: [] }, '"token_usage"'],
    ['a reply that is not text', { response: 3 }, '"response"'],
    ['a null reply', { response: null }, '"response"'],
    ['an error that is not text', { type: 'novel', error: false }, '"error"'],
    [
      'a new tool request with a non-text message',
      { type: 'tool_request', message: 1 },
      '"message"',
    ],
    ['a tool that is not an object', { type: 'tool_build_start', tools: ['a'] }, 'tool 0'],
    ['a history item that is not an object', history(1, [{ text: 'a' }, 3]), 'history item 1'],
    ['a timestamp that is a number', { type: 'error', timestamp: 5 }, '"timestamp"'],
    ['a retry delay as text', { type: 'rate_limit_retry', retry_delay_seconds: '5' }, '"retry_'],
  ])('drops %s and keeps what was there', (_name, frame, reason) => {
    const before = f.c.messageService.messages.slice();
    // The spread takes a snapshot; holding the state object itself would compare it with itself
    // and pass whatever the frame changed.
    const cs = { ...f.c.appStateService.connectionState };
    feed(frame);
    expect(f.c.messageService.messages).toEqual(before);
    expect(f.c.messageService.streamingText).toBe('kept');
    expect({ ...f.c.appStateService.connectionState }).toEqual(cs);
    const [line] = f.lines('WARNING', 'Dropped WebSocket frame: ');
    expect(line).toContain(reason);
  });
});
