import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeInBrowser, launchBrowser, startService, type RunningService } from './harness';
import { VIEWPORTS, waitForIdle } from './support/journey';
import {
  expectFocusVisible,
  installKeyboardProbe,
  isFocused,
  press,
  tabTo,
  type AriaRole,
} from './support/keyboard';

// The whole chat driven with the keyboard alone (Tab, Shift+Tab, Enter, Space, Escape and
// typing): after every key, focus sits on something the user can see and reach, with a visible
// focus indicator, and never on <body> or behind a closed or covering drawer or dialog.

describeInBrowser('keyboard-only use', () => {
  let browser: Browser;
  let svc: RunningService;
  let context: BrowserContext | undefined;
  let errors: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    svc = await startService({ replyPaceMs: 2 });
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await svc?.close();
  });

  /** Gives the demo user conversations named `names`, the first the most recent. */
  function seedConversations(names: readonly string[]): void {
    const user = svc.service.users.findByName(svc.username);
    if (!user) throw new Error('no demo user');
    const store = svc.service.context.conversations;
    for (const name of [...names].reverse()) {
      const c = store.create(user.id);
      store.rename(user.id, c.id, name);
      store.addMessage(c.id, {
        text: `An earlier word in ${name}`,
        isUser: true,
        type: 'user',
        toolInfo: null,
        timestamp: new Date().toISOString(),
      });
    }
  }

  async function openPage(options: (typeof VIEWPORTS)[number]['options']): Promise<Page> {
    context = await browser.newContext(options);
    await installKeyboardProbe(context);
    const page = await context.newPage();
    errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(svc.url);
    await page.getByLabel('Username').waitFor();
    return page;
  }

  /** Waits (a dialog may still be loading) until focus is on that control, visibly. */
  async function expectFocusOn(page: Page, role: AriaRole, name: string | RegExp): Promise<void> {
    const step = `focus on ${role} "${String(name)}"`;
    await expect
      .poll(
        async () => {
          const state = await expectFocusVisible(page, step);
          return (await isFocused(page, role, name)) ? null : `focus is on ${state.label}`;
        },
        { message: step, interval: 50 },
      )
      .toBeNull();
  }

  /** Types into the focused field and checks that focus stayed on it. */
  async function type(page: Page, text: string, field: string): Promise<void> {
    await page.keyboard.type(text);
    await expectFocusOn(page, 'textbox', field);
  }

  const drawer = (page: Page, name: string) => page.getByRole('dialog', { name });

  for (const vp of VIEWPORTS) {
    it(`signs in, chats, approves, switches conversation and reads a note (${vp.name})`, async () => {
      seedConversations(['Today', 'Yesterday']);
      const page = await openPage(vp.options);
      const presses: Record<string, number> = {};
      const reach = async (
        what: string,
        role: AriaRole,
        name: string | RegExp,
        max: number,
        backwards = false,
      ) => {
        presses[what] = await tabTo(page, role, name, max, { backwards });
      };

      // Sign in: focus lands in the message input once it takes text.
      await reach('Username', 'textbox', 'Username', 2);
      await type(page, svc.username, 'Username');
      await reach('Password', 'textbox', 'Password', 1);
      await type(page, svc.password, 'Password');
      await reach('Login', 'button', 'Login', 1);
      await press(page, 'Enter', 'sign in', 10_000);
      await expectFocusOn(page, 'textbox', 'Message');
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Today');

      // Send a message with the send button.
      await type(page, 'Hello there', 'Message');
      await reach('Send', 'button', 'Send', 1);
      await press(page, 'Enter', 'send');
      const list = page.getByRole('list', { name: 'Messages' });
      await list.locator('[data-entry-type="user"]').getByText('Hello there').waitFor();
      await waitForIdle(page);
      await expectFocusOn(page, 'button', 'Send');

      // Ask for a tool and approve it with Space: focus goes back to the input.
      await reach('Message (back from Send)', 'textbox', 'Message', 1, true);
      await type(page, '/write Ideas.md Buy milk', 'Message');
      await reach('Send (again)', 'button', 'Send', 1);
      await press(page, 'Enter', 'send the tool request');
      const prompt = page.getByRole('group', { name: 'Tool Approval Required' });
      await prompt.getByRole('button', { name: 'Approve' }).waitFor();
      await reach('Approve (back from Stop)', 'button', 'Approve', 4, true);
      await press(page, 'Space', 'approve');
      await list.getByText('I wrote').waitFor();
      await expectFocusOn(page, 'textbox', 'Message');
      expect(await prompt.count()).toBe(0);
      await waitForIdle(page);

      // The conversations drawer: Escape closes it and gives focus back to its button.
      await reach(
        'Open navigation menu (back from Message)',
        'button',
        'Open navigation menu',
        20,
        true,
      );
      await press(page, 'Enter', 'open the drawer');
      await expectFocusOn(page, 'button', 'New Conversation');
      await press(page, 'Escape', 'close the drawer');
      await drawer(page, 'Conversations').waitFor({ state: 'detached' });
      await expectFocusOn(page, 'button', 'Open navigation menu');

      // ... and Enter on a row switches to that conversation.
      await press(page, 'Enter', 'open the drawer again');
      await reach('row "Yesterday" (from New Conversation)', 'button', 'Yesterday', 4);
      await press(page, 'Enter', 'switch conversation');
      await drawer(page, 'Conversations').waitFor({ state: 'detached' });
      await expectFocusOn(page, 'button', 'Open navigation menu');
      await list.getByText('An earlier word in Yesterday').waitFor();
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Yesterday');

      // The rename dialog and the "More options" menu close with Escape, focus back on their opener.
      await reach('title (rename)', 'button', 'Yesterday', 1);
      await press(page, 'Enter', 'open the rename dialog');
      await expectFocusOn(page, 'textbox', 'Conversation name');
      await press(page, 'Escape', 'close the rename dialog');
      await drawer(page, 'Rename Conversation').waitFor({ state: 'detached' });
      await expectFocusOn(page, 'button', 'Yesterday');
      await reach('More options (from title)', 'button', 'More options', 2);
      await press(page, 'Enter', 'open the menu');
      await expectFocusOn(page, 'menuitem', 'View Logs');
      await press(page, 'Escape', 'close the menu');
      await expectFocusOn(page, 'button', 'More options');

      // The notes panel: open a note and go back, then Escape closes the panel.
      await reach(
        'Toggle Notes Panel (back from More options)',
        'button',
        'Toggle Notes Panel',
        1,
        true,
      );
      await press(page, 'Enter', 'open the notes panel');
      const panel = page.getByRole('region', { name: 'Notes panel' });
      await panel.getByRole('button', { name: /^Welcome\.md/ }).waitFor();
      await expectFocusOn(page, 'button', 'Back');
      // Into a folder and out: focus does not stay on a row that now shows another entry.
      await reach('row "Journal" (from Back)', 'button', 'Journal', 8);
      await press(page, 'Enter', 'open the folder');
      await panel.getByRole('heading', { name: 'Journal' }).waitFor();
      await expectFocusOn(page, 'button', 'Back');
      await press(page, 'Enter', 'back to the root');
      await panel.getByRole('heading', { name: 'Notes' }).waitFor();
      await expectFocusOn(page, 'button', 'Back');
      await reach('row "Welcome.md" (from Back)', 'button', /^Welcome\.md/, 10);
      await press(page, 'Enter', 'open the note');
      await panel.getByRole('heading', { name: 'Welcome.md' }).waitFor();
      await expectFocusOn(page, 'button', 'Back');
      // The note's own controls are in reach too.
      await reach('note checkbox (from Back)', 'checkbox', /^Sign in/, 10);
      await reach('Back (back from the checkbox)', 'button', 'Back', 10, true);
      await press(page, 'Enter', 'back to the listing');
      await panel.getByRole('heading', { name: 'Notes' }).waitFor();
      await expectFocusOn(page, 'button', 'Back');
      await press(page, 'Escape', 'close the notes panel');
      await drawer(page, 'Notes').waitFor({ state: 'detached' });
      await expectFocusOn(page, 'button', 'Toggle Notes Panel');

      console.log(`Tab presses (${vp.name}):`, JSON.stringify(presses));
      expect(errors).toEqual([]);
    });

    it(`reaches every row of a long conversations list with Tab (${vp.name})`, async () => {
      const names = Array.from({ length: 40 }, (_, i) => `Chat ${i + 1}`);
      seedConversations(names);
      const page = await openPage(vp.options);
      await tabTo(page, 'textbox', 'Username', 2);
      await page.keyboard.type(svc.username);
      await tabTo(page, 'textbox', 'Password', 1);
      await page.keyboard.type(svc.password);
      await press(page, 'Enter', 'sign in', 10_000);
      await expectFocusOn(page, 'textbox', 'Message');
      await tabTo(page, 'button', 'Open navigation menu', 12, { backwards: true });
      await press(page, 'Enter', 'open the drawer');
      // Only the rows in view are drawn: Tab scrolls the next one in and focuses it.
      const down = await tabTo(page, 'button', 'Chat 40', 45);
      const up = await tabTo(page, 'button', 'Chat 1', 45, { backwards: true });
      console.log(
        `Tab presses to the 40th row / Shift+Tab back to the 1st (${vp.name}):`,
        down,
        up,
      );
      // The list's scroller, then each row once.
      expect(down).toBe(41);
      expect(up).toBe(39);
      await press(page, 'Enter', 'choose the first conversation');
      await expectFocusOn(page, 'button', 'Open navigation menu');
      expect(errors).toEqual([]);
    });
  }
});
