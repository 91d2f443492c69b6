/*
 * Works the app in a browser at several viewport sizes and in both themes, and checks its
 * accessibility while overlays are still moving as well as once they stand still. Most tests get a
 * signed-in page with its watch, then pass their taps and key presses to a helper that holds the
 * transition they start, checks it and lets it run on. Between two held transitions a test waits
 * for the overlay to settle or leave the page, because the next check needs a fresh transition.
 * The tests share one service and browser, but each has its own browser context and closes it even
 * on failure.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { axeViolationsNow, expectAccessible, reportViolations } from './support/axe';
import {
  isTouch,
  openPage,
  press,
  send,
  signIn,
  inBothThemes,
  VIEWPORTS,
  waitForIdle,
  type Face,
} from './support/journey';
import {
  focusState,
  holdMidTransition,
  isHalfway,
  installTestClock,
  releaseTransitions,
} from './support/mid_transition';
import type { PageWatch } from './support/page_watch';

// axe-core, and where focus is, halfway through the drawers' and the dialogs' opening and closing
// animations (the moments the settled checks never see); the notes panel's dialogs and the
// notices shown above an open drawer or dialog; the log viewer with more lines than it shows.

/** Ways to work the page as its user would: taps on a phone, clicks on a desktop. */
function controls(page: Page, face: Face) {
  const touch = isTouch(face);
  return {
    press: (control: Locator) => press(page, face, control),
    // The coordinates count from the top left of the viewport, so this hits whatever lies there;
    // unlike a locator, it neither waits for an element nor scrolls to it.
    tapAt: (x: number, y: number) => (touch ? page.touchscreen.tap(x, y) : page.mouse.click(x, y)),
    /** A drawer or dialog by its name, found also while it is hidden as it closes. */
    drawer: (name: string) => page.getByRole('dialog', { name, exact: true, includeHidden: true }),
    // Hidden headings do not match here, unlike in drawer, so waiting for one shows that the
    // view's content has reached the accessibility tree. The name matches as a substring, whatever
    // its case.
    heading: (name: string) => page.getByRole('heading', { level: 2, name }),
  };
}

/** Holds the page halfway through the transition that `act` starts, and checks it there. */
async function checkHalfway(
  page: Page,
  state: string,
  target: Locator,
  act: () => Promise<void>,
): Promise<void> {
  // The action comes as a function and has not run yet, so the helper can prepare before the
  // transition starts.
  const held = await holdMidTransition(page, target, act);
  try {
    // Without this, a transition caught too early or too late would let the checks below pass on a
    // page that is not in the state they name.
    expect(isHalfway(held), `${state} is not halfway: ${JSON.stringify(held)}`).toBe(true);
    // The text of a view that is fading in or out has, halfway, half its contrast by design; its
    // contrast is checked once it has settled. Everything else is checked as it stands.
    const fading = held.opacity < 0.95;
    // At opacity 0.5 the contrast rule is skipped; at 1, as for a view that only slides, no rule
    // is skipped. An opacity of exactly 0.95 counts as settled.
    const violations = await axeViolationsNow(page, fading ? ['color-contrast'] : []);
    reportViolations(violations, `${state} (halfway)`);
    // Focus is where a screen reader can follow it, even before the page has settled.
    const focus = await focusState(page);
    expect(focus.hidden, `${state}: ${focus.focused} has focus inside hidden content`).toBe(false);
  } finally {
    // Needed after a pass too: callers go on to wait for the overlay to settle or detach, which it
    // cannot do while it is held.
    await releaseTransitions(page);
  }
}

/** Waits until an alert with `text` is in the accessibility tree (not under aria-hidden). */
async function alertReachable(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
  // The text alone can be found under aria-hidden, but the role cannot, so this second wait is the
  // real check. The text is already showing by then, so a short limit is enough and an unreachable
  // notice fails quickly.
  await page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: 2000 });
}

