/*
 * Opens the app at two phone sizes, signs in a fresh user, and has replies with a list, code and
 * long text drawn before measuring the page. Each message waits for the reply before it, so the
 * measurements see finished content.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { describeInBrowser, shareServiceAndBrowser } from './harness';
import {
  freshUser,
  openPage,
  PHONE,
  send,
  signIn,
  SMALL_PHONE,
  waitForIdle,
} from './support/journey';
import { stillScreenshot } from './support/still';
import { smallTargets } from './support/touch_targets';

// The chat face on a phone: every control takes a finger, and nothing scrolls sideways.

const artifacts = join(import.meta.dirname, 'artifacts');

/**
 * Content reaching 400 px on a 390 px page gives false. Content that scrolls inside its own box
 * does not widen the document.
 */
const fitsWidth = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);

describeInBrowser('the chat face on a phone', () => {
  const shared = shareServiceAndBrowser();

  beforeAll(() => {
    // With recursive, a folder that already exists is no error.
    mkdirSync(artifacts, { recursive: true });
  });

  it('gives every control a 48 px target at 390x844, with touch', async () => {
    const { page, context, watch } = await openPage(shared.browser, PHONE);
    await page.goto(shared.service.url);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // The login form is measured here because it is gone after the sign-in. Comparing with an
    // empty list makes a failure show the controls at fault.
    expect(await smallTargets(page)).toEqual([]);
    await signIn(page, await freshUser(shared.service));
    await send(page, 'a **todo** list please');
    await waitForIdle(page);
    await send(page, 'show me some code');
    await waitForIdle(page);
    await stillScreenshot(page, join(artifacts, 'phone_chat.png'));
    expect(await smallTargets(page)).toEqual([]);
    expect(await fitsWidth(page)).toBe(true);
    await watch.expectClean();
    await context.close();
  });

  it('has no horizontal scrolling at 320 px with replies shown', async () => {
    const { page, context, watch } = await openPage(shared.browser, SMALL_PHONE);
    await signIn(page, await freshUser(shared.service), shared.service.url);
    await send(page, 'show me some code');
    await waitForIdle(page);
    await send(page, '/long 3000');
    await waitForIdle(page);
    // Taken before the width check, so the picture exists when that check fails.
    await stillScreenshot(page, join(artifacts, 'phone_320.png'));
    expect(await fitsWidth(page)).toBe(true);
    await watch.expectClean();
    await context.close();
  });
});
