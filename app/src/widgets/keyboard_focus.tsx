import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { FocusNode } from '../ui_handles/focus_node';

// Keeping keyboard focus somewhere useful when the control that held it goes away.

let keyboardLast = false;
let tracking = false;

/**
 * Starts noting whether the user's last input was a key press or a pointer (once per page).
 * Focus is moved on the user's behalf only after key presses: after a tap, moving it to a text
 * field would open the on-screen keyboard unasked.
 */
export function trackInputModality(): void {
  if (tracking || typeof window === 'undefined') return;
  tracking = true;
  window.addEventListener('keydown', () => (keyboardLast = true), true);
  window.addEventListener('pointerdown', () => (keyboardLast = false), true);
}

/** True when the user's last input was a key press. */
export function lastInputWasKeyboard(): boolean {
  return keyboardLast;
}

/** The page's focus sits nowhere (on <body>). */
const focusLost = () => document.activeElement === null || document.activeElement === document.body;

/** The element can no longer hold focus: removed from the page or disabled. */
const gone = (el: Element) => !el.isConnected || (el as HTMLButtonElement).disabled === true;

/**
 * While `root` is shown, puts focus back on `target` (the message input) whenever the keyboard
 * user's focus is lost because the control that held it inside `root` went away or was disabled
 * (an answered approval prompt, a closed banner), and once when `root` first shows with focus
 * nowhere (the sign-in form that had it is gone). When the target cannot take focus yet (the
 * input waits for the history), that happens as soon as `targetEnabled` turns true, unless the
 * user has put focus somewhere meanwhile.
 */
export function useFocusFallback(
  root: RefObject<HTMLElement | null>,
  target: FocusNode,
  targetEnabled: boolean,
): void {
  const pending = useRef(false);
  useEffect(() => {
    const box = root.current;
    if (!box) return;
    let last: Element | null = null;
    const rescue = () => {
      if (!focusLost() || !lastInputWasKeyboard()) return;
      pending.current = true;
      target.requestFocus();
    };
    const onFocusIn = (e: FocusEvent) => {
      pending.current = false;
      last = e.target instanceof Element && box.contains(e.target) ? e.target : null;
    };
    // A focused element that becomes disabled reports a focus-out; one that is removed may not.
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget !== null) return;
      setTimeout(() => {
        if (last && gone(last)) rescue();
      }, 0);
    };
    const removals = new MutationObserver(() => {
      if (last && gone(last)) {
        last = null;
        rescue();
      }
    });
    removals.observe(box, { childList: true, subtree: true });
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    rescue();
    return () => {
      removals.disconnect();
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
    };
  }, [root, target]);
  useEffect(() => {
    if (targetEnabled && pending.current && focusLost()) target.requestFocus();
  }, [targetEnabled, target]);
}

const tabbable =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first element inside `box` that Tab would reach, if any. */
function firstControl(box: HTMLElement): HTMLElement | null {
  for (const el of box.querySelectorAll<HTMLElement>(tabbable)) {
    // An element that is not drawn cannot take focus (checkVisibility is missing under jsdom).
    const drawn = typeof el.checkVisibility !== 'function' || el.checkVisibility();
    if (el.tabIndex >= 0 && drawn && !el.closest('[aria-hidden="true"]')) return el;
  }
  return null;
}

/** Moves focus from `paper` to its first control, as soon as there is one. */
function moveToFirstControl(paper: HTMLElement): void {
  const first = firstControl(paper);
  if (first) {
    first.focus();
    return;
  }
  // The content may still be loading.
  const watch = new MutationObserver(() => {
    if (document.activeElement !== paper) {
      watch.disconnect();
      return;
    }
    const control = firstControl(paper);
    if (control) {
      watch.disconnect();
      control.focus();
    }
  });
  watch.observe(paper, { childList: true, subtree: true });
  // Nothing appears in a drawer whose content failed to load: stop watching then.
  setTimeout(() => watch.disconnect(), 5000);
}

/**
 * Keeps focus on the controls of the drawer around `paper`, and returns the clean-up.
 *
 * A modal drawer puts focus on its paper as it opens, and (after up to 50 ms) again when the
 * control inside that had focus goes away, such as a folder's rows replaced by the next
 * folder's. Two faults follow: the paper draws no focus ring, so a keyboard user does not see
 * where focus is; and in the meantime focus sits on <body>, where Escape does not reach the
 * drawer. So focus goes back to the paper as soon as its control goes, and on from the paper to
 * the drawer's first control for a keyboard user (not after a tap: the control's tooltip would
 * show, as it does for keyboard focus).
 */
export function keepFocusInDrawer(paper: HTMLElement): () => void {
  let last: Element | null = null;
  const onFocusIn = (e: FocusEvent) => {
    last = e.target instanceof Element ? e.target : null;
  };
  // Focus moves on once the drawer's focus trap has noted where focus came from (it gives it
  // back there on closing).
  const onFocus = () =>
    setTimeout(() => {
      if (document.activeElement === paper && lastInputWasKeyboard()) moveToFirstControl(paper);
    }, 0);
  const removals = new MutationObserver(() => {
    if (last && !last.isConnected && focusLost()) {
      last = null;
      paper.focus();
    }
  });
  paper.addEventListener('focusin', onFocusIn);
  paper.addEventListener('focus', onFocus);
  removals.observe(paper, { childList: true, subtree: true });
  return () => {
    removals.disconnect();
    paper.removeEventListener('focusin', onFocusIn);
    paper.removeEventListener('focus', onFocus);
  };
}

/**
 * Wraps a drawer's content and keeps focus on the drawer's controls (`keepFocusInDrawer`). It
 * finds the drawer's paper around itself: a ref on the paper itself would replace the one the
 * swipeable drawer needs for its swipes.
 */
export function DrawerFocus({ children }: { children: ReactNode }) {
  const mark = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const paper = mark.current?.closest<HTMLElement>('[role="dialog"]');
    return paper ? keepFocusInDrawer(paper) : undefined;
  }, []);
  return (
    <div ref={mark} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
