/*
 * Checks how a chat screen opens, loses, retries and closes its WebSocket connection, with the
 * channel, clock and HTTP replies under the test's control. Each test puts a fixture in the shared
 * `f`, feeds frames or failures into the channel opened last, moves the clock, then reads the
 * results from the chat entries, the connection state and the log. `connectedScreen()` starts with
 * a channel already opened but no frame received, while `{ connect: false }` leaves connecting to
 * the test. Waits can be checked to the millisecond because time moves only through
 * `clock.advance`, and `f.settle()` is awaited where a result arrives asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectedScreen, entry, type ScreenFixture } from '../../test/connected_screen';
import { configureServerUrl } from '../config';
import { WebSocketConnectionError } from '../platform/websocket';
import { httpResponse } from '../platform/fake_http';
import { FIRST_FRAME_LIMIT_MS, SILENCE_LIMIT_MS } from './connection_watch';

/**
 * Assigned anew by each test. The callbacks in the `it.each` tables below also read it, which
 * works because they run only inside a test, after the assignment.
 */
let f: ScreenFixture;
afterEach(() => f.logs.stop());

/**
 * As a first frame this settles the connection, and its empty history also empties the chat list,
 * so entries seen afterwards come from the test's own steps.
 */
const history = (id = 1) => ({ type: 'load_history', conversation_id: id, history: [] });
/**
 * A frame that adds no chat entry. Tests use it as the first frame when they want to see which
 * notices the connection logic adds by itself.
 */
const status = { type: 'conversation_status', is_processing: false };

/** The delays of every "Scheduling reconnection attempt" line, e.g. "1 in 0:00:01.000000". */
function schedules(): string[] {
  // Cuts everything up to and including "attempt ", so that number and wait are compared together.
  return f.lines('INFO', '[WS] Scheduling').map((l) => l.replace(/^.*attempt /, ''));
}

