/*
 * Checks how a sent message becomes a finished reply, how text direction follows the first letter,
 * and how the input field behaves in a small or full phone viewport. Each test opens its own page
 * and signs in a fresh user, so conversations don't mix although the service and browser are
 * shared. Values that settle after rendering are polled, while those already settled are read
 * once.
 */
import { expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import {
  freshUser,
  openPage,
  PHONE,
  send,
  signIn,
  VIEWPORTS,
  waitForIdle,
} from './support/journey';

// A conversation through the column's views in a real browser against the reference service.

describeInBrowser('the conversation column', () => {
  const shared = shareServiceAndBrowser({ replyPaceMs: 5 });

  for (const v of VIEWPORTS) {
    it(`sends a message and shows the streamed reply as a finished bubble (${v.name})`, async () => {
      const { context, page, watch } = await openPage(shared.browser, v);
      await signIn(page, await freshUser(shared.service), shared.service.url);
      await page.getByText('Send a message to start chatting!').waitFor();

      await send(page, '/long 2000');
      const list = page.getByRole('list', { name: 'Messages' });
      // The reply streams: its entry grows while the stop button shows.
      const streaming = list.locator('[data-entry-type="assistant_streaming"]');
      // The frame loop below ends at once when it finds no streaming entry, so the entry has to
      // exist before sampling starts.
      await streaming.waitFor();
      // Its text length at every frame until it has turned into the finished reply.
      const lengths = await page.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const seen: number[] = [];
            // Called once directly and then once per animation frame. When the entry is gone it
            // resolves with the samples and schedules no further frame, which ends the loop.
            const tick = () => {
              const entry = document.querySelector('[data-entry-type="assistant_streaming"]');
              if (!entry) return resolve(seen);
              seen.push(entry.textContent?.length ?? 0);
              requestAnimationFrame(tick);
            };
            tick();
          }),
      );
      // Lengths of 120, 120, 340 make two distinct values and pass; a reply that appeared whole
      // would give one value and fail.
      expect(new Set(lengths).size).toBeGreaterThan(1);
      await waitForIdle(page);
      expect(await streaming.count()).toBe(0);
      const items = list.locator('[data-entry-type]');
      const reply = items.last();
      expect(await reply.getAttribute('data-entry-type')).toBe('assistant');
      await expect
        .poll(() => reply.textContent())
        .toContain('This reply is about 2000 characters long.');
      // Its footer: the time (a clock time, as the reply is from today), the token line and the menu.
      await expect.poll(() => reply.textContent()).toMatch(/\d{1,2}:\d\d (AM|PM)/);
      expect(await reply.textContent()).toContain('new tokens');
      await reply.getByRole('button', { name: 'Show menu' }).waitFor();
      expect(await page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('');
      await watch.expectClean();
      await context.close();
    });
  }

  it('writes right-to-left from a Hebrew first letter, in the field and in the reply', async () => {
    const { context, page, watch } = await openPage(shared.browser, PHONE);
    await signIn(page, await freshUser(shared.service), shared.service.url);
    const field = page.getByRole('textbox', { name: 'Message' });
    // The two leading spaces carry no direction, so the first letter decides, and it is Hebrew. In
    // the mixed text below the first letter is "h", so the field turns left-to-right although
    // Hebrew follows.
    await field.pressSequentially('  שלום');
    expect(await field.getAttribute('dir')).toBe('rtl');
    await field.fill('hi שלום');
    expect(await field.getAttribute('dir')).toBe('ltr');
    await field.fill('');
    await send(page, 'שלום עולם');
    await waitForIdle(page);
    const reply = page
      .getByRole('list', { name: 'Messages' })
      .locator('[data-entry-type="assistant"]')
      .last();
    // The locator searches inside the entry, so the right-to-left mark must sit on an element
    // within the reply, not just on the entry itself.
    await expect.poll(() => reply.locator('[dir="rtl"]').count()).toBeGreaterThan(0);
    await watch.expectClean();
    await context.close();
  });

  it('keeps the input above the on-screen keyboard and grows it up to half the screen (phone)', async () => {
    const { context, page, watch } = await openPage(shared.browser, PHONE);
    await signIn(page, await freshUser(shared.service), shared.service.url);
    const viewport = await page.evaluate(() =>
      document.querySelector('meta[name="viewport"]')!.getAttribute('content'),
    );
    expect(viewport).toContain('interactive-widget=resizes-content');
    const field = page.getByRole('textbox', { name: 'Message' });
    await field.click();
    // With resizes-content the keyboard shrinks the page's viewport, which a resize stands for.
    await page.setViewportSize({ width: 390, height: 500 });
    // y plus height is the field's bottom edge, which must lie within the 500 pixels left. Polled
    // because the layout may follow the resize with a delay.
    await expect
      .poll(async () => (await field.boundingBox())!.y + (await field.boundingBox())!.height)
      .toBeLessThanOrEqual(500);
    expect(await field.evaluate((el) => document.activeElement === el)).toBe(true);

    await page.setViewportSize({ width: 390, height: 844 });
    // Forty lines need more than half the screen at any line height above about 10.6 pixels (422 /
    // 40), so the field has to hit its limit.
    await field.fill(Array.from({ length: 40 }, (_, i) => `line ${i}`).join('\n'));
    const height = (await field.boundingBox())!.height;
    expect(height).toBeLessThanOrEqual(844 / 2);
    // The lower bound shows that the field really grew: its height must lie above 211 and at most
    // 422. The scroll check after it shows that the remaining lines overflow inside the field.
    expect(height).toBeGreaterThan(844 / 4);
    expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await watch.expectClean();
    await context.close();
  });
});
