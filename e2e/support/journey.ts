import type { BrowserContextOptions, Page } from 'playwright-core';

/** The two screens every flow runs on: a phone (touch) and a laptop. */
export const VIEWPORTS: readonly { name: string; options: BrowserContextOptions }[] = [
  {
    name: 'phone 390x844',
    options: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  },
  { name: 'desktop 1280x800', options: { viewport: { width: 1280, height: 800 } } },
];

/** The two appearances of the system that every look is checked in. */
export const COLOR_SCHEMES = ['light', 'dark'] as const;

/** Each of `cases` in both appearances, the appearance added to its name. */
export function inBothThemes<T extends { name: string; options: BrowserContextOptions }>(
  cases: readonly T[],
): T[] {
  return cases.flatMap((c) =>
    COLOR_SCHEMES.map((colorScheme) => ({
      ...c,
      name: `${c.name}, ${colorScheme}`,
      options: { ...c.options, colorScheme },
    })),
  );
}

/**
 * Waits until the app has taken over from the page's static copy of its first face. Typing
 * and presses in the copy carry over; only a test that holds on to one of its elements (to run
 * script on it) needs to wait.
 */
export async function appTookOver(page: Page): Promise<void> {
  await page.locator('#zelbo-first-face').waitFor({ state: 'detached' });
}

/** Signs in through the login form and waits for the signed-in face. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'More options' }).waitFor();
}

/** Signs out through the app bar's menu and waits for the login form. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Login' }).waitFor();
}

/** Resolves after `ms` milliseconds of real time. */
export function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Sends the page to the background as a browser does when its tab is hidden and then frozen:
 * "blur", "visibilitychange" (hidden), "freeze"; then asks Chromium to freeze it too
 * (`Page.setWebLifecycleState`; headless Chromium accepts the call but keeps a visible page
 * running, so the page's own view of its visibility is set as well).
 */
export async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const doc = document as unknown as Record<string, unknown>;
    Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(doc, 'hidden', { configurable: true, get: () => true });
    window.dispatchEvent(new Event('blur'));
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('freeze'));
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await cdp.detach();
}

/** Brings the page back: "resume", "visibilitychange" (visible), "focus", as a browser does. */
export async function bringToForeground(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await cdp.detach();
  await page.evaluate(() => {
    const doc = document as unknown as Record<string, unknown>;
    delete doc['visibilityState'];
    delete doc['hidden'];
    document.dispatchEvent(new Event('resume'));
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
  });
}
