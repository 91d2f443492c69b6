/*
 * Feeds random frame sequences to a screen's dispatcher and checks its stores after each step.
 * Generators build well-typed frames, frames with one wrong-typed value and texts that are not
 * JSON objects. A bad step must leave a snapshot of the state unchanged; a valid one must keep the
 * invariants, which are checked against a small model of the conversation filter and of the latest
 * tool build. Each sequence gets its own screen, so a failing one can be replayed and shrunk
 * alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { connectedScreen } from '../../test/connected_screen';
import type { ChatScreenState } from '../chat_screen/chat_screen_state';

// Long random sequences of valid, malformed and wrong-typed frames through the dispatcher.

type Frame = Record<string, unknown>;
/**
 * A bad step holds raw text rather than an object, since some of these inputs cannot be parsed at
 * all.
 */
type Step = { kind: 'valid'; frame: Frame } | { kind: 'bad'; text: string };

/**
 * An undefined value stands for an absent key, because `JSON.stringify` drops it. The pools are
 * small on purpose of collision: with two or three ids, later frames often refer to entries that
 * earlier ones opened.
 */
const conversationId = fc.constantFrom(undefined, 1, 2);
const messageId = fc.constantFrom(undefined, 'm1', 'm2');
/**
 * The empty id is a case of its own: a build lists such a tool but does not count it as pending.
 */
const toolId = fc.constantFrom(undefined, 'a', 'b', '');
const text = fc.constantFrom('', 'x', 'Hel', 'lo', '{"a":1}', 'ünï');
const timestamp = fc.constantFrom(undefined, '2025-03-04T09:15:02');
const anyValue = fc.jsonValue({ maxDepth: 2 });

/**
 * No key is required, and some values are of odd types, such as the number 7 as `type`. These
 * items still belong to valid frames, so the run expects no exception and intact invariants, not
 * an unchanged state.
 */
const historyItem = fc.record(
  {
    text: fc.oneof(text, anyValue),
    isUser: fc.boolean(),
    type: fc.constantFrom('text', 'user', 'assistant', 'tool_request', 'assistant_streaming', 7),
    toolInfo: fc.constant({ tools: [] }),
    timestamp: fc.oneof(timestamp, fc.integer()),
  },
  { requiredKeys: [] },
);
const tool = fc.record(
  { id: toolId, tool: anyValue, arguments: fc.oneof(text, anyValue) },
  {
    requiredKeys: [],
  },
);
const conversation = fc.record(
  { id: fc.constantFrom(1, 2, 3), name: fc.constantFrom(undefined, 'A', 'B'), unread: fc.nat(3) },
  { requiredKeys: ['id'] },
);

/** Well-typed frames of every kind, keyed by type ('' for frames without one). */
const valid: Record<string, fc.Arbitrary<Frame>> = {
  load_history: fc.record({
    conversation_id: conversationId,
    history: fc.array(historyItem, { maxLength: 4 }),
  }),
  user_message_received: fc.record({ message: fc.constantFrom(undefined, '', 'hi'), timestamp }),
  message_start: fc.record({ message_id: messageId, timestamp }),
  message_delta: fc.record({ delta: fc.constantFrom(undefined, ...['a', 'bc', ' ']) }),
  message_end: fc.record({ token_usage: fc.constantFrom(undefined, { new_tokens: 3 }) }),
  rate_limit_retry: fc.record({ attempt: fc.nat(5), retry_delay_seconds: fc.nat(90) }),
  server_error_retry: fc.record({ error_message: fc.constantFrom(undefined, 'boom') }),
  message_error: fc.record({ error_message: fc.oneof(text, anyValue), timestamp }),
  credit_balance_error: fc.record({ error_message: fc.oneof(text, anyValue), timestamp }),
  tool_build_start: fc.record({ message_id: messageId, tools: fc.array(tool, { maxLength: 3 }) }),
  tool_build_delta: fc.record({ message_id: messageId, tool_id: toolId, arguments_delta: text }),
  tool_exec_start: fc.constant({}),
  tool_approval_request: fc.record(
    { tool_call_id: toolId, tool_name: fc.constant('rm'), arguments: fc.constant({ p: 1 }) },
    { requiredKeys: [] },
  ),
  tool_approval_response: fc.record({ tool_call_id: toolId, approved: fc.boolean() }),
  conversations_updated: fc.record({
    action: fc.constantFrom(undefined, 'created', 'renamed', 'other'),
    conversation: fc.option(conversation, { nil: undefined }),
  }),
  conversation_activity: fc.constant({}),
  conversation_status: fc.record({ is_processing: fc.boolean() }, { requiredKeys: [] }),
  ping: fc.constant({}),
  tool_request: fc.record(
    {
      message_id: fc.constantFrom('ui_tool_req_m1', 'ui_tool_req_m2', 'x'),
      message: text,
      toolInfo: fc.constant({ tools: [] }),
    },
    { requiredKeys: [] },
  ),
  tool_result: fc.record(
    { result: fc.oneof(text, anyValue), tool_call_id: toolId, tool: anyValue, is_error: anyValue },
    { requiredKeys: [] },
  ),
  error: fc.record({ error: fc.oneof(text, anyValue) }, { requiredKeys: [] }),
  novel: fc.oneof(fc.record({ response: text }), fc.record({ error: text }), fc.constant({})),
  '': fc.oneof(fc.record({ response: text, timestamp }), fc.constant({ other: 1 })),
};

