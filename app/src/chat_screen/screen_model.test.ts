/*
 * Tests the screen model through a real screen on a fake platform: state is set on the screen's
 * services, `build()` gives the model, and the model's callbacks are called as a view would call
 * them. The effects are then read from the sent socket frames, the HTTP requests, the notices and
 * the next model. Timers and frames move only when a test advances the fake clock or runs the
 * frames, which lets the tests tell what happens at once from what is deferred. The tests share
 * the fixture `f`, which each one replaces.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectedScreen, entry, type ScreenFixture } from '../../test/connected_screen';
import { ConversationInfo } from '../models/conversation_info';
import { httpResponse } from '../platform/fake_http';
import { RecordingNoticeHost } from './recording_notice_host';
import { appBarTitle, type ChatFace, type ScreenModel } from './screen_model';

/**
 * Set by each test, through `ready()` or directly, before anything else uses it; the hook below
 * stops the logs of whichever fixture was set last.
 */
let f: ScreenFixture;
afterEach(() => f.logs.stop());

/**
 * Narrows the model to the chat face, and fails with the name of the face it got instead of with a
 * missing property later.
 */
function chatFace(model: ScreenModel): ChatFace {
  if (model.face !== 'chat') throw new Error(`expected the chat face, got ${model.face}`);
  return model;
}

