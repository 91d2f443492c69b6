import type { Page } from 'playwright-core';

/** Where the checks find controls: everything a finger taps, except links inside running text. */
const CONTROLS = 'button, [role="button"], [role="menuitem"], input, textarea, [role="checkbox"]';

/**
 * The controls on the screen whose tap area is less than 48 px across or down, one line each
 * with its drawn size and its tap area. The tap area is measured as the browser hit-tests it:
 * from the control's centre, how far out a tap still lands on the control (or inside it; for a
 * text field, its whole outlined box), across and down. A pixel of rounding at either edge is
 * allowed (47 px, as probes 23 px out from the centre see it). Controls that take no tap
 * (disabled, or behind an open drawer or dialog) or stand partly off the screen are left out.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if ((el as HTMLInputElement).disabled || el.getAttribute('aria-disabled') === 'true')
        continue;
      // Behind an open drawer or dialog (the toolkit hides the rest of the page then).
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cy - 24 < 0 || cy + 24 > innerHeight || cx - 24 < 0 || cx + 24 > innerWidth) continue;
      const target = el.closest('.MuiInputBase-root') ?? el;
      const owns = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (target === hit || target.contains(hit));
      };
      // The run of owned points through the centre, to each side (a tap area need not be
      // centred on what it draws).
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 48 && owns(cx + dx * (d + 1), cy + dy * (d + 1))) d += 1;
        return d;
      };
      if (!owns(cx, cy)) {
        small.push(`${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? ''}" covered`);
        continue;
      }
      const across = reach(-1, 0) + reach(1, 0) + 1;
      const down = reach(0, -1) + reach(0, 1) + 1;
      if (across < 47 || down < 47) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        small.push(
          `${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}, taps on ${across}x${down}`,
        );
      }
    }
    return small;
  }, CONTROLS);
}
