import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningService } from './harness';

// Shared steps of the chat's browser tests: the two viewports, signing in, sending a message.

/** A phone (touch) and a laptop screen. */
export const viewports = [
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false },
] as const;

export type ViewportCase = (typeof viewports)[number];

/** A fresh page at that viewport that records page errors. */
export async function openPage(
  browser: Browser,
  v: ViewportCase,
  options: { clipboard?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: v.viewport,
    hasTouch: v.hasTouch,
    isMobile: v.isMobile,
    ...(options.clipboard ? { permissions: ['clipboard-read', 'clipboard-write'] } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

let users = 0;

/** Makes a user of its own for one test, so that each test starts with an empty conversation. */
export async function freshUser(
  service: RunningService,
): Promise<{ username: string; password: string }> {
  users += 1;
  const user = { username: `reader${users}`, password: `Pass word ${users} ✓` };
  await service.createUser(user.username, user.password);
  return user;
}

/** Signs in and waits until the input takes messages. */
export async function signIn(
  page: Page,
  service: RunningService,
  user: { username: string; password: string },
): Promise<void> {
  await page.goto(service.url);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByPlaceholder('Type a message...').waitFor();
}

/** Types a message and presses the send button (the only way to send). */
export async function send(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  // The field empties once the message is on its way.
  await page.waitForFunction(
    () =>
      (document.querySelector('textarea[aria-label="Message"]') as HTMLTextAreaElement).value ===
      '',
  );
}

/** Waits until the assistant is idle again (the button shows send and the field takes text). */
export async function waitForIdle(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send' }).waitFor();
  await page.getByPlaceholder('Type a message...').waitFor();
}