describeInBrowser('accessibility of drawers, dialogs and notices', () => {
  const shared = shareServiceAndBrowser();

  // The test clock comes in after the sign-in, so the sign-in runs without it. The watch also
  // holds the page, through which the tests reach the context they must close.
  async function openSignedIn(face: Face): Promise<PageWatch> {
    const { page, watch } = await openPage(shared.browser, face);
    await signIn(page, shared.service, shared.service.url);
    await installTestClock(page);
    return watch;
  }

  it.each(inBothThemes(VIEWPORTS))(
    'holds up halfway through both drawers and the menu ($name)',
    async (vp) => {
      const watch = await openSignedIn(vp);
      const { page } = watch;
      const { press, tapAt, drawer, heading } = controls(page, vp);
      try {
        // A locator looks its element up at each use, so it can be made before the drawer exists
        // and serves both the opening and the closing.
        const conversations = drawer('Conversations');
        await checkHalfway(page, 'the conversations drawer opening', conversations, () =>
          press(page.getByRole('button', { name: 'Open navigation menu' })),
        );
        // Escape must meet an open drawer, so the opening has to get this far before the closing
        // is started.
        await heading('Conversations').waitFor();
        await checkHalfway(page, 'the conversations drawer closing on Escape', conversations, () =>
          page.keyboard.press('Escape'),
        );
        // The locator also finds hidden elements, so only removal from the page proves that the
        // closing is over. Opening again sooner could pick up the drawer that is still on its way
        // out.
        await conversations.waitFor({ state: 'detached' });
        // This opening was checked above; here it only leads to the other way of closing.
        await press(page.getByRole('button', { name: 'Open navigation menu' }));
        await heading('Conversations').waitFor();
        await checkHalfway(
          page,
          'the conversations drawer closing on a choice',
          conversations,
          () => press(page.getByRole('button', { name: 'New Conversation' })),
        );
        await conversations.waitFor({ state: 'detached' });

        // The first opening fetches the panel's code; the second slides the panel in.
        const notes = drawer('Notes');
        await press(page.getByRole('button', { name: 'Toggle Notes Panel' }));
        await heading('Notes').waitFor();
        await checkHalfway(page, 'the notes panel closing on Escape', notes, () =>
          page.keyboard.press('Escape'),
        );
        await notes.waitFor({ state: 'detached' });
        await checkHalfway(page, 'the notes panel opening', notes, () =>
          press(page.getByRole('button', { name: 'Toggle Notes Panel' })),
        );
        await heading('Notes').waitFor();
        // The point is 10 px from the left edge and must lie outside the panel in each viewport; a
        // panel that covered it would take the tap and stay open.
        await checkHalfway(page, 'the notes panel closing on a tap outside', notes, () =>
          tapAt(10, 400),
        );
        await notes.waitFor({ state: 'detached' });

        // The menu is found by role alone, so this relies on there being one menu in the page:
        // Playwright refuses to wait on a locator that matches several elements.
        const menu = page.getByRole('menu', { includeHidden: true });
        await checkHalfway(page, 'the app bar menu opening', menu, () =>
          press(page.getByRole('button', { name: 'More options' })),
        );
        await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
        await checkHalfway(page, 'the app bar menu closing on Escape', menu, () =>
          page.keyboard.press('Escape'),
        );
        await menu.waitFor({ state: 'detached' });
        await watch.expectClean();
      } finally {
        // The browser outlives the test, so a context left open by a failure would stay there
        // during the tests that follow.
        await page.context().close();
      }
    },
  );

  it.each(inBothThemes(VIEWPORTS))(
    "checks the notes panel's dialogs, its notices and its wide face ($name)",
    async (vp) => {
      const watch = await openSignedIn(vp);
      const { page } = watch;
      const { press, drawer, heading } = controls(page, vp);
      const panel = page.getByRole('region', { name: 'Notes panel' });
      // Names no text, so it stands for the title of whatever the panel shows: first the note
      // Welcome.md, later the folder Projects.
      const title = panel.getByRole('heading', { level: 2 }).getByRole('button');
      try {
        await press(page.getByRole('button', { name: 'Toggle Notes Panel' }));
        // The pattern is tied to the start only, so the button's name may go on after the file
        // name.
        await press(panel.getByRole('button', { name: /^Welcome\.md/ }));
        await heading('Welcome.md').waitFor();
        await press(panel.getByRole('button', { name: 'Edit Raw Markdown' }));
        // Nothing has been typed: saving the unchanged note is enough to raise the notice.
        await press(panel.getByRole('button', { name: 'Save Note' }));
        await alertReachable(page, 'Note saved: Welcome.md');
        await expectAccessible(page, 'a success notice above the notes panel');
        // Past the notice's time on screen, so that the next one need not queue behind it.
        await page.clock.runFor(5000);
        await page.getByText('Note saved: Welcome.md').waitFor({ state: 'detached' });

        const renameNote = drawer('Rename Note');
        await checkHalfway(page, 'the rename-note dialog opening', renameNote, () => press(title));
        await expectAccessible(page, 'the rename-note dialog');
        // A single space is not an empty string, so the error expected below shows that blank
        // names are refused as well. The dialog has to stay open after it, as Cancel is pressed
        // next.
        await renameNote.getByRole('textbox', { name: 'Enter filename (without .md)' }).fill(' ');
        await press(renameNote.getByRole('button', { name: 'Rename' }));
        await alertReachable(page, 'Name cannot be empty');
        await expectAccessible(page, 'the rename-note dialog with its error notice');
        await checkHalfway(page, 'the rename-note dialog closing on Cancel', renameNote, () =>
          press(renameNote.getByRole('button', { name: 'Cancel' })),
        );
        await renameNote.waitFor({ state: 'detached' });

        // Without exact, any button with "back" somewhere in its name would match too.
        await press(panel.getByRole('button', { name: 'Back', exact: true }));
        await press(panel.getByRole('button', { name: /^Projects/ }));
        // The title locator fits any heading in the panel, so pressing it before the folder is
        // open could hit the wrong one.
        await heading('Projects').waitFor();
        const renameFolder = drawer('Rename Folder');
        await press(title);
        await renameFolder.getByRole('textbox', { name: 'Enter folder name' }).waitFor();
        await expectAccessible(page, 'the rename-folder dialog');
        await checkHalfway(page, 'the rename-folder dialog closing on Escape', renameFolder, () =>
          page.keyboard.press('Escape'),
        );
        await renameFolder.waitFor({ state: 'detached' });

        await press(panel.getByRole('button', { name: 'Widen Notes Panel' }));
        // The button changes its name once the panel is wide, which makes the new name the sign to
        // wait for.
        await panel.getByRole('button', { name: 'Narrow Notes Panel' }).waitFor();
        await expectAccessible(page, 'the widened notes panel');

        // A refresh that fails: its notice reaches screen readers above the open panel.
        await page.route(
          (url) => url.pathname === '/notes/',
          (route) => route.fulfill({ status: 500, json: { error: 'Storage unavailable' } }),
        );
        // The route was set only now, so the lists loaded earlier came from the service. It
        // compares the whole path, so a request for /notes/Welcome.md would still go through.
        await press(panel.getByRole('button', { name: 'Refresh Notes List' }));
        await alertReachable(page, 'Failed to load notes: 500');
        await expectAccessible(page, 'the notes panel after a failed refresh');
        // The browser itself logs the forced 500 as a console error, so this message is expected
        // here.
        await watch.expectClean([/500 \(Internal Server Error\)/]);
      } finally {
        await page.context().close();
      }
    },
  );

  it.each(inBothThemes(VIEWPORTS))(
    'finds no violation in an empty notes panel and memory ($name)',
    async (vp) => {
      const { context, page, watch } = await openPage(shared.browser, vp);
      const { press, heading } = controls(page, vp);
      const panel = page.getByRole('region', { name: 'Notes panel' });
      try {
        // The service is shared, so each run needs its own user name: a face whose name starts
        // with "phone", in the dark scheme, gives empty-phone-dark. Two faces with the same first
        // word and scheme would clash.
        const user = {
          username: `empty-${vp.name.split(' ')[0]}-${vp.options.colorScheme}`,
          password: 'An empty pass 1',
        };
        await shared.service.createUser(user.username, user.password);
        await signIn(page, user, shared.service.url);
        await press(page.getByRole('button', { name: 'Toggle Notes Panel' }));
        await panel.getByText('Empty folder').waitFor();
        await expectAccessible(page, 'an empty notes panel');
        await press(panel.getByRole('button', { name: 'Memory' }));
        await heading('Memory').waitFor();
        await panel.getByText('No memories found.').waitFor();
        await expectAccessible(page, 'an empty memory view');
        await watch.expectClean();
      } finally {
        await context.close();
      }
    },
  );

  it.each(inBothThemes(VIEWPORTS))(
    'shows a long log that scrolls from the keyboard ($name)',
    async (vp) => {
      const watch = await openSignedIn(vp);
      const { page } = watch;
      try {
        // The rounds fill the log until it is taller than its view. Each reply has to finish
        // before the next message goes out.
        for (let i = 0; i < 5; i += 1) {
          await send(page, '/long 300');
          await waitForIdle(page);
        }
        await page.getByRole('button', { name: 'More options' }).click();
        await page.getByRole('menuitem', { name: 'View Logs' }).click();
        const lines = page.getByRole('region', { name: 'Recent log lines' });
        await lines.waitFor();
        const box = () =>
          lines.evaluate((el) => ({
            overflow: el.scrollHeight - el.clientHeight,
            top: el.scrollTop,
          }));
        // With 1500 px of lines in a 600 px view the overflow is 900. At 0 there would be nothing
        // to scroll, and the End key below could prove nothing.
        expect((await box()).overflow).toBeGreaterThan(0);
        await expectAccessible(page, 'the log viewer with a long log');
        // Key presses go to the element with focus, so the region must have it before End is sent.
        await lines.focus();
        await page.keyboard.press('End');
        // Scrolling can lag behind the key press, so the position is polled instead of read once.
        await expect.poll(async () => (await box()).top).toBeGreaterThan(0);
        await watch.expectClean();
      } finally {
        await page.context().close();
      }
    },
  );
});