/**
 * The body is spread last, so a `conversation_id` of its own wins over the drawn one. With 1 drawn
 * and a `load_history` body holding undefined, the key is undefined and vanishes from the JSON.
 */
const validFrame: fc.Arbitrary<Frame> = fc
  .tuple(fc.constantFrom(...Object.keys(valid)), conversationId)
  .chain(([type, cid]) =>
    (valid[type] ?? fc.constant({})).map((body) => ({
      ...(type === '' ? {} : { type }),
      ...(cid === undefined ? {} : { conversation_id: cid }),
      ...body,
    })),
  );

/**
 * Null is not among these values; the rows for `response` add it themselves, as it counts as wrong
 * there.
 */
const notText = fc.oneof(fc.integer(), fc.boolean(), fc.constant([]), fc.constant({ a: 1 }));
/**
 * Whole-valued doubles are excluded because JSON writes 3.0 as 3, a proper integer. NaN and the
 * infinities are excluded because they would be written as null.
 */
const notInt = fc.oneof(
  fc.string(),
  fc.double({ noInteger: true, noDefaultInfinity: true, noNaN: true }),
  fc.boolean(),
);
const notBool = fc.oneof(fc.string(), fc.integer(), fc.constant({}));
/**
 * The array matters here: its `typeof` is also "object", so a check by `typeof` alone would let it
 * through.
 */
const notObject = fc.oneof(fc.string(), fc.integer(), fc.constant([1]));
const notList = fc.oneof(fc.string(), fc.integer(), fc.constant({}));

/** Keys that their handler always reads, each with values of a wrong type for it. */
const typedKeys: [string, string, fc.Arbitrary<unknown>][] = [
  ['load_history', 'history', notList],
  ['load_history', 'history', fc.constant([{ isUser: 'yes' }])],
  ['load_history', 'history', fc.constant([{ toolInfo: [] }])],
  ['load_history', 'history', fc.constant(['item'])],
  ['user_message_received', 'message', notText],
  ['user_message_received', 'timestamp', notText],
  ['message_start', 'message_id', notText],
  ['message_start', 'timestamp', notText],
  ['message_delta', 'delta', notText],
  ['message_end', 'token_usage', notObject],
  ['rate_limit_retry', 'attempt', notInt],
  ['rate_limit_retry', 'max_attempts', notInt],
  ['rate_limit_retry', 'retry_delay_seconds', notInt],
  ['rate_limit_retry', 'error_message', notText],
  ['server_error_retry', 'error_message', notText],
  ['message_error', 'timestamp', notText],
  ['credit_balance_error', 'timestamp', notText],
  ['tool_build_start', 'message_id', notText],
  ['tool_build_start', 'tools', notList],
  ['tool_build_start', 'tools', fc.constant([{ id: 5 }])],
  ['tool_build_delta', 'message_id', notText],
  ['tool_build_delta', 'tool_id', notText],
  ['tool_build_delta', 'arguments_delta', notText],
  ['tool_approval_request', 'tool_call_id', notText],
  ['tool_approval_request', 'arguments', notObject],
  ['tool_approval_request', 'timestamp', notText],
  ['conversations_updated', 'action', notText],
  ['conversations_updated', 'conversation', notObject],
  ['conversations_updated', 'conversation', fc.constant({ id: '1' })],
  ['conversation_status', 'is_processing', notBool],
  ['tool_result', 'tool_call_id', notText],
  ['tool_result', 'timestamp', notText],
  ['error', 'timestamp', notText],
  ['', 'response', fc.oneof(notText, fc.constant(null))],
  ['novel', 'response', fc.oneof(notText, fc.constant(null))],
  ['message_delta', 'conversation_id', notInt],
  ['conversation_activity', 'conversation_id', notInt],
  ['', 'type', fc.oneof(fc.integer(), fc.boolean(), fc.constant({}))],
];