describe('connecting', () => {
  // https becomes wss and http becomes ws; a port and the brackets of an IPv6 host are kept, and a
  // trailing slash in the base must not double the one before "ws".
  it.each([
    ['https://chat.example.com', 'wss://chat.example.com/ws'],
    ['http://10.0.0.2:8080', 'ws://10.0.0.2:8080/ws'],
    ['http://[::1]:81/', 'ws://[::1]:81/ws'],
  ])('forms the address from %s and logs it without its query', (base, address) => {
    f = connectedScreen({ connect: false });
    configureServerUrl(base);
    // Both values hold characters that mean something in a URL: unescaped, `&` and `=` would split
    // the query, `#` would end it, and `+` may be read as a space.
    f.c.username = 'a&b=c d';
    f.c.password = 'p#+ w&=';
    f.c.connectWebSocket();
    // The space must come out as %20, not as `+`: "a&b=c d" gives a%26b%3Dc%20d.
    expect(f.channel().url).toBe(`${address}?username=a%26b%3Dc%20d&password=p%23%2B%20w%26%3D`);
    expect(f.lines('INFO', '[WS] Connecting')).toEqual([
      `[WS] Connecting to WebSocket: ${address}`,
    ]);
    // Looks for the start of the password in its raw and in its encoded form, since either would
    // give it away in the log.
    expect(f.logs.messages().some((m) => m.includes('p#+') || m.includes('p%23'))).toBe(false);
  });

  it('connects only when shown and signed in with both credentials', () => {
    f = connectedScreen({ connect: false });
    // Breaks one condition at a time: first signed in without a password, then with a password but
    // signed out. Neither call may open a channel.
    f.c.password = null;
    f.c.connectWebSocket();
    f.c.password = 'x';
    f.c.isLoggedIn = false;
    f.c.connectWebSocket();
    expect(f.p.webSocket.channels).toHaveLength(0);
  });

  it('shows progress on a first attempt until the first frame, which adds no entry', () => {
    f = connectedScreen();
    const progress = f.c.appStateService.progressState;
    expect(progress.isConnecting).toBe(true);
    f.receive(status);
    expect(progress.isConnecting).toBe(false);
    expect(f.entries()).toEqual([]);
    expect(f.c.appStateService.connectionState.isInitialConnection).toBe(false);
  });

  it('drops a binary frame and keeps listening', () => {
    f = connectedScreen();
    f.receive(history());
    // The frame is dropped with a warning rather than counted as a loss, so the text frame after
    // it still arrives on the same channel.
    f.channel().receiveBinary();
    f.receive({ response: 'still here' });
    expect(f.entries()).toEqual(['assistant:still here']);
    expect(f.channel().closed).toBe(false);
    expect(f.lines('WARNING', 'Dropped WebSocket frame')).toHaveLength(1);
  });

  it('treats an address the client refuses at once as a lost connection, without the credentials', () => {
    f = connectedScreen({ connect: false });
    // Throws from the call itself, before there is a channel that could report an error. The
    // message quotes the full URL, query included, as a real client's might.
    vi.spyOn(f.p.webSocket, 'connect').mockImplementation((url) => {
      throw new SyntaxError(`The URL '${url}' is invalid`);
    });
    const loss = vi.spyOn(f.c, 'handleConnectionLoss');
    f.c.connectWebSocket();
    // The same error text with the query cut off. This is the form expected in the reason of the
    // loss.
    const clean = "SyntaxError: The URL 'wss://chat.example.com/ws' is invalid";
    expect(loss).toHaveBeenCalledWith(`Connection Error: ${clean}`);
    const severe = f.logs.records.filter((r) => r.level.name === 'SEVERE');
    expect(severe.map((r) => r.message)).toEqual([
      'Error initializing WebSocket connection',
      'Error connecting WebSocket',
    ]);
    // The error objects attached to the records are checked as well, because a clean message says
    // nothing about the text of the error logged with it.
    for (const r of severe) expect(String(r.error)).not.toContain('s3cret');
    expect(schedules()).toEqual(['1 in 0:00:01.000000']);
  });

  it('logs a stream error of the client with its inner error, then handles the loss once', () => {
    f = connectedScreen();
    // `vi.spyOn` still calls the real method, so the loss is counted and also handled, which is
    // what fills the schedule checked at the end.
    const loss = vi.spyOn(f.c, 'handleConnectionLoss');
    const inner = new Error('connect ECONNREFUSED');
    // As the host reports a failed handshake: an error, then the end of the stream.
    f.channel().refuse(new WebSocketConnectionError('Connection failed', inner));
    expect(f.lines('SEVERE')).toEqual([
      'WebSocket Stream Error',
      'WebSocketConnectionError: Connection failed',
    ]);
    // The wrapper's own text is the message, and the error it wraps is attached to the record, so
    // the cause of the failure is not lost.
    expect(
      f.logs.records.find((r) => r.message.startsWith('WebSocketConnectionError'))?.error,
    ).toBe(inner);
    expect(loss.mock.calls).toEqual([
      ['Connection Error: WebSocketConnectionError: Connection failed'],
    ]);
    // The end that follows belongs to a connection already counted as lost, not to a close of
    // the client's own.
    expect(f.lines('INFO', '[WS] Ignoring')).toEqual([
      '[WS] Ignoring an event of a connection no longer in use: Connection closed',
    ]);
    // One line, although the channel reported two events. Counting both would move the schedule on
    // to its second wait after a single failure.
    expect(schedules()).toEqual(['1 in 0:00:01.000000']);
  });
});

