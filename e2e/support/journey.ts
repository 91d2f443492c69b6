import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from 'playwright-core';
import type { RunningService } from '../harness';
import type { Outages } from './outages';
import { PageWatch } from './page_watch';

// The steps that the browser journeys share: the two faces, opening a watched page, a user of
// its own, signing in and out, sending and waiting for the assistant, and the page's lifecycle.

/** A screen a flow runs on: its name in test titles and its browser context options. */
export interface Face {
  readonly name: string;
  readonly options: BrowserContextOptions & { viewport: { width: number; height: number } };
}

/** A phone, with touch. */
export const PHONE: Face = {
  name: 'phone 390x844',
  options: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
};

/** A laptop. */
export const DESKTOP: Face = {
  name: 'desktop 1280x800',
  options: { viewport: { width: 1280, height: 800 } },
};

/** A small phone, for what must still fit at 320 px. */
export const SMALL_PHONE: Face = {
  name: 'phone 320x640',
  options: { ...PHONE.options, viewport: { width: 320, height: 640 } },
};

/** The two screens every flow runs on. */
export const VIEWPORTS: readonly Face[] = [PHONE, DESKTOP];

/** The two appearances of the system that every look is checked in. */
export const COLOR_SCHEMES = ['light', 'dark'] as const;

/** Each of `faces` in both appearances, the appearance added to its name. */
export function inBothThemes(faces: readonly Face[]): Face[] {
  return faces.flatMap((face) =>
    COLOR_SCHEMES.map((colorScheme) => ({
      name: `${face.name}, ${colorScheme}`,
      options: { ...face.options, colorScheme },
    })),
  );
}

/** True on a face with touch (taps rather than clicks). */
export const isTouch = (face: Face): boolean => face.options.hasTouch === true;

/**
 * Presses a control as the face's user does: a tap on a touch screen; a click on the desktop,
 * after which the pointer moves off the controls, as a hand does, so that no hover tooltip
 * fades in over what comes next.
 */
export async function press(page: Page, face: Face, control: Locator): Promise<void> {
  if (isTouch(face)) return control.tap();
  await control.click();
  const { width, height } = face.options.viewport;
  await page.mouse.move(width / 2, height - 20);
}

/** A watched page of its own context. */
export interface OpenPage {
  context: BrowserContext;
  page: Page;
  watch: PageWatch;
}

/**
 * A fresh context at `face` (with further `options`) and its page under a `PageWatch`;
 * `outages` are those of the service the page talks to.
 */
export async function openPage(
  browser: Browser,
  face: Face,
  options: BrowserContextOptions = {},
  outages: readonly Outages[] = [],
): Promise<OpenPage> {
  const context = await browser.newContext({ ...face.options, ...options });
  const watch = await PageWatch.open(context, { outages });
  return { context, page: watch.page, watch };
}

/**
 * Waits until the app has taken over from the page's static copy of its first face. Typing
 * and presses in the copy carry over; only a test that holds on to one of its elements (to run
 * script on it) needs to wait.
 */
export async function appTookOver(page: Page): Promise<void> {
  await page.locator('#zelbo-first-face').waitFor({ state: 'detached' });
}

/** A user name and password. */
export interface Credentials {
  username: string;
  password: string;
}

let users = 0;

/** Makes a user of its own for one test, so that each test starts with an empty conversation. */
export async function freshUser(service: RunningService): Promise<Credentials> {
  users += 1;
  const user = { username: `reader${users}`, password: `Pass word ${users} ✓` };
  await service.createUser(user.username, user.password);
  return user;
}

/**
 * Signs `user` in through the login form (of `url`, opened first when given) and waits until
 * the message field takes messages: signed in, connected, the conversation loaded.
 */
export async function signIn(page: Page, user: Credentials, url?: string): Promise<void> {
  if (url !== undefined) await page.goto(url);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByPlaceholder('Type a message...').waitFor();
}

/** Signs out through the app bar's menu and waits for the login form. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Login' }).waitFor();
}

/** Types a message and presses the send button; returns once the field has emptied. */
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

/** Resolves after the page has drawn `frames` more animation frames. */
export async function nextFrames(page: Page, frames = 1): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number) =>
          left === 0 ? done() : requestAnimationFrame(() => step(left - 1));
        step(n);
      }),
    frames,
  );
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
