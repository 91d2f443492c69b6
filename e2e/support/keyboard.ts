import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

// Keyboard-only driving for browser tests: what has focus, whether the user can see it, and
// pressing Tab until a control is reached.

/** What has focus after a key press, as the checks and the failure messages need it. */
export interface FocusState {
  /** Playwright's one-line role and name of the focused element ("button \"Send\""). */
  label: string;
  /** Nothing (or the page's <body>) has focus. */
  lost: boolean;
  /** Why the user cannot see or reach the focused element, when so ("inside aria-hidden"). */
  unreachable: string | null;
  /** Why no focus indicator was found, when so. */
  noIndicator: string | null;
}

/**
 * The page side of the checks, installed before the app's own scripts.
 *
 * A focus indicator counts as visible when the focused element (for a text field: its field
 * frame, where MUI draws focus) draws differently from the same element at rest: outline, box
 * shadow, background, border, underline, or a focus ripple. The look at rest is taken from a
 * copy of the element put beside it for a moment without its focus classes and ripples: it gets
 * the same styles, except those that focus brings.
 */
function installFocusProbe(): void {
  const focusClasses = ['Mui-focused', 'Mui-focusVisible'];

  /**
   * The element whose look shows focus: MUI draws a text field's focus on its frame, and a
   * checkbox's on the button around its (transparent) input.
   */
  const frameOf = (el: Element): Element => {
    const isToggle = el instanceof HTMLInputElement && /^(checkbox|radio)$/.test(el.type);
    if (isToggle) return el.closest('.MuiButtonBase-root') ?? el;
    const isField = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
    return (isField && el.closest('.MuiInputBase-root')) || el;
  };
  const look = (frame: Element): string =>
    [frame, ...Array.from(frame.querySelectorAll(':scope > fieldset'))]
      .map((part) => {
        const s = getComputedStyle(part);
        return [
          s.outlineStyle,
          s.outlineWidth,
          s.outlineColor,
          s.boxShadow,
          s.backgroundColor,
          s.borderTopColor,
          s.borderTopWidth,
          s.borderBottomColor,
          s.borderBottomWidth,
          s.textDecorationLine,
          part.querySelectorAll(':scope > .MuiTouchRipple-root .MuiTouchRipple-ripplePulsate')
            .length,
        ].join(' ');
      })
      .join(' / ');
  const lookAtRest = (frame: Element): string => {
    const copy = frame.cloneNode(true) as HTMLElement;
    for (const el of [copy, ...Array.from(copy.querySelectorAll('*'))])
      el.classList.remove(...focusClasses);
    for (const ripple of Array.from(copy.querySelectorAll('.MuiTouchRipple-root')))
      ripple.replaceChildren();
    copy.removeAttribute('id');
    copy.style.setProperty('position', 'absolute');
    copy.style.setProperty('visibility', 'hidden');
    copy.style.setProperty('pointer-events', 'none');
    frame.after(copy);
    try {
      return look(copy);
    } finally {
      copy.remove();
    }
  };

  const probe = {
    /** Why no indicator shows on the focused element, or null when one does. */
    noIndicator(): string | null {
      const el = document.activeElement;
      if (!el || el === document.body) return 'nothing focused';
      if (!el.matches(':focus-visible')) return 'not :focus-visible';
      const frame = frameOf(el);
      const now = look(frame);
      const atRest = lookAtRest(frame);
      return now !== atRest ? null : `draws as at rest (${now})`;
    },
    /** Why the focused element is out of the user's sight or reach, or null when it is not. */
    unreachable(): string | null {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      for (let at: Element | null = el; at; at = at.parentElement) {
        if (at.getAttribute('aria-hidden') === 'true') return `inside aria-hidden <${at.tagName}>`;
        if ((at as HTMLElement).inert) return `inside inert <${at.tagName}>`;
        if ((at as HTMLElement).hidden) return `inside hidden <${at.tagName}>`;
      }
      const frame = frameOf(el) as HTMLElement;
      if (!frame.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        return 'not drawn (display, visibility or opacity)';
      const box = frame.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return 'zero-sized';
      // An open modal surface holds focus: nothing behind it may have it.
      const modals = Array.from(document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden)'));
      const top = modals.at(-1);
      if (top && !top.contains(el)) return 'behind an open dialog or drawer';
      return null;
    },
  };
  (window as unknown as { __focusProbe: typeof probe }).__focusProbe = probe;
}

/** Installs the focus probe in every page of the context (call before opening pages). */
export async function installKeyboardProbe(context: BrowserContext): Promise<void> {
  // The test runner's compiler may wrap named functions in a `__name` helper the page lacks.
  await context.addInitScript({
    content: `(() => { const __name = (f) => f; (${installFocusProbe.toString()})(); })();`,
  });
}

type Probe = {
  noIndicator(): string | null;
  unreachable(): string | null;
};

/** The focused element's role and name, and what the checks find wrong with it. */
export async function focusState(page: Page): Promise<FocusState> {
  const found = await page.evaluate(() => {
    const probe = (window as unknown as { __focusProbe: Probe }).__focusProbe;
    const el = document.activeElement;
    // An element without a role of its own is named by its tag and attributes.
    const hasRole =
      el !== null &&
      (el.hasAttribute('role') || /^(A|BUTTON|INPUT|TEXTAREA|SELECT|SUMMARY)$/.test(el.tagName));
    const attributes = el
      ? Array.from(el.attributes)
          .filter((a) => a.name !== 'class' && a.name !== 'style')
          .map((a) => ` ${a.name}="${a.value.slice(0, 30)}"`)
          .join('')
      : '';
    return {
      lost: !el || el === document.body,
      generic: hasRole ? null : `<${el?.tagName.toLowerCase()}${attributes}>`,
      unreachable: probe.unreachable(),
      noIndicator: probe.noIndicator(),
    };
  });
  const { generic, ...state } = found;
  let label = '<body>';
  if (!found.lost) {
    const snapshot = await page
      .locator('*:focus')
      .first()
      .ariaSnapshot({ timeout: 1000 })
      .catch(() => '?');
    const first = (snapshot.split('\n')[0] ?? '').replace(/^- /, '').replace(/:$/, '');
    label = generic ? `${generic} around ${first}` : first;
  }
  return { label, ...state };
}

/** True when the focused element is the one that `getByRole(role, { name })` finds. */
export async function isFocused(
  page: Page,
  role: AriaRole,
  name: string | RegExp,
): Promise<boolean> {
  const matches = page.getByRole(role, { name, exact: typeof name === 'string' });
  return matches.evaluateAll((els) => els.some((el) => el === document.activeElement));
}

/** The roles `getByRole` takes. */
export type AriaRole = Parameters<Page['getByRole']>[0];

/**
 * Waits (up to `timeoutMs`, else the usual wait for a condition) until focus sits on an
 * element the user can see and reach and that shows a focus indicator; fails with what was
 * found otherwise.
 */
export async function expectFocusVisible(
  page: Page,
  step: string,
  timeoutMs?: number,
): Promise<FocusState> {
  let state: FocusState | undefined;
  const fault = async () => {
    state = await focusState(page);
    if (state.lost) return 'focus fell to <body>';
    if (state.unreachable) return `focus on ${state.label}: ${state.unreachable}`;
    if (state.noIndicator)
      return `focus on ${state.label}: no visible focus indicator: ${state.noIndicator}`;
    return null;
  };
  await expect.poll(fault, { message: step, interval: 40, timeout: timeoutMs }).toBeNull();
  return state!;
}

/** Presses a key and checks that focus then sits somewhere visible and reachable. */
export async function press(
  page: Page,
  key: string,
  step = key,
  timeoutMs?: number,
): Promise<FocusState> {
  await page.keyboard.press(key);
  await focusSettled(page);
  return expectFocusVisible(page, step, timeoutMs);
}

/** Waits until focus has stayed on one element for three frames (a list may move it late). */
async function focusSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let last = document.activeElement;
        let same = 0;
        let frames = 0;
        const tick = () => {
          const now = document.activeElement;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 3 || ++frames > 30) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until the control `getByRole(role, { name })` has
 * focus, checking focus after every press; gives the number of presses. Fails after
 * `maxPresses` with every element that had focus on the way.
 */
export async function tabTo(
  page: Page,
  role: AriaRole,
  name: string | RegExp,
  maxPresses: number,
  options: { backwards?: boolean } = {},
): Promise<number> {
  const key = options.backwards ? 'Shift+Tab' : 'Tab';
  const visited: string[] = [];
  for (let presses = 1; presses <= maxPresses; presses++) {
    const state = await press(page, key, `${key} towards ${role} "${String(name)}"`);
    visited.push(state.label);
    if (await isFocused(page, role, name)) return presses;
  }
  throw new Error(
    `${role} "${String(name)}" not reached in ${maxPresses} presses of ${key}; focus went to: ${visited.join(' → ')}`,
  );
}