describe('losses and the schedule', () => {
  it('retries a closed connection after 1 s with a countdown, and settles on the first frame', () => {
    f = connectedScreen();
    f.receive(history());
    f.channel().end();
    const cs = f.c.appStateService.connectionState;
    const timers = f.c.appStateService.timerService;
    expect(f.lines('INFO', '[WS] WebSocket connection closed')).toHaveLength(1);
    expect(schedules()).toEqual(['1 in 0:00:01.000000']);
    expect([cs.isReconnecting, f.c.conversationService.isLoadingHistory]).toEqual([true, true]);
    // Exactly 1000 ms ahead, as the clock has not moved since the loss.
    expect(cs.nextReconnectTime?.getTime()).toBe(f.p.clock.nowMillis + 1000);
    expect(timers.isTimerActive('countdown')).toBe(true);

    // Tests both sides of the limit: after 999 ms there is still one channel, and the next
    // millisecond opens the second.
    f.p.clock.advance(999);
    expect(f.p.webSocket.channels).toHaveLength(1);
    f.p.clock.advance(1);
    expect(f.p.webSocket.channels).toHaveLength(2);
    expect(f.lines('INFO', '[WS] Timer fired')).toEqual([
      '[WS] Timer fired: Attempting connection...',
    ]);
    // Not a first attempt: no progress indicator while reconnecting.
    expect(f.c.appStateService.progressState.isConnecting).toBe(false);

    // Two frames, to show that only the first one after a loss adds the notice.
    f.receive(status, status);
    expect(f.entries()).toEqual(['info:Reconnected successfully!']);
    expect([cs.isReconnecting, cs.reconnectAttempts, cs.nextReconnectTime]).toEqual([
      false,
      0,
      null,
    ]);
    expect([timers.isTimerActive('countdown'), timers.isTimerActive('reconnection')]).toEqual([
      false,
      false,
    ]);

    // The notice goes as soon as the next attempt starts.
    f.channel().end();
    // The successful reconnection set the count back to 0, so this new loss waits 1 s again, not 5
    // s.
    f.p.clock.advance(1000);
    expect(f.entries()).toEqual([]);
  });

  it('empties the notice with the rest of the list when the first frame is a history', () => {
    f = connectedScreen();
    f.channel().end();
    f.p.clock.advance(1000);
    // The history replaces the whole list, the notice included. The count must still go back to 0,
    // although nothing on the screen tells of the reconnection.
    f.receive(history());
    expect(f.entries()).toEqual([]);
    expect(f.c.appStateService.connectionState.reconnectAttempts).toBe(0);
  });

  it('counts a failed attempt once (error and end): waits of 1, 5, 10, 30, 60, 60 s', () => {
    f = connectedScreen();
    f.receive(history());
    f.channel().end();
    const waits: number[] = [];
    let last = f.p.clock.nowMillis;
    for (let attempt = 0; attempt < 6; attempt++) {
      const opened = f.p.webSocket.channels.length;
      // Steps the clock until a new channel appears. The expected waits are multiples of 500 ms,
      // so the measured times are exact. The loop ends only if an attempt is pending.
      while (f.p.webSocket.channels.length === opened) f.p.clock.advance(500);
      waits.push((f.p.clock.nowMillis - last) / 1000);
      f.channel().refuse();
      last = f.p.clock.nowMillis;
    }
    expect(waits).toEqual([1, 5, 10, 30, 60, 60]);
    // Seven lines for six measured waits: the first loss schedules attempt 1, and each of the six
    // refusals schedules one more. The seventh is still pending when the loop ends, hence a count
    // of 7.
    expect(schedules()).toEqual([
      '1 in 0:00:01.000000',
      '2 in 0:00:05.000000',
      '3 in 0:00:10.000000',
      '4 in 0:00:30.000000',
      '5 in 0:01:00.000000',
      '6 in 0:01:00.000000',
      '7 in 0:01:00.000000',
    ]);
    expect(f.c.appStateService.connectionState.reconnectAttempts).toBe(7);
  });

  it('stops the countdown once its time has passed, or when the screen goes', () => {
    f = connectedScreen({ connect: false });
    // Signed out, so that the attempts themselves open nothing.
    f.c.isLoggedIn = false;
    const timers = f.c.appStateService.timerService;
    // With one attempt already counted, the next schedule is for attempt 2, whose wait is 5 s.
    f.c.appStateService.connectionState.reconnectAttempts = 1;
    f.c.scheduleReconnection();
    // At exactly 5000 ms the countdown still runs, since its time is reached but not yet passed.
    // The second after that stops it.
    f.p.clock.advance(5000);
    expect(timers.isTimerActive('countdown')).toBe(true);
    // Taken before the last tick, to show that stopping the countdown also changes the screen's
    // version; otherwise a stale countdown could stay in view.
    const version = f.c.version;
    f.p.clock.advance(1000);
    expect(timers.isTimerActive('countdown')).toBe(false);
    expect(f.c.version).toBeGreaterThan(version);

    f.c.scheduleReconnection();
    // Hidden after scheduling, so the pending timer itself has to notice. Just this timer logs a
    // skip: the earlier one fired while the screen was shown and went on to an attempt that opened
    // nothing, being signed out.
    f.c.isShown = false;
    f.p.clock.advance(60_000);
    expect(timers.isTimerActive('countdown')).toBe(false);
    expect(f.lines('INFO', '[WS] Timer fired but')).toEqual([
      '[WS] Timer fired but skipped: mounted=false, connected=false',
    ]);
  });

  it('skips the attempt when a connection is held by the time the timer fires', () => {
    f = connectedScreen();
    // Schedules while a connection is held. Whether to attempt is decided when the timer fires,
    // not when it is set, so a connection made in the meantime is not replaced.
    f.c.scheduleReconnection();
    f.p.clock.advance(1000);
    expect(f.lines('INFO', '[WS] Timer fired but')).toEqual([
      '[WS] Timer fired but skipped: mounted=true, connected=true',
    ]);
    expect(f.p.webSocket.channels).toHaveLength(1);
  });

  it('ignores every later event of a channel the client closed itself', async () => {
    f = connectedScreen();
    f.receive(history());
    const closed = f.channel();
    f.c.connection.close();
    // Lets the end of the closed channel arrive, which accounts for the first of the two
    // "Ignoring" lines below.
    await f.settle();
    // A host may report more after the close: none of it counts.
    closed.receive({ response: 'late' });
    closed.fail(new WebSocketConnectionError('late'));
    // The end and the late error are logged as ignored; the late frame is dropped without a line.
    expect(f.lines('INFO', '[WS] Ignoring')).toEqual([
      '[WS] Ignoring connection loss during intentional disconnect: Connection closed',
      '[WS] Ignoring connection loss during intentional disconnect: Connection Error: WebSocketConnectionError: late',
    ]);
    const cs = f.c.appStateService.connectionState;
    // Not even the closed channel's silence watch, when its time comes.
    f.p.clock.advance(2 * SILENCE_LIMIT_MS);
    // No pending timer at all: neither a retry nor a watch outlives the close.
    expect([f.entries(), cs.isReconnecting, f.p.clock.pendingCount, schedules()]).toEqual([
      [],
      false,
      0,
      [],
    ]);
    // A loss reported for the current state still counts.
    f.c.handleConnectionLoss('Send Error');
    expect(schedules()).toHaveLength(1);
  });

  it('ignores the end of the stream that follows a logout', async () => {
    f = connectedScreen();
    f.receive(history());
    const channel = f.channel();
    await f.c.logout();
    await f.settle();
    // The stream did end, so the checks below show an event that was ignored, not one that never
    // came.
    expect([channel.closed, channel.ended]).toEqual([true, true]);
    expect(f.lines('INFO', '[WS] Ignoring')).toEqual([
      '[WS] Ignoring connection loss during intentional disconnect: Connection closed',
    ]);
    // Twice the longest wait of 60 s, so a retry scheduled by mistake would have shown up.
    f.p.clock.advance(120_000);
    expect([f.p.webSocket.channels.length, schedules()]).toEqual([1, []]);
  });

  it('schedules nothing after the tear-down', async () => {
    f = connectedScreen();
    f.receive(history());
    f.c.dispose();
    await f.settle();
    f.p.clock.advance(120_000);
    // One channel is the original one, and a pending count of 0 means that the tear-down left no
    // timer behind.
    expect([f.p.webSocket.channels.length, f.p.clock.pendingCount, schedules()]).toEqual([
      1,
      0,
      [],
    ]);
  });

  it('waits in the background and reconnects silently on resume, syncing the list once', () => {
    f = connectedScreen();
    // Replaced by a stub, so that the sync sends no request and its calls can be counted.
    const fetch = vi.spyOn(f.c, 'fetchConversations').mockResolvedValue();
    f.receive(history());
    const lifecycle = f.c.appStateService.lifecycle;
    // Must come before the end of the channel: the same loss in the foreground would start the
    // schedule.
    lifecycle.didChangeAppLifecycleState('paused');
    f.channel().end();
    expect(f.lines('INFO', '[WS] Connection lost while app in background')).toHaveLength(1);
    expect(f.c.conversationService.isLoadingHistory).toBe(true);
    // Five minutes, well beyond the longest wait, without an attempt or a schedule line.
    f.p.clock.advance(300_000);
    expect([f.p.webSocket.channels.length, schedules()]).toEqual([1, []]);

    // The new channel is there without moving the clock, so the return does not wait for a timer.
    lifecycle.didChangeAppLifecycleState('resumed');
    expect(f.p.webSocket.channels).toHaveLength(2);
    expect(f.lines('INFO', '[WS] Marked')).toEqual([
      '[WS] Marked as resuming from background - will sync conversations after reconnect',
    ]);
    // The loss in the background counted no attempt, so this one is treated as a first attempt and
    // shows the progress indicator.
    expect(f.c.appStateService.progressState.isConnecting).toBe(true);
    // The second frame shows that the sync belongs to the first one alone. No "Reconnected" notice
    // appears, which is what makes the return silent.
    f.receive(history(), status);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(f.entries()).toEqual([]);
    expect(f.lines('INFO', '[WS] Syncing')).toEqual([
      '[WS] Syncing conversations after background resume',
    ]);
    expect(f.c.appStateService.connectionState.isResumingFromBackground).toBe(false);
  });

  it('ignores the late error and end of a channel replaced during its handshake', async () => {
    f = connectedScreen();
    const first = f.channel();
    // Connects again before the first handshake is over. The old channel must be closed, or two
    // connections would feed one screen.
    f.c.connectWebSocket();
    const second = f.channel();
    expect([first.closed, second.closed]).toEqual([true, false]);
    await f.settle();
    // The replaced handshake ended as hosts report it (an error, then the end): nothing counts,
    // and the log does not take it for a close of the client's own.
    expect(first.ended).toBe(true);
    expect(f.lines('SEVERE')).toEqual([]);
    expect(f.lines('INFO', '[WS] Ignoring')).toEqual([
      '[WS] Ignoring an event of a connection no longer in use: Connection Error: WebSocketConnectionError: WebSocket was closed before the connection was established',
      '[WS] Ignoring an event of a connection no longer in use: Connection closed',
    ]);
    expect(schedules()).toEqual([]);
    expect(f.c.appStateService.connectionState.isReconnecting).toBe(false);
    // The replacement must still be listened to after the old channel's late events; its history
    // sets the current conversation.
    f.receive(history());
    expect(f.c.conversationService.currentConversationId).toBe(1);
  });

  it('refuses a write during the handshake: nothing is queued or logged as sent', () => {
    f = connectedScreen();
    // The channel exists but is not open yet. The send must fail visibly, because an approval
    // logged as sent but never delivered would mislead.
    f.c.sendWebSocketMessage('tool_approval_response', { tool_call_id: 't1', approved: true });
    expect(f.lines('SEVERE')).toEqual(['Error sending WebSocket message']);
    expect(f.lines('INFO', '[WS] Sent')).toEqual([]);
    f.channel().open();
    // Checked just after opening, when a queued message would have been flushed.
    expect(f.channel().sent).toEqual([]);
    f.c.sendWebSocketMessage('tool_approval_response', { tool_call_id: 't1', approved: true });
    expect(f.channel().sentJson).toEqual([
      { type: 'tool_approval_response', tool_call_id: 't1', approved: true },
    ]);
    expect(f.lines('INFO', '[WS] Sent')).toEqual([
      '[WS] Sent WebSocket message: tool_approval_response',
    ]);
  });

  it('removes only info notices about connecting or reconnecting', () => {
    f = connectedScreen({ connect: false });
    for (const m of [
      entry('info', 'Connecting...'),
      entry('error', 'Reconnected'),
      entry('info', 'Reconnected successfully!'),
      entry('info', 'other'),
    ])
      f.c.messageService.addMessage(m);
    f.c.removeConnectionStatusMessages();
    // Entries are listed newest first, so the one added last comes first. The error stays although
    // its text matches, because its type is not info.
    expect(f.entries()).toEqual(['info:other', 'error:Reconnected']);
  });
});

