/*
 * Drives the whole app, rendered by `MyApp` over a fake platform, through its app bar, rename
 * dialog and conversations drawer. `beforeEach` installs the platform and a request handler that
 * answers from the shared `names` map, so a rename sent by the app can be read back there and in
 * the next list. A test starts with `signIn`, which returns the controller whose drawer and
 * conversation state is checked next to what the screen shows. A test that needs another name must
 * change `names` before it calls `signIn`, because the list is fetched during it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatScreenState } from '../chat_screen/chat_screen_state';
import { configureServerUrl } from '../config';
import { MyApp } from '../my_app';
import { httpResponse } from '../platform/fake_http';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { TimezoneService } from '../services/timezone_service';

let p: TestPlatform;
/**
 * The server's conversations by id. The handler reads the map at each request; `Object.entries`
 * gives the ids as strings in ascending order, so 4 comes before 5 and each needs `Number`.
 */
let names: Record<number, string>;

beforeEach(() => {
  p = installTestPlatform();
  // Runs a frame's callback at once; work on a timer still waits for `p.clock.advance`.
  p.scheduleFrame = (callback) => callback();
  configureServerUrl('https://zelbo.test');
  TimezoneService.reset();
  names = { 4: 'Holiday plans', 5: 'Budget' };
  p.http.handler = (r) => {
    if (r.method === 'GET' && r.url.endsWith('/conversations')) {
      const list = Object.entries(names).map(([id, name]) => ({ id: Number(id), name, unread: 0 }));
      return httpResponse(200, JSON.stringify(list));
    }
    // `/conversations/4/name` captures `4`, the key to rename. The pattern is tied to the end of
    // the URL, as is the list check above, so the two cannot both match.
    const rename = /\/conversations\/(\d+)\/name$/.exec(r.url);
    if (r.method === 'PUT' && rename) {
      names[Number(rename[1])] = (JSON.parse(r.body ?? '{}') as { name: string }).name;
      return httpResponse(200, '{}');
    }
    return httpResponse(200);
  };
  // Must be stored before `signIn` renders the app, as that helper fills in no login form.
  p.secureStorage.values.set('username', 'alice');
  p.secureStorage.values.set('password', 'pw');
});

/** Signed in from stored credentials, with conversation 4 current once `current` is set. */
async function signIn(current: number | null = 4): Promise<ChatScreenState> {
  const c = new ChatScreenState();
  // A virtualised list draws rows by measured size, and a test DOM has no layout to measure. The
  // context supplies the sizes: 600 / 48 leaves room for about 12 rows.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 48 }}>
      <MyApp controller={c} />
    </VirtuosoMockContext.Provider>,
  );
  await screen.findByRole('button', { name: 'More options' });
  // Waits for exactly two entries, so a test that adds a conversation to `names` would time out
  // here.
  await waitFor(() => expect(c.conversationService.conversations).toHaveLength(2));
  if (current !== null) {
    act(() =>
      p.webSocket.last.receive({ type: 'load_history', conversation_id: current, history: [] }),
    );
  }
  // Set for null as well, so that case does not depend on what the app selected by itself while
  // starting. `redraw` makes the widgets read the new id.
  act(() => c.redraw(() => (c.conversationService.currentConversationId = current)));
  return c;
}

/**
 * Counts from the start of the test, the requests of `signIn` included, so compare it with an
 * earlier count and not with a fixed number.
 */
function listRequests(): number {
  return p.http.requests.filter((r) => r.method === 'GET' && r.url.endsWith('/conversations'))
    .length;
}

describe('the app bar', () => {
  // Id 9 is a key of neither entry in `names`, so it falls back to the app's name just as null
  // does. Only a title that names a real conversation is a button, since there is nothing to
  // rename otherwise.
  it.each([
    ['no current conversation', null, 'Zelbo', false],
    ['an id not in the list', 9, 'Zelbo', false],
    ['a known conversation', 4, 'Holiday plans', true],
  ])('with %s (id %s) the title is "%s"', async (_, id, title, tappable) => {
    await signIn(id);
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading.textContent).toBe(title);
    expect(within(heading).queryByRole('button') !== null).toBe(tappable);
  });

  it('cuts a long name with an ellipsis on one line, and shows the pointing hand', async () => {
    names[4] = 'A very long conversation name that cannot fit into any phone app bar at all';
    await signIn();
    const title = screen.getByRole('button', { name: names[4] });
    const style = getComputedStyle(title);
    // The test DOM cannot measure a cut text, so the styles are checked instead. The ellipsis
    // needs the first three together: without `nowrap` the name would wrap, and without `hidden`
    // it would run on.
    expect([style.whiteSpace, style.textOverflow, style.overflow, style.cursor]).toEqual([
      'nowrap',
      'ellipsis',
      'hidden',
      'pointer',
    ]);
  });

  it('offers the notes button and the three menu entries in order', async () => {
    const c = await signIn();
    const ue = userEvent.setup();
    await ue.click(screen.getByRole('button', { name: 'Toggle Notes Panel' }));
    expect(c.scaffoldKey.isEndDrawerOpen).toBe(true);
    // The panel's code is fetched on the first opening.
    expect(await screen.findByRole('heading', { name: 'Notes' }, { timeout: 5000 })).toBeTruthy();
    // Closed through the controller because the open drawer is modal and hides the app bar from
    // role queries. The next lookup waits with `findByRole` for the same reason.
    act(() => c.toggleNotesPanel());
    expect(c.scaffoldKey.isEndDrawerOpen).toBe(false);
    await ue.click(await screen.findByRole('button', { name: 'More options' }));
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual([
      'View Logs',
      'Reload',
      'Logout',
    ]);
  });
});