/**
 * Takes a valid body and overwrites one key, placed last so that it wins. The row for `delta` with
 * the value 5 can give {"type":"message_delta","delta":5}. Since the rest is well-typed, a change
 * in state points to that key.
 */
const wrongTyped: fc.Arbitrary<string> = fc
  .constantFrom(...typedKeys)
  .chain(([type, key, wrong]) =>
    fc
      .tuple(valid[type] ?? fc.constant({}), wrong)
      .map(([body, value]) =>
        JSON.stringify({ ...(type === '' ? {} : { type }), ...body, [key]: value }),
      ),
  );

const notAnObject = fc.oneof(
  fc.string().filter((s) => {
    // Random strings are filtered by parsing them: one that happens to read as an object, such as
    // "{}", would be a legitimate frame and must not be labelled bad.
    try {
      const v: unknown = JSON.parse(s);
      // Null and arrays need their own tests, since `typeof` reports both as "object".
      return typeof v !== 'object' || v === null || Array.isArray(v);
    } catch (_e) {
      // Text that does not parse is kept, as it can never be an object.
      return true;
    }
  }),
  fc
    .jsonValue()
    .filter((v) => typeof v !== 'object' || v === null || Array.isArray(v))
    .map((v) => JSON.stringify(v)),
  fc.constantFrom('{"type":"message_delta"', '', 'undefined'),
);

/**
 * Of nine parts, six are valid and three bad. The majority of valid steps fills the stores, so bad
 * frames also arrive while replies, tools and conversations are present to be damaged.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: validFrame.map((frame): Step => ({ kind: 'valid', frame })) },
  { weight: 1, arbitrary: notAnObject.map((text): Step => ({ kind: 'bad', text })) },
  { weight: 2, arbitrary: wrongTyped.map((text): Step => ({ kind: 'bad', text })) },
);

/** Everything the dispatcher may change, in a comparable form. */
function snapshot(c: ChatScreenState): string {
  // Sets and maps are spread into arrays below because `JSON.stringify` writes both as {}, which
  // would hide a changed pending id or unread count. Order is kept too, so moved entries make the
  // snapshots differ.
  const ms = c.messageService;
  const conv = c.conversationService;
  const progress = c.appStateService.progressState;
  return JSON.stringify({
    messages: ms.messages.map((m) => ({ ...m })),
    streaming: [ms.streamingMessageId, ms.streamingText],
    pending: [...ms.pendingToolIds],
    toolIds: [...ms.toolMessageIds],
    conv: [
      conv.currentConversationId,
      conv.conversations,
      [...conv.unreadCounts],
      conv.isLoadingHistory,
    ],
    connection: { ...c.appStateService.connectionState },
    progress: [progress.isProcessing, progress.isCancelling, progress.isConnecting],
  });
}

/** Whether a frame gets past the conversation filter (the filter's rule, restated for the model). */
function passes(frame: Frame, current: number | null): boolean {
  // A frame without an id passes, and so does any frame while no conversation is current. With 1
  // current, a frame for 2 is held back.
  const cid = frame['conversation_id'];
  return cid === undefined || current === null || cid === current;
}