describe('a reply cut by a lost connection', () => {
  // The timestamp has to survive the cut; the entry made from the partial reply is checked for it.
  const start = { type: 'message_start', message_id: 'm1', timestamp: '2026-01-02 10:00:00' };
  const delta = (text: string) => ({ type: 'message_delta', delta: text });
  const mark = 'error:The reply was interrupted.';

  // Four ways to lose a connection, each expected to leave the same two entries. `refuse()`
  // reports an error and then an end, so it also shows that the mark is not added twice.
  it.each<[string, () => void]>([
    ['the end of the stream', () => f.channel().end()],
    ['an error and the end', () => f.channel().refuse()],
    ['silence', () => f.p.clock.advance(SILENCE_LIMIT_MS)],
    [
      'the background',
      () => {
        f.c.appStateService.lifecycle.didChangeAppLifecycleState('paused');
        f.channel().end();
        // Makes sure that the case went through the background path and not the ordinary one.
        expect(f.lines('INFO', '[WS] Connection lost while app in background')).toHaveLength(1);
      },
    ],
  ])('keeps its text as a reply and marks it, once, after %s', (_case, lose) => {
    f = connectedScreen();
    // Stops inside an unclosed bold marker: the partial text is to be kept as it came, neither
    // completed nor trimmed.
    f.receive(history(), start, delta('Half a '), delta('sentence **bo'));
    lose();
    expect(f.entries()).toEqual([mark, 'assistant:Half a sentence **bo']);
    // Index 1, since the list is newest first and the mark stands at 0.
    const reply = f.c.messageService.messages[1]!;
    // The usage stays null, as no `message_end` arrived, and the time is that of the start, not of
    // the loss.
    expect([reply.tokenUsage, reply.timestamp]).toEqual([null, '2026-01-02 10:00:00']);
    // Nothing may count as streaming any more, with -1 standing for no such entry; the next
    // connection then starts without a half-open reply.
    expect(f.c.messageService.streamingMessageId).toBeNull();
    expect(f.c.messageService.streamingEntryIndex()).toBe(-1);
    expect(f.lines('INFO', '[WS] The connection was lost while a reply streamed')).toHaveLength(1);
  });

  it('puts the mark right after the reply, before what arrived meanwhile; an empty reply is only the mark', () => {
    f = connectedScreen();
    f.receive(history(), start, delta('Part'));
    // Arrives while the reply is still streaming, so it is newer than the reply but older than the
    // loss. The mark must go between the two, not to the top of the list.
    f.receive({ type: 'user_message_received', message: 'from my phone', timestamp: 't' });
    f.channel().end();
    expect(f.entries()).toEqual(['user:from my phone', mark, 'assistant:Part']);

    f.p.clock.advance(1000);
    // The history clears the earlier entries, then a reply starts without any text. Cutting it
    // must not leave an empty assistant entry.
    f.receive(history(), start);
    f.channel().end();
    expect(f.entries()).toEqual([mark]);
  });

  it('leaves a finished reply alone, and the history replaces the mark', () => {
    f = connectedScreen();
    f.receive(history(), start, delta('Done'), { type: 'message_end' });
    f.channel().end();
    expect(f.entries()).toEqual(['assistant:Done']);

    f.p.clock.advance(1000);
    f.receive(history(), start, delta('Cut'));
    f.channel().end();
    // Keeps the message objects themselves. The history loaded next has the same texts, so
    // comparing texts could not tell replaced entries from old ones left in place.
    const marked = f.c.messageService.messages;
    f.p.clock.advance(1000);
    f.receive({
      type: 'load_history',
      conversation_id: 1,
      history: [
        { text: 'Cut', isUser: false, type: 'assistant' },
        { text: 'The reply was interrupted.', isUser: false, type: 'error' },
      ],
    });
    expect(f.entries()).toEqual([mark, 'assistant:Cut']);
    expect(f.c.messageService.messages.filter((m) => marked.includes(m))).toEqual([]);
  });

  it('adds nothing when the client closes the connection itself', async () => {
    f = connectedScreen();
    f.receive(history(), start, delta('Going'));
    // The client ends the connection here, so the entry keeps its streaming type and gets no mark.
    f.c.dispose();
    await f.settle();
    expect(f.entries()).toEqual(['assistant_streaming:Going']);
  });
});

