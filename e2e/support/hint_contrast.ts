import type { Page } from 'playwright-core';
import { waitUntilStill } from './still';

/** One field's hint (placeholder) and its contrast ratio against the field's background. */
export interface HintContrast {
  hint: string;
  ratio: number;
}

/**
 * The contrast of every enabled field's hint on the page, worked out as WCAG does: the hint's
 * colour, with its alpha and opacity, over the first background behind the field. axe-core
 * leaves hints unchecked (it looks at a field's value only), and a hint is often the only
 * visible label of its field.
 */
export async function hintContrasts(page: Page): Promise<HintContrast[]> {
  await waitUntilStill(page);
  return page.evaluate(() => {
    // A hint fades in as its field becomes enabled or focused, in the field's own shadow tree,
    // where the document's list of animations does not reach: the hints are read with their
    // transitions cut short, that is in the colours they settle in.
    const settled = new CSSStyleSheet();
    settled.replaceSync('::placeholder { transition: none !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, settled];
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, css.startsWith('rgba') ? a : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => [
      top[0] * top[3] + below[0] * (1 - top[3]),
      top[1] * top[3] + below[1] * (1 - top[3]),
      top[2] * top[3] + below[2] * (1 - top[3]),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const background = (el: Element | null): Rgba => {
      if (!el) return [255, 255, 255, 1];
      const own = parse(getComputedStyle(el).backgroundColor);
      return own[3] === 1 ? own : over(own, background(el.parentElement));
    };
    const fields = Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input[placeholder]:not(:disabled), textarea[placeholder]:not(:disabled)',
      ),
    ).filter((el) => el.placeholder !== '' && el.getClientRects().length > 0);
    const contrasts = fields.map((el) => {
      const hint = getComputedStyle(el, '::placeholder');
      const colour = parse(hint.color);
      colour[3] *= Number(hint.opacity);
      const bg = background(el);
      const [l1, l2] = [luminance(over(colour, bg)), luminance(bg)].sort((a, b) => b - a) as [
        number,
        number,
      ];
      return { hint: el.placeholder, ratio: Math.round(((l1 + 0.05) / (l2 + 0.05)) * 100) / 100 };
    });
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== settled);
    return contrasts;
  });
}