function checkInvariants(c: ChatScreenState, latestBuild: ReadonlySet<string>): void {
  const ms = c.messageService;
  // Entries opened by "message_start" have no id; at most one of them is ever streaming.
  const open = ms.messages.filter((m) => m.type === 'assistant_streaming' && m.id === null);
  expect(open.length).toBeLessThanOrEqual(1);
  // May point to an entry that has an id, which is why the text comparison below is limited to
  // entries whose id is null.
  const index = ms.streamingEntryIndex();
  // The open reply shows the whole accumulated text, wherever later entries put it.
  if (index >= 0 && ms.messages[index]?.id === null) {
    expect(ms.messages[index]?.text).toBe(ms.streamingText);
  }
  // Streaming state never outlives the open reply's entry.
  if (index < 0) expect([ms.streamingMessageId, ms.streamingText]).toEqual([null, '']);
  // A build start clears the pending set and adds its own non-empty ids, and a result only
  // deletes. Each pending id must therefore come from the latest build that was applied.
  for (const id of ms.pendingToolIds) {
    expect(id).not.toBe('');
    expect(latestBuild.has(id)).toBe(true);
  }
  const ids = c.conversationService.conversations.map((x) => x.id);
  // A repeated id shrinks the set: ids 1, 2, 1 give size 2 against length 3.
  expect(new Set(ids).size).toBe(ids.length);
  // History items, results and errors can carry any JSON value as their text, so this checks that
  // it was turned into a string before being stored.
  for (const m of ms.messages) expect(typeof m.text).toBe('string');
}

describe('dispatcher under random frame sequences', () => {
  it('never throws, drops bad frames whole, and keeps the store consistent', () => {
    // Up to 60 steps in each of 3000 runs, so as many as 180,000 frames.
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 60 }), (steps) => {
        // A new screen per sequence: state carried over from an earlier run would make failures
        // depend on the run order and spoil shrinking.
        const f = connectedScreen({ connect: false });
        try {
          const c = f.c;
          const ms = c.messageService;
          let latestBuild = new Set<string>();
          for (const s of steps) {
            if (s.kind === 'bad') {
              // Taken just before the frame, so the comparison covers this one frame and not the
              // steps before it.
              const before = snapshot(c);
              c.websocketMessageHandler.handleMessage(s.text);
              expect(snapshot(c)).toBe(before);
              continue;
            }
            const type = s.frame['type'];
            // Worked out before the frame is handled, because handling can change the current
            // conversation and with it the filter's answer.
            const applied = passes(s.frame, c.conversationService.currentConversationId);
            c.websocketMessageHandler.handleMessage(JSON.stringify(s.frame));
            if (applied && type === 'tool_build_start') {
              const tools = (s.frame['tools'] as Frame[] | undefined) ?? [];
              // Follows the same rule as the handler: ids 'a', '', undefined and 'b' leave a and
              // b. A build that the filter holds back does not replace the model's set.
              latestBuild = new Set(tools.map((t) => t['id']).filter((id): id is string => !!id));
            }
            // Only applied endings are asserted, since one meant for another conversation may
            // leave the current reply open.
            if (
              applied &&
              (type === 'message_end' ||
                type === 'message_error' ||
                type === 'credit_balance_error')
            ) {
              expect([ms.streamingMessageId, ms.streamingText]).toEqual([null, '']);
              // Entries with an id are passed over, as the open reply is the one without.
              expect(ms.messages.some((m) => m.type === 'assistant_streaming' && !m.id)).toBe(
                false,
              );
            }
            // Asserted without `applied`: a history frame has to end the streaming state and the
            // loading flag even when its id differs from the current one.
            if (type === 'load_history') {
              expect([ms.streamingMessageId, ms.streamingText]).toEqual([null, '']);
              expect(c.conversationService.isLoadingHistory).toBe(false);
            }
            // Reached after valid steps only; a bad step has already been shown to equal the state
            // before it.
            checkInvariants(c, latestBuild);
          }
        } finally {
          // Runs even when an expectation throws, so log capture does not pile up over the many
          // sequences tried while shrinking.
          f.logs.stop();
        }
      }),
      { numRuns: 3000 },
    );
  });
});