describe('"Reconnect Now"', () => {
  /** Lets the pending attempt come and fail, `times` times. */
  function failScheduledAttempts(times: number): void {
    for (let i = 0; i < times; i++) {
      const opened = f.p.webSocket.channels.length;
      while (f.p.webSocket.channels.length === opened) f.p.clock.advance(500);
      f.channel().refuse();
    }
  }

  it('that fails keeps the wait the schedule had reached; the schedule goes on from there', () => {
    f = connectedScreen();
    f.receive(history());
    f.channel().end();
    // The loss schedules attempt 1, and the two failures schedule attempts 2 and 3, so the wait
    // reached is 10 s.
    failScheduledAttempts(2);
    expect(schedules()).toEqual([
      '1 in 0:00:01.000000',
      '2 in 0:00:05.000000',
      '3 in 0:00:10.000000',
    ]);

    // Pressed twice while the service is still down.
    for (let press = 0; press < 2; press++) {
      // Only 2 s into a wait of 10 s, so the channel refused below was opened by the press and not
      // by the schedule.
      f.p.clock.advance(2000);
      f.c.reconnectNow();
      f.channel().refuse();
    }
    const cs = f.c.appStateService.connectionState;
    // Both presses lead back to attempt 3 with its full 10 s. If a press counted as an attempt,
    // pressing often would push the wait up to a minute.
    expect(schedules().slice(3)).toEqual(['3 in 0:00:10.000000', '3 in 0:00:10.000000']);
    expect(cs.nextReconnectTime?.getTime()).toBe(f.p.clock.nowMillis + 10_000);

    // Attempt 3 fails and leads to 4, which fails and leads to 5. The 60 s that follow are the
    // wait of attempt 5.
    failScheduledAttempts(2);
    expect(schedules().slice(5)).toEqual(['4 in 0:00:30.000000', '5 in 0:01:00.000000']);
    f.p.clock.advance(60_000);
    f.receive(status);
    expect(f.entries()).toEqual(['info:Reconnected successfully!']);
    expect(cs.reconnectAttempts).toBe(0);
  });

  it('that succeeds leaves the next loss to start the schedule afresh', () => {
    f = connectedScreen();
    f.receive(history());
    f.channel().end();
    // Three failures bring the schedule to attempt 4 and 30 s; the frame after the press must set
    // that back to the beginning.
    failScheduledAttempts(3);
    f.c.reconnectNow();
    f.receive(status);
    f.channel().end();
    expect(schedules().at(-1)).toBe('1 in 0:00:01.000000');
  });
});