describe('the rename dialog', () => {
  it('opens from the title with the whole name selected; typing replaces it', async () => {
    await signIn();
    const ue = userEvent.setup();
    await ue.click(screen.getByRole('button', { name: 'Holiday plans' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rename Conversation' });
    const field = within(dialog).getByRole('textbox', {
      name: 'Conversation name',
    }) as HTMLInputElement;
    expect(field.placeholder).toBe('Enter new name');
    // Runs what is due on the fake clock without moving time on; the selection is read only after
    // that.
    act(() => p.clock.advance(0));
    // "Holiday plans" has 13 characters, so a selection from 0 to 13 covers it all.
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual([
      'Holiday plans',
      0,
      13,
    ]);
    // `ue.keyboard` types into whatever has focus, so the typing below depends on this.
    expect(document.activeElement).toBe(field);

    // The outer spaces are trimmed on saving while the double space inside stays: "  Trip  to Rome
    // " becomes "Trip  to Rome".
    await ue.keyboard('  Trip  to Rome {Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(names[4]).toBe('Trip  to Rome'));
    // An accessible name has its runs of white space collapsed, so one space here matches the two
    // that were saved.
    expect(await screen.findByRole('heading', { name: 'Trip to Rome' })).toBeTruthy();
  });

  it('keeps itself open on a blank name, and Cancel changes nothing', async () => {
    await signIn();
    const ue = userEvent.setup();
    await ue.click(screen.getByRole('button', { name: 'Holiday plans' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rename Conversation' });
    const field = within(dialog).getByRole('textbox');
    await ue.clear(field);
    await ue.type(field, '   ');
    await ue.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Name cannot be empty')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Rename Conversation' })).toBeTruthy();

    await ue.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Covers the whole test: neither the blank Save nor Cancel may have sent a rename.
    expect(p.http.requests.filter((r) => r.url.endsWith('/name'))).toEqual([]);
  });
});

describe('the conversations drawer', () => {
  it('is built only while shown; Escape closes it; a row tap switches and closes it', async () => {
    const c = await signIn();
    expect(screen.queryByRole('heading', { name: 'Conversations' })).toBeNull();
    const ue = userEvent.setup();
    await ue.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(await screen.findByRole('heading', { name: 'Conversations' })).toBeTruthy();
    await ue.keyboard('{Escape}');
    // The controller's flag changes at once, but the content stays until the drawer has slid out,
    // hence the wait below.
    expect(c.scaffoldKey.isDrawerOpen).toBe(false);
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Conversations' })).toBeNull(),
    );

    await ue.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    await ue.click(await screen.findByRole('button', { name: 'Budget' }));
    expect(c.scaffoldKey.isDrawerOpen).toBe(false);
    expect(c.conversationService.currentConversationId).toBe(5);
  });

  it('after "Reload" refreshes the list at the next opening, once, after the frame', async () => {
    const c = await signIn();
    const ue = userEvent.setup();
    await ue.click(screen.getByRole('button', { name: 'More options' }));
    await ue.click(await screen.findByRole('menuitem', { name: 'Reload' }));
    expect(c.conversationService.needsConversationRefresh).toBe(true);
    // Taken after "Reload", so that earlier list requests do not count.
    const before = listRequests();

    await ue.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    await screen.findByRole('heading', { name: 'Conversations' });
    // Opening alone sends nothing yet; the request goes out once the clock runs. The async `act`
    // below also lets the answer's promises settle.
    expect(listRequests()).toBe(before);
    await act(async () => p.clock.advance(0));
    expect(listRequests()).toBe(before + 1);

    await ue.keyboard('{Escape}');
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Conversations' })).toBeNull(),
    );
    // The content is built anew at this second opening, so an unchanged count shows that building
    // it is not enough to cause a request.
    await ue.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    await screen.findByRole('heading', { name: 'Conversations' });
    await act(async () => p.clock.advance(0));
    expect(listRequests()).toBe(before + 1);
  });
});
