/*
 * Drives the chat actions through a connected screen and checks what they leave behind: frames on
 * the channel, entries in the list, log lines and the flags of the connection. The shared `f` is
 * set by `ready()`, so a test calls that first, then bends the state, runs one action on `f.c` and
 * reads the results back from the same fixture. `afterEach` relies on that `f` to stop the log
 * capture. Waits are held open with `deferred()` and time moves only through the fixture's clock,
 * which makes the order of events inside a test exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectedScreen, entry, type ScreenFixture } from '../../test/connected_screen';

let f: ScreenFixture;
afterEach(() => f.logs.stop());

/** Connected, with conversation 7 loaded and the given input text. */
function ready(text = 'hello'): ScreenFixture {
  f = connectedScreen();
  // Until this history arrives there is no loaded conversation, and `sendMessage` would refuse
  // with "Please select or load a conversation."
  f.receive({ type: 'load_history', conversation_id: 7, history: [] });
  f.c.messageController.text = text;
  // Has to return a promise, because `sendMessage` chains `.catch` on the result without awaiting
  // it.
  vi.spyOn(f.c, 'updateTimezoneOnServer').mockResolvedValue();
  return f;
}

/** A promise and the functions that settle it. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('sendMessage', () => {
  it('writes the frame, adds the entry, clears the input and reports the timezone', async () => {
    // Two spaces, because only the exact empty string counts as empty: the text is neither trimmed
    // before the check nor before it goes into the frame.
    ready('  ');
    await f.c.sendMessage();
    expect(f.channel().sent).toEqual(['{"message":"  ","conversation_id":7}']);
    expect(f.entries()).toEqual(['user:  ']);
    expect(f.c.messageService.messages[0]?.timestamp).toBeNull();
    expect(f.c.messageController.text).toBe('');
    expect(f.c.updateTimezoneOnServer).toHaveBeenCalledWith('Europe/Berlin');
  });

  type Setup = (f: ScreenFixture) => void;
  // Each row holds the name, the change made to a ready screen, the entries expected afterwards,
  // and whether the refusal itself must schedule a reconnection.
  const cases: [string, Setup, string[], boolean][] = [
    [
      'no channel',
      (f) => {
        // Forgotten without a close, so that no loss handling runs first.
        if (f.c.webSocketService) f.c.webSocketService.channel = null;
      },
      ['error:Not connected. Please wait...'],
      true,
    ],
    [
      'an empty input while disconnected',
      (f) => {
        // Two obstacles at once: the connection is examined before the text, so the notice appears
        // although there is nothing to send.
        f.c.webSocketService = null;
        f.c.messageController.text = '';
      },
      ['error:Not connected. Please wait...'],
      true,
    ],
    [
      'a countdown running',
      (f) => {
        // `isReconnecting` outranks the rate limit in the choice of notice, and it also keeps the
        // refusal from scheduling a second attempt beside the running one.
        const cs = f.c.appStateService.connectionState;
        cs.isReconnecting = true;
        cs.isRateLimited = true;
      },
      ['error:Not connected. Please wait...'],
      false,
    ],
    [
      'an attempt already pending',
      (f) => {
        // Runs before the spy on `scheduleReconnection` is installed, so this attempt is not
        // counted; the row expects that the refusal adds none.
        f.c.scheduleReconnection();
        f.c.webSocketService = null;
      },
      ['error:Not connected. Please wait...'],
      false,
    ],
    [
      'a rate limit (before a server error)',
      (f) => {
        // With both flags set, the rate limit is reported, since its branch comes first and only
        // one notice is added per refusal.
        f.c.appStateService.connectionState.isRateLimited = true;
        f.c.appStateService.connectionState.hasServerError = true;
      },
      ['info:Rate limited. Please wait for automatic retry...'],
      false,
    ],
    [
      'a server error',
      (f) => (f.c.appStateService.connectionState.hasServerError = true),
      ['info:Server error occurred. Please use the retry button...'],
      false,
    ],
    [
      'no current conversation',
      (f) => (f.c.conversationService.currentConversationId = null),
      ['info:Please select or load a conversation.'],
      false,
    ],
    [
      'a history loading',
      (f) => (f.c.conversationService.isLoadingHistory = true),
      ['info:Please select or load a conversation.'],
      false,
    ],
    ['only an empty input', (f) => (f.c.messageController.text = ''), [], false],
  ];

  it.each(cases)('refuses with %s', async (_name, setup, entries, schedules) => {
    ready();
    setup(f);
    // Read after the setup, because some rows empty the input themselves; the refusal must leave
    // whatever is there now.
    const text = f.c.messageController.text;
    const schedule = vi.spyOn(f.c, 'scheduleReconnection');
    await f.c.sendMessage();
    expect(f.entries()).toEqual(entries);
    expect(f.c.messageController.text).toBe(text);
    // Looks through the channels the platform has opened instead of asking the connection, which
    // some setups have taken away.
    expect(f.p.webSocket.channels.flatMap((ch) => ch.sent)).toEqual([]);
    // A refusal schedules only when disconnected with neither `isReconnecting` set nor a
    // reconnection timer active. The row with just an empty input matches no branch at all, hence
    // no entry and no call.
    expect(schedule).toHaveBeenCalledTimes(schedules ? 1 : 0);
  });

  it('sends the text taken before the timezone wait and clears what was typed meanwhile', async () => {
    ready('first');
    const tz = deferred<string>();
    // Keeps `sendMessage` suspended at its only `await`, after the frame was built from "first"
    // but before anything is written.
    vi.spyOn(f.p.timezone, 'current').mockReturnValue(tz.promise);
    const sending = f.c.sendMessage();
    f.c.messageController.text = 'first and more';
    // The write comes after the timezone settles, so during the wait the channel must still be
    // untouched.
    expect(f.channel().sent).toEqual([]);
    tz.resolve('Asia/Tokyo');
    await sending;
    expect(f.channel().sentJson).toEqual([{ message: 'first', conversation_id: 7 }]);
    expect(f.entries()).toEqual(['user:first']);
    expect(f.c.messageController.text).toBe('');
  });

  it('sends without the timezone when it cannot be had', async () => {
    ready();
    // The rejection skips the report to the server but is caught on its own, so the message is
    // still written afterwards.
    f.p.timezone.error = new Error('no zone');
    await f.c.sendMessage();
    expect(f.lines('WARNING')).toEqual(['Error getting timezone']);
    expect(f.channel().sent).toHaveLength(1);
    expect(f.c.updateTimezoneOnServer).not.toHaveBeenCalled();
  });

  it('treats a failed write as a lost connection; the input keeps its text', async () => {
    ready();
    const channel = f.channel();
    channel.sendError = new Error('socket gone');
    // A spy without a replacement still calls the real handler; the closed channel and the
    // reconnecting state checked below depend on that.
    const loss = vi.spyOn(f.c, 'handleConnectionLoss');
    await f.c.sendMessage();
    expect(f.entries()).toEqual(['error:Error sending message: Error: socket gone']);
    expect(f.lines('SEVERE')).toEqual(['Error sending message']);
    expect(channel.closed).toBe(true);
    expect(loss).toHaveBeenLastCalledWith('Send Error');
    expect(f.c.appStateService.connectionState.isReconnecting).toBe(true);
    // The input is cleared only after a successful write, so the user can send the same text
    // again.
    expect(f.c.messageController.text).toBe('hello');
  });

  it('fails the same way when the connection went away during the wait', async () => {
    ready();
    const tz = deferred<string>();
    vi.spyOn(f.p.timezone, 'current').mockReturnValue(tz.promise);
    const sending = f.c.sendMessage();
    // Ends the channel while the send is suspended. After the wait the connection is read again,
    // and the send fails on what it finds there instead of writing to the channel it started with.
    f.channel().end();
    tz.resolve('UTC');
    await sending;
    expect(f.entries()).toEqual([
      'error:Error sending message: Error: WebSocket channel is closed',
    ]);
    expect(f.c.messageController.text).toBe('hello');
    // The end of the channel was the loss; the failed write is not a second one.
    expect(f.lines('INFO', '[WS] Scheduling')).toEqual([
      '[WS] Scheduling reconnection attempt 1 in 0:00:01.000000',
    ]);
    // The clock has not moved since the loss, so the one-second delay of attempt 1 is still due at
    // exactly now plus 1000 ms.
    expect(f.c.appStateService.connectionState.nextReconnectTime?.getTime()).toBe(
      f.p.clock.nowMillis + 1000,
    );
  });
});

describe('typed frames and approvals', () => {
  // Removal matches on the entry's type and on `tool_call_id` inside `approvalData`; the text and
  // the tool's name play no part.
  const prompt = (id: string) =>
    entry('tool_approval_request', 'Tool approval needed for rm', {
      approvalData: { tool_call_id: id, tool_name: 'rm', arguments: {} },
    });

  it('writes "type" first and logs the type; a failed write is only logged', () => {
    ready();
    f.c.sendWebSocketMessage('cancel_conversation_run', { conversation_id: null });
    // Compared as raw text, because parsed JSON would hide the key order. The null stays in the
    // frame as a key of its own.
    expect(f.channel().sent).toEqual(['{"type":"cancel_conversation_run","conversation_id":null}']);
    expect(f.lines('INFO', '[WS] Sent')).toEqual([
      '[WS] Sent WebSocket message: cancel_conversation_run',
    ]);
    f.channel().sendError = new Error('gone');
    f.c.sendWebSocketMessage('cancel_conversation_run', {});
    expect(f.lines('SEVERE')).toEqual(['Error sending WebSocket message']);
    // Unlike `sendMessage`, a typed frame that fails does not call `handleConnectionLoss`, so no
    // reconnection begins here.
    expect(f.c.appStateService.connectionState.isReconnecting).toBe(false);
  });

  it('answers an approval and removes every prompt of that call', () => {
    ready();
    // The two c1 prompts surround c2, so removing just the first match, or a run of neighbours,
    // would not pass.
    for (const m of [prompt('c1'), prompt('c2'), prompt('c1')]) f.c.messageService.addMessage(m);
    f.c.approveToolApproval('c1');
    expect(f.channel().sentJson).toEqual([
      { type: 'tool_approval_response', tool_call_id: 'c1', approved: true, conversation_id: 7 },
    ]);
    expect(f.c.messageService.messages.map((m) => m.approvalData?.['tool_call_id'])).toEqual([
      'c2',
    ]);
  });

  it('removes the prompt while disconnected, and sends a null conversation when none is current', () => {
    ready();
    f.c.messageService.addMessage(prompt('c1'));
    f.c.conversationService.currentConversationId = null;
    const channel = f.channel();
    f.c.rejectToolApproval('c1');
    expect(channel.sentJson).toEqual([
      {
        type: 'tool_approval_response',
        tool_call_id: 'c1',
        approved: false,
        conversation_id: null,
      },
    ]);
    f.c.messageService.addMessage(prompt('c2'));
    // The answer to c2 now finds no channel and ends in a warning. The prompt goes all the same,
    // because removal follows the send whatever its outcome.
    f.c.webSocketService?.disconnect();
    f.c.approveToolApproval('c2');
    expect(f.lines('WARNING')).toEqual(['Cannot send WebSocket message: channel is null']);
    expect(f.entries()).toEqual([]);
  });
});

describe('switching and reloading', () => {
  it('switches: empties the chat, lifts the blocks, writes the frame, closes the drawer', () => {
    ready();
    const { c } = f;
    c.messageService.addMessage(entry('user', 'old'));
    // From here on, one piece of each kind of leftover state is planted, so that the checks after
    // the switch show a real change, such as the unread count of 9 going from 4 to 0.
    c.messageService.pendingToolIds.add('t');
    c.appStateService.connectionState.isRateLimited = true;
    c.appStateService.connectionState.hasServerError = true;
    c.conversationService.unreadCounts.set(9, 4);
    c.scaffoldKey.openDrawer();
    c.switchConversation(9);
    expect(f.entries()).toEqual([]);
    expect([
      c.conversationService.currentConversationId,
      c.conversationService.isLoadingHistory,
    ]).toEqual([9, true]);
    expect(c.conversationService.unreadCounts.get(9)).toBe(0);
    expect(c.messageService.hasPendingTools).toBe(false);
    expect(c.appStateService.connectionState.isRateLimited).toBe(false);
    expect(c.appStateService.connectionState.hasServerError).toBe(false);
    expect(f.channel().sent).toEqual(['{"type":"switch_conversation","conversation_id":9}']);
    expect(f.lines('INFO')).toContain('Switching to conversation: 9');
    expect(c.scaffoldKey.isDrawerOpen).toBe(false);
  });

  // Either condition alone skips the switch: 7 is already current, and 8 would be a real change
  // but for the loading history. Closing the drawer lies outside that condition.
  it.each([
    ['the current conversation', 7, false],
    ['any conversation while a history loads', 8, true],
  ])('only closes the drawer for %s', (_name, id, loading) => {
    ready();
    f.c.messageService.addMessage(entry('user', 'kept'));
    f.c.conversationService.isLoadingHistory = loading;
    f.c.scaffoldKey.openDrawer();
    f.c.switchConversation(id);
    expect([f.entries(), f.channel().sent, f.c.scaffoldKey.isDrawerOpen]).toEqual([
      ['user:kept'],
      [],
      false,
    ]);
  });

  it('reloads the current conversation, and does nothing while a history loads', () => {
    ready();
    f.c.messageService.addMessage(entry('user', 'old'));
    f.c.reloadConversation();
    expect(f.entries()).toEqual([]);
    expect(f.c.conversationService.needsConversationRefresh).toBe(true);
    expect(f.channel().sent).toEqual(['{"type":"reload_conversation","conversation_id":7}']);
    expect(f.lines('INFO')).toContain('Reloading current conversation: 7');
    // The first reload left the history loading, so this call returns before it clears or writes
    // anything, and the count of frames stays at one.
    f.c.reloadConversation();
    expect(f.channel().sent).toHaveLength(1);
  });

  it('keeps a switch that cannot be written; the connection reports its own loss', () => {
    ready();
    f.c.messageService.addMessage(entry('user', 'old'));
    f.channel().sendError = new Error('gone');
    f.c.switchConversation(9);
    const conv = f.c.conversationService;
    // The local switch happens before the write and is not rolled back: 9 is current, its history
    // counts as loading and the old entry is gone.
    expect([conv.currentConversationId, conv.isLoadingHistory, f.entries()]).toEqual([9, true, []]);
    expect(f.lines('WARNING')).toEqual(['Could not write switch_conversation']);
    // The failed write itself neither closes the channel nor counts as a loss ...
    const cs = f.c.appStateService.connectionState;
    expect([f.channel().closed, cs.isReconnecting, f.lines('INFO', '[WS] Scheduling')]).toEqual([
      false,
      false,
      [],
    ]);
    // ... the channel's own end does, once; the reconnection then loads conversation 9.
    f.channel().end();
    expect(f.lines('INFO', '[WS] Scheduling')).toEqual([
      '[WS] Scheduling reconnection attempt 1 in 0:00:01.000000',
    ]);
    // Exactly the delay logged above, so the scheduled attempt runs and the history for 9 can
    // arrive over the new connection.
    f.p.clock.advance(1000);
    f.receive({ type: 'load_history', conversation_id: 9, history: [] });
    expect([conv.currentConversationId, conv.isLoadingHistory]).toEqual([9, false]);
  });
});