describe('connections that fail without saying so', () => {
  it('counts a connection silent past the limit as lost; every frame starts the wait again', () => {
    f = connectedScreen();
    f.receive(history());
    f.p.clock.advance(SILENCE_LIMIT_MS - 1000);
    f.receive({ type: 'ping' });
    // More time than the limit may have passed since the history, but the ping began the wait
    // anew, so 1000 ms are still left.
    f.p.clock.advance(SILENCE_LIMIT_MS - 1000);
    expect(schedules()).toEqual([]);
    const silent = f.channel();
    f.p.clock.advance(1000);
    expect(f.lines('INFO', '[WS] No frame')).toEqual([
      `[WS] No frame for ${SILENCE_LIMIT_MS / 1000} s - treating the connection as lost`,
    ]);
    // The silent channel reported nothing itself, so the client has to close it.
    expect(silent.closed).toBe(true);
    expect(schedules()).toEqual(['1 in 0:00:01.000000']);
  });

  it('gives up an attempt whose first frame does not come', () => {
    f = connectedScreen();
    // No frame at all was received, so the shorter story of a first frame applies:
    // `FIRST_FRAME_LIMIT_MS` decides, not the silence limit.
    f.p.clock.advance(FIRST_FRAME_LIMIT_MS);
    expect(f.channel().closed).toBe(true);
    expect(schedules()).toEqual(['1 in 0:00:01.000000']);
  });

  it.each([
    [401, true],
    [500, false],
  ])(
    'checks the credentials once when an attempt ends before its first frame (%i: signed out %s)',
    async (status, signedOut) => {
      // Inside this test `status` is the HTTP code from the table and hides the frame constant of
      // the same name.
      f = connectedScreen();
      f.p.http.handler = () => httpResponse(status);
      f.channel().refuse();
      await f.settle();
      // One request, although the refusal reports both an error and an end.
      expect(f.p.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
        'GET https://chat.example.com/conversations',
      ]);
      expect(f.c.isLoggedIn).toBe(!signedOut);
      // Signed out: nothing is attempted any more; otherwise the schedule goes on.
      f.p.clock.advance(signedOut ? 60_000 : 1000);
      await f.settle();
      // The total includes the first channel: 1 means that no retry was made, 2 that the retry
      // came after 1 s.
      expect(f.p.webSocket.channels).toHaveLength(signedOut ? 1 : 2);
    },
  );

  it('makes no check when a connection that carried frames ends', async () => {
    f = connectedScreen();
    f.receive(history());
    f.channel().end();
    await f.settle();
    // Frames had arrived, so there is no reason to suspect the credentials and no request is made.
    expect(f.p.http.requests).toEqual([]);
  });
});

