import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import { expectAccessible } from './support/axe';
import {
  DESKTOP,
  freshUser,
  openPage,
  PHONE,
  send,
  signIn,
  VIEWPORTS,
  waitForIdle,
  type Credentials,
  type Face,
  type OpenPage,
} from './support/journey';

// The status banners and the run's cancel in a real browser, driven by the scripted
// assistant's demo commands, and the unread counts of a second signed-in page.

/** User entries of the list, oldest first, each as the first of `known` it begins with. */
async function userTexts(p: Page, known: string[]): Promise<string[]> {
  const texts = await p.locator('[data-entry-type="user"]').allTextContents();
  return texts.map((t) => known.find((k) => t.startsWith(k)) ?? t);
}
const sentTexts = ['/servererror'];

function statusText(p: Page): Promise<string | null> {
  return p.getByRole('status').textContent();
}

describeInBrowser('status banners', () => {
  // Slow enough that a long reply can be stopped half way, quick for the short ones.
  const shared = shareServiceAndBrowser({ replyPaceMs: 5 });
  const opened: OpenPage[] = [];

  /** A watched page at `face`, checked and closed after the test. */
  async function page(face: Face): Promise<Page> {
    const open = await openPage(shared.browser, face);
    opened.push(open);
    return open.page;
  }
  /** Signs a fresh user in on `p`; gives the user. */
  async function signInFresh(p: Page, user?: Credentials): Promise<Credentials> {
    const who = user ?? (await freshUser(shared.service));
    await signIn(p, who, shared.service.url);
    return who;
  }

  afterEach(async () => {
    const pages = opened.splice(0);
    try {
      for (const { watch } of pages) await watch.expectClean();
    } finally {
      for (const { context } of pages) await context.close();
    }
  });

  for (const v of VIEWPORTS) {
    describe(`at the ${v.name} size`, () => {
      it('shows the rate limit with its countdown until the service answers', async () => {
        const p = await page(v);
        await signInFresh(p);
        await send(p, '/ratelimit 6');
        const banner = p.getByText(
          /^Rate limit exceeded\. Retrying in [1-6]s\.\.\. \(Attempt 1\/3\)$/,
        );
        await banner.waitFor();
        await p
          .locator('[data-banner="rate-limit"]')
          .getByText('Rate limit exceeded: the assistant retries by itself.')
          .waitFor();
        expect(await statusText(p)).toBe(
          'Rate limit exceeded. Rate limit exceeded: the assistant retries by itself.',
        );
        await p.mouse.move(1, 1);
        await p.getByRole('tooltip').waitFor({ state: 'detached' });
        await expectAccessible(p, 'the rate-limit banner');
        await banner.waitFor({ state: 'detached', timeout: 10_000 });
        await p
          .getByRole('list', { name: 'Messages' })
          .getByText(/Thanks for waiting 6 seconds/)
          .waitFor();
        await waitForIdle(p);
        await expect.poll(() => statusText(p)).toBe('');
      });

      it('shows the server error; "Retry" sends the last message again and gets the answer', async () => {
        const p = await page(v);
        await signInFresh(p);
        await send(p, '/servererror');
        const retry = p.getByRole('button', { name: 'Retry' });
        await retry.waitFor();
        const banner = p.locator('[data-banner="server-error"]');
        await banner.getByText('Server error occurred.', { exact: true }).waitFor();
        await banner.getByText(/The assistant is unavailable \(demo\)/).waitFor();
        // Off the send button, whose tooltip is not part of this state.
        await p.mouse.move(1, 1);
        await p.getByRole('tooltip').waitFor({ state: 'detached' });
        await expectAccessible(p, 'the server-error banner');

        // An empty field: the newest user message goes again, as a new entry, and the scripted
        // assistant answers a retry.
        await retry.click();
        await expect.poll(() => userTexts(p, sentTexts)).toEqual(['/servererror', '/servererror']);
        await p
          .getByRole('list', { name: 'Messages' })
          .getByText(/Your retry got through/)
          .waitFor();
        await retry.waitFor({ state: 'detached' });
        await waitForIdle(p);

        // The next one fails again. The field is blocked meanwhile; a reload of the conversation
        // lifts the error too.
        await send(p, '/servererror');
        await retry.waitFor();
        expect(await p.getByRole('textbox', { name: 'Message' }).isDisabled()).toBe(true);
        await p.getByRole('button', { name: 'More options' }).click();
        await p.getByRole('menuitem', { name: 'Reload' }).click();
        await retry.waitFor({ state: 'detached' });
        await expect
          .poll(() => userTexts(p, sentTexts))
          .toEqual(['/servererror', '/servererror', '/servererror']);
        await waitForIdle(p);
      });

      it('stops a long reply: "Stopping…" until the run has ended', async () => {
        const p = await page(v);
        await signInFresh(p);
        await send(p, '/long 400000');
        const stop = p.getByRole('button', { name: 'Stop' });
        await stop.waitFor();
        await p.locator('[data-entry-type="assistant_streaming"]').waitFor();
        const field = p.getByRole('textbox', { name: 'Message' });
        // The service stops at once, so the stopping state may last a few milliseconds only:
        // record every state the field goes through.
        await field.evaluate((el: HTMLTextAreaElement) => {
          const seen: string[] = [];
          (window as unknown as { seen: string[] }).seen = seen;
          new MutationObserver(() =>
            seen.push(`${el.placeholder}${el.disabled ? ' (disabled)' : ''}`),
          ).observe(el, { attributes: true, attributeFilter: ['placeholder', 'disabled'] });
        });
        await stop.click();
        await waitForIdle(p);
        const seen = await p.evaluate(() => (window as unknown as { seen: string[] }).seen);
        const distinct = seen.filter((s, i) => s !== seen[i - 1]);
        expect(distinct.slice(-2)).toEqual(['Stopping\u2026 (disabled)', 'Type a message...']);
        expect(await field.isDisabled()).toBe(false);
        // The reply ended early.
        const reply = p.locator('[data-entry-type="assistant"]').last();
        expect(((await reply.textContent()) ?? '').length).toBeLessThan(400_000);
      });
    });
  }

  it('raises the unread count and dot on a page that shows another conversation', async () => {
    const reader = await page(PHONE);
    const writer = await page(DESKTOP);
    const user = await signInFresh(reader);
    await signInFresh(writer, user);
    const first = (await reader.getByRole('heading', { level: 1 }).textContent()) ?? '';

    // The writer moves to a new conversation and chats there.
    await writer.getByRole('button', { name: 'Open navigation menu' }).click();
    await writer.getByRole('button', { name: 'New Conversation' }).click();
    await expect
      .poll(() => writer.getByRole('heading', { level: 1 }).textContent())
      .not.toBe(first);
    await waitForIdle(writer);
    await send(writer, 'hello from the laptop');
    await writer
      .getByRole('list', { name: 'Messages' })
      .getByText(/You wrote: hello from the laptop/)
      .waitFor();
    await waitForIdle(writer);
    const second = (await writer.getByRole('heading', { level: 1 }).textContent()) ?? '';

    await reader.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = reader.getByRole('navigation', { name: 'Conversations' });
    const row = drawer.getByRole('button', { name: new RegExp(`^${second} \\(\\d+\\)$`) });
    await row.waitFor();
    expect(await row.getByTestId('unread-dot').count()).toBe(1);
    expect(await drawer.locator('[aria-current="true"]').textContent()).toBe(first);

    // Opening it reads it.
    await row.click();
    await expect.poll(() => reader.getByRole('heading', { level: 1 }).textContent()).toBe(second);
    await reader.getByRole('button', { name: 'Open navigation menu' }).click();
    await drawer.getByRole('button', { name: second, exact: true }).waitFor();
  });
});