/** Signed in and connected, conversation 7 ("Plans") current and in the list. */
function ready(): ScreenFixture {
  f = connectedScreen();
  f.c.isCheckingStoredLogin = false;
  f.receive({ type: 'load_history', conversation_id: 7, history: [] });
  f.c.conversationService.updateConversations([
    new ConversationInfo({ id: 7, name: 'Plans', unread: 0 }),
    new ConversationInfo({ id: 8, name: 'Other', unread: 2 }),
  ]);
  // Replaced by a stub that resolves at once, so the timezone update does no work of its own in
  // these tests.
  vi.spyOn(f.c, 'updateTimezoneOnServer').mockResolvedValue();
  return f;
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

describe('the face', () => {
  // The flags are changed one at a time: the stored-login check wins first, then being signed out
  // gives the login form. `isLoggingIn` is still true at the end, yet the face is chat, so it only
  // fills a field of the form.
  it('follows the stored-login check and the sign-in alone', () => {
    f = connectedScreen({ connect: false });
    const c = f.c;
    expect(c.build().face).toBe('checking');
    c.isCheckingStoredLogin = false;
    c.isLoggedIn = false;
    c.isLoggingIn = true;
    const login = c.build();
    expect(login).toMatchObject({ face: 'login', isLoggingIn: true });
    c.isLoggedIn = true;
    expect(c.build().face).toBe('chat');
  });

  // The list holds 7 and 8, so id 9 is current but not found: it gets the same fallback title as
  // no id at all, and no rename.
  it.each([
    ['no current conversation', null, 'Zelbo', false],
    ['a current id not in the list yet', 9, 'Zelbo', false],
    ['a current conversation in the list', 7, 'Plans', true],
  ])(
    "with %s the title is the rule's and rename is offered only when found",
    (_, id, title, rename) => {
      ready();
      f.c.conversationService.currentConversationId = id;
      const bar = chatFace(f.c.build()).appBar;
      expect(appBarTitle(bar)).toBe(title);
      expect(bar.onRename !== null).toBe(rename);
    },
  );

  // Compared with `toBe`, since equal-looking but new functions would make memoised views draw
  // again. `isProcessing` changes in between so that the second model comes from a different
  // state.
  it('hands the views the same callbacks at every redraw', () => {
    ready();
    const a = chatFace(f.c.build());
    f.c.appStateService.progressState.isProcessing = true;
    const b = chatFace(f.c.build());
    expect(b.body.messageList.onToggleToolExpanded).toBe(a.body.messageList.onToggleToolExpanded);
    expect(b.body.inputArea.onSendMessage).toBe(a.body.inputArea.onSendMessage);
    expect(b.appBar.onReload).toBe(a.appBar.onReload);
    expect(b.buildDrawer).toBe(a.buildDrawer);
    expect(b.body.messageList.messages).toBe(f.c.messageService.messages);
  });
});

describe('actions offered by state', () => {
  type State = Partial<{
    isProcessing: boolean;
    isCancelling: boolean;
    hasServerError: boolean;
    isReconnecting: boolean;
  }>;
  const cases: [string, State, { cancel: boolean; retry: boolean; reconnect: boolean }][] = [
    ['idle', {}, { cancel: false, retry: false, reconnect: false }],
    ['processing', { isProcessing: true }, { cancel: true, retry: false, reconnect: false }],
    [
      'processing, cancelled',
      { isProcessing: true, isCancelling: true },
      { cancel: false, retry: false, reconnect: false },
    ],
    ['cancelling only', { isCancelling: true }, { cancel: false, retry: false, reconnect: false }],
    ['server error', { hasServerError: true }, { cancel: false, retry: true, reconnect: false }],
    ['reconnecting', { isReconnecting: true }, { cancel: false, retry: false, reconnect: true }],
  ];
  // Flags a case leaves out are set to false, so each row fixes all four. For example, processing
  // with cancelling gives no cancel action, because cancel needs the first flag without the
  // second.
  it.each(cases)('%s', (_, state, offered) => {
    ready();
    const app = f.c.appStateService;
    app.progressState.isProcessing = state.isProcessing ?? false;
    app.progressState.isCancelling = state.isCancelling ?? false;
    app.connectionState.hasServerError = state.hasServerError ?? false;
    app.connectionState.isReconnecting = state.isReconnecting ?? false;
    const body = chatFace(f.c.build()).body;
    expect({
      cancel: body.inputArea.onCancelRun !== null,
      retry: body.statusBar.onRetry !== null,
      reconnect: body.statusBar.onReconnectNow !== null,
    }).toEqual(offered);
    // Always offered.
    expect(typeof body.messageList.onRefresh).toBe('function');
    expect(typeof body.messageList.onToggleToolExpanded).toBe('function');
    expect(typeof body.inputArea.onSendMessage).toBe('function');
  });
});

describe('the actions', () => {
  it('toggles a tool card and redraws', () => {
    ready();
    const before = f.c.version;
    chatFace(f.c.build()).body.messageList.onToggleToolExpanded('e1', true);
    expect(f.c.messageService.expandedTools.get('e1')).toBe(true);
    expect(f.c.version).toBeGreaterThan(before);
  });

  it('cancels the run: marks it stopping, then sends the cancel frame', () => {
    ready();
    f.c.appStateService.progressState.isProcessing = true;
    chatFace(f.c.build()).body.inputArea.onCancelRun?.();
    expect(f.c.appStateService.progressState.isCancelling).toBe(true);
    expect(f.channel().sentJson.at(-1)).toEqual({
      type: 'cancel_conversation_run',
      conversation_id: 7,
    });
    // The run is still marked as processing here; the cancelling mark alone withdraws the offer,
    // so a second tap cannot send another frame.
    expect(chatFace(f.c.build()).body.inputArea.onCancelRun).toBeNull();
  });

  it('reconnects now: drops the pending attempt and its countdown, connects at once', () => {
    ready();
    // Ending the channel from the far side is what starts the reconnecting state, with its pending
    // attempt and countdown.
    f.channel().end();
    const cs = f.c.appStateService.connectionState;
    expect([cs.isReconnecting, cs.nextReconnectTime !== null]).toEqual([true, true]);
    // Counted after the drop and before the tap. The clock is not advanced, so the one extra
    // channel comes from the tap and not from the scheduled attempt.
    const channels = f.p.webSocket.channels.length;
    chatFace(f.c.build()).body.statusBar.onReconnectNow?.();
    const timers = f.c.appStateService.timerService;
    expect(timers.isTimerActive('reconnection')).toBe(false);
    expect(timers.isTimerActive('countdown')).toBe(false);
    expect(cs.nextReconnectTime).toBeNull();
    expect(f.p.webSocket.channels.length).toBe(channels + 1);
  });

  describe('retry after a server error', () => {
    // Each row is the test's name, the text in the input field, the seeded entries as `type:text`
    // with the newest first, and the messages expected to be sent.
    const cases: [string, string, string[], string[]][] = [
      ['the field holds text', 'again', ['user:first'], ['again']],
      [
        'an empty field resends the newest user message',
        '',
        ['info:x', 'user:second', 'user:first'],
        ['second'],
      ],
      ['no user message sends nothing', '', ['info:x'], []],
      ['an empty newest user message sends nothing', '', ['user:', 'user:first'], []],
      ['no entries at all sends nothing', '', [], []],
    ];
    it.each(cases)('%s', async (_, field, seeded, sent) => {
      ready();
      // The rows list the newest entry first, so they are added from the end: `user:first` goes in
      // before `user:second`, which leaves the latter as the newest.
      for (const e of [...seeded].reverse()) {
        // `user:` splits into `user` and an empty text, a real entry. As the newest user message
        // it stops the resend; the older `first` is not used in its place.
        const [type, text] = e.split(':') as [string, string];
        f.c.messageService.addMessage(entry(type, text));
      }
      const cs = f.c.appStateService.connectionState;
      cs.hasServerError = true;
      cs.serverErrorMessage = 'boom';
      f.c.messageController.text = field;
      // Frames sent while the screen was being set up are left out of the comparison.
      const before = f.channel().sent.length;
      chatFace(f.c.build()).body.statusBar.onRetry?.();
      // Checked before any wait: the error is cleared at once, also in the rows where nothing is
      // sent.
      expect([cs.hasServerError, cs.serverErrorMessage]).toEqual([false, '']);
      await flush();
      const frames = f.channel().sentJson.slice(before) as { message: string }[];
      expect(frames.map((m) => m.message)).toEqual(sent);
      if (sent.length > 0) expect(f.entries()[0]).toBe(`user:${sent[0]}`);
    });
  });
});

describe('the drawer-building step', () => {
  function list(): void {
    f.p.http.handler = () => httpResponse(200, '[{"id":7,"name":"Plans","unread":0}]');
  }
  function listRequests(): number {
    return f.p.http.requests.filter((r) => r.url.endsWith('/conversations')).length;
  }
  // Runs the frame and then the timers due with no delay, so work put off until after the frame
  // gets its turn.
  function afterFrame(): void {
    f.p.runFrames();
    f.p.clock.advance(0);
  }

  /** Opens the start drawer (closing it first when it is open), as the user does. */
  function openDrawer(): void {
    // Closing first makes every call a real change from closed to open, even when the drawer was
    // open already.
    f.c.scaffoldKey.closeDrawer();
    f.c.scaffoldKey.openDrawer();
  }

  it('after a reload, refreshes the list once when the drawer opens, after the frame, not during a build', async () => {
    ready();
    list();
    f.c.reloadConversation();
    const face = chatFace(f.c.build());
    // Building the drawer's content must not itself start a request, since a view may do it at any
    // redraw.
    face.buildDrawer();
    openDrawer();
    expect(listRequests()).toBe(0);
    // A second opening before the frame has run must not add a request: the two openings together
    // give the single one counted below.
    openDrawer();
    afterFrame();
    await flush();
    expect(listRequests()).toBe(1);
    openDrawer();
    afterFrame();
    await flush();
    expect(listRequests()).toBe(1);
  });

  it('starts no request while the list loads, nor after a completed one cleared the need', async () => {
    ready();
    list();
    f.c.reloadConversation();
    // Marks a list request as already under way, so the opening that follows has to leave the need
    // for a refresh alone.
    f.c.conversationService.setLoadingConversations();
    openDrawer();
    afterFrame();
    await flush();
    expect(listRequests()).toBe(0);
    // This direct call makes the only request the test counts. It also clears the need, so the
    // later opening adds none.
    await f.c.fetchConversations();
    expect(f.c.conversationService.needsConversationRefresh).toBe(false);
    openDrawer();
    afterFrame();
    await flush();
    expect(listRequests()).toBe(1);
  });

  it('gives the drawer its values and closes it on every selection', () => {
    ready();
    f.c.scaffoldKey.openDrawer();
    const drawer = chatFace(f.c.build()).buildDrawer();
    expect(drawer.conversations.map((c) => c.name)).toEqual(['Plans', 'Other']);
    expect([drawer.currentConversationId, drawer.unreadCounts.get(8)]).toEqual([7, 2]);
    // Conversation 7 is already current, so no switch frame goes out, but the drawer closes all
    // the same.
    drawer.onSelectConversation(7);
    expect(f.c.scaffoldKey.isDrawerOpen).toBe(false);
    expect(
      f.channel().sentJson.some((m) => (m as { type: string }).type === 'switch_conversation'),
    ).toBe(false);
  });
});

describe('the rename dialog', () => {
  function open(): { host: RecordingNoticeHost; closed: Promise<void> } {
    ready();
    const host = new RecordingNoticeHost();
    // The host has to be in place before the rename action runs, because the dialog is shown
    // through it. The dialog is recorded during the call, so the tests can read it without
    // waiting.
    f.c.noticeHost = host;
    chatFace(f.c.build()).appBar.onRename?.();
    return { host, closed: Promise.resolve() };
  }

  it('opens filled with the name and selects all of it right after opening', () => {
    const { host } = open();
    const dialog = host.dialogs[0];
    if (dialog?.kind !== 'renameConversation') throw new Error('no rename dialog');
    expect(dialog.controller.text).toBe('Plans');
    // Nothing is selected until the zero-delay timer fires. Advancing the clock by 0 then selects
    // from 0 to 5, the length of "Plans".
    expect(dialog.controller.selection).toEqual({ start: -1, end: -1 });
    f.p.clock.advance(0);
    expect(dialog.controller.selection).toEqual({ start: 0, end: 5 });
  });

  // Only the ends are trimmed: `  New  name ` is sent as `New  name`, with its two inner spaces
  // kept. A null in the last column means the name is refused.
  it.each([
    ['only spaces', '   ', null],
    ['empty', '', null],
    ['spaces around', '  New  name ', 'New  name'],
  ])('a name of %s', async (_, typed, sent) => {
    const { host } = open();
    f.p.http.handler = () => httpResponse(200);
    const dialog = host.dialogs[0];
    if (dialog?.kind !== 'renameConversation') throw new Error('no rename dialog');
    // The spy still calls the real method; it only records that the dialog was closed.
    const close = vi.spyOn(host, 'closeDialog');
    dialog.controller.text = typed;
    dialog.onSubmit();
    const puts = f.p.http.requests.filter((r) => r.method === 'PUT');
    if (sent === null) {
      expect(host.messages).toEqual(['Name cannot be empty']);
      // A refused name leaves the dialog open, so the user can correct it.
      expect(close).not.toHaveBeenCalled();
      expect(puts).toEqual([]);
    } else {
      // The dialog closes during the submit itself, before the reply to the request has been
      // waited for.
      expect(close).toHaveBeenCalledOnce();
      await flush();
      const put = f.p.http.requests.find((r) => r.method === 'PUT');
      expect(put?.url).toMatch(/\/conversations\/7\/name$/);
      expect(JSON.parse(put?.body ?? '')).toEqual({ name: sent });
    }
  });
});