describe('connectivity regained', () => {
  /** A screen that listens to the platform's signals as `initState` makes it. */
  function listening(): ScreenFixture {
    f = connectedScreen();
    // Subscribes to the platform's signals; it has to run before `connectivity.regain()` is of any
    // use to a test.
    f.c.appStateService.initialize(() => {});
    f.receive(history());
    return f;
  }
  const regainedLines = () => f.lines('INFO', '[WS] Network connectivity regained');

  it('makes the pending attempt at once, even on a long wait, and the schedule goes on after it', () => {
    listening();
    const cs = f.c.appStateService.connectionState;
    const timers = f.c.appStateService.timerService;
    f.channel().end();
    // Four failed attempts: the fifth waits a minute.
    for (let i = 0; i < 4; i++) {
      const opened = f.p.webSocket.channels.length;
      while (f.p.webSocket.channels.length === opened) f.p.clock.advance(500);
      f.channel().refuse();
    }
    expect(schedules().at(-1)).toBe('5 in 0:01:00.000000');
    const opened = f.p.webSocket.channels.length;

    f.p.connectivity.regain();
    // The clock has not moved, so the attempt comes from the signal and not from the minute's wait
    // running out.
    expect(f.p.webSocket.channels).toHaveLength(opened + 1);
    expect(regainedLines()).toHaveLength(1);
    expect([cs.nextReconnectTime, timers.isTimerActive('reconnection')]).toEqual([null, false]);
    expect(timers.isTimerActive('countdown')).toBe(false);
    // The banner stays until the first frame, as after "Reconnect Now".
    expect(cs.isReconnecting).toBe(true);
    // A second signal while the attempt runs changes nothing.
    f.p.connectivity.regain();
    expect(f.p.webSocket.channels).toHaveLength(opened + 1);

    // Failed (the network was not really back): the same attempt again, with the same wait.
    f.channel().refuse();
    expect(schedules().at(-1)).toBe('5 in 0:01:00.000000');
    f.p.connectivity.regain();
    f.receive(status);
    expect(f.entries()).toEqual(['info:Reconnected successfully!']);
    expect([cs.isReconnecting, cs.reconnectAttempts]).toEqual([false, 0]);
    // Three signals were sent but only two acted on; the one during the running attempt leaves no
    // line.
    expect(regainedLines()).toHaveLength(2);
  });

  it.each<[string, () => void | Promise<void>]>([
    ['connected', () => {}],
    [
      'an attempt of the schedule under way',
      () => {
        f.channel().end();
        f.p.clock.advance(1000);
      },
    ],
    [
      'an attempt of "Reconnect Now" under way',
      () => {
        f.channel().end();
        f.c.reconnectNow();
      },
    ],
    [
      'signed out',
      async () => {
        f.channel().end();
        await f.c.logout();
      },
    ],
    [
      'torn down',
      () => {
        f.channel().end();
        f.c.dispose();
      },
    ],
    [
      'closed by the client',
      () => {
        // Closes the connection without a loss, so no wait is pending that the signal could cut
        // short.
        f.c.webSocketService?.disconnect();
      },
    ],
    [
      'lost in the background (the return reconnects)',
      () => {
        f.c.appStateService.lifecycle.didChangeAppLifecycleState('paused');
        f.channel().end();
      },
    ],
  ])('does nothing when %s', async (_state, arrange) => {
    listening();
    await arrange();
    // Lets late ends of closed channels arrive first, so that they cannot change the counts taken
    // next.
    await f.settle();
    const opened = f.p.webSocket.channels.length;
    // The states start with different numbers of channels and timers, so each is compared with its
    // own counts from just before the signal.
    const pending = f.p.clock.pendingCount;
    f.p.connectivity.regain();
    expect([f.p.webSocket.channels.length, f.p.clock.pendingCount, regainedLines()]).toEqual([
      opened,
      pending,
      [],
    ]);
  });
});
