/*
 * Works out the contrast ratio between the message view's texts and their backgrounds in both
 * themes, and fails where one falls below 4.5:1. Hex strings become channel triples, translucent
 * colours are blended over what lies beneath them, and the two luminances are then compared. The
 * pairs are listed by hand, so a newly coloured text is checked only once it has a row in the
 * list.
 */
import { describe, expect, it } from 'vitest';
import { markdownColors, markdownPalettes, type MarkdownPalette } from '../markdown/markdown_theme';
import { appColorScheme, appDarkColorScheme, type ColorMode } from '../theme/color_scheme';
import {
  bubbleColors,
  compressedTextColor,
  footerAlpha,
  mutedColor,
  toolResultColors,
} from './message_colors';

type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  // Expects '#rrggbb': '#2196F3' gives [33, 150, 243]. Digits past the sixth are dropped, and a
  // string that is not hex parses to NaN, which the bit operations turn into black.
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `fg` at `alpha` over `bg`. */
function over(fg: string, alpha: number, bg: string): Rgb {
  const f = rgb(fg);
  const b = rgb(bg);
  // Channels stay unrounded: 100 at 0.85 over 200 gives 85 + 30 = 115.
  return f.map((c, i) => c * alpha + b[i]! * (1 - alpha)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const v = c / 255;
    // Channels up to 10 of 255 (about 0.0392) take the linear branch, brighter ones the power
    // curve.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. Black
  // and white give 1.05 / 0.05 = 21, equal colours 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A Markdown colour variable as the theme of `mode` sets it; any other colour as it is. */
function resolve(color: string, mode: ColorMode): string {
  // The assistant's link is the same variable in both themes and rgb reads only hex, so it has to
  // be swapped for the palette's value first.
  const key = (Object.keys(markdownColors) as (keyof MarkdownPalette)[]).find(
    (k) => markdownColors[k] === color,
  );
  return key ? markdownPalettes[mode][key] : color;
}

/** Every text the message view draws, on what it is drawn on, in one theme. */
function textPairs(mode: ColorMode): [string, Rgb, Rgb][] {
  const s = mode === 'dark' ? appDarkColorScheme : appColorScheme;
  const md = markdownPalettes[mode];
  const c = (color: string) => rgb(resolve(color, mode));
  const user = bubbleColors(s, true);
  const assistant = bubbleColors(s, false);
  const failed = toolResultColors(s, true);
  // The error tint is translucent, so the header is measured against the tint blended over the
  // surface, not against the tint itself.
  const errorCard = over(failed.tint, failed.tintAlpha, s.surface);
  return [
    ['user text', c(user.text), c(user.background)],
    ['user link', c(user.link), c(user.background)],
    ['user inline code', c(user.text), rgb(md.codeSpanBackground)],
    ['assistant text', c(assistant.text), c(assistant.background)],
    ['assistant link', c(assistant.link), c(assistant.background)],
    ['assistant inline code', c(assistant.text), rgb(md.codeSpanBackground)],
    ['assistant code block', c(assistant.text), rgb(md.codeBlockBackground)],
    ['link on the surface (notes, dialogs)', rgb(md.link), rgb(s.surface)],
    ['a reference that opens nothing, on the surface', rgb(md.embed), rgb(s.surface)],
    ['error entry', rgb(s.error), rgb(s.errorContainer)],
    ['info entry', rgb(mutedColor(s)), rgb(s.surface)],
    ['tool card header', rgb(mutedColor(s)), rgb(s.surfaceVariant)],
    ['tool arguments', rgb(s.onSurface), rgb(s.surface)],
    ['error result header', rgb(failed.header), errorCard],
    ['error result body', rgb(failed.body), rgb(s.surface)],
    ['approval texts', rgb(mutedColor(s)), rgb(s.surfaceVariant)],
    ['footer', over(mutedColor(s), footerAlpha, s.surface), rgb(s.surface)],
    ['compressed divider text', rgb(compressedTextColor(s)), rgb(s.surface)],
  ];
}

describe.each(['light', 'dark'] as const)('contrast of the message view, %s theme', (mode) => {
  it.each(textPairs(mode))('%s reaches 4.5:1', (_name, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the link colour of the assistant bubble', () => {
  const assistant = bubbleColors(appColorScheme, false);

  it('is the Markdown views link colour', () => {
    expect(assistant.link).toBe(markdownColors.link);
  });

  it('is not the usual link blue, which would not reach 4.5:1 on the light bubble', () => {
    expect(contrast(rgb('#2196F3'), rgb(assistant.background))).toBeLessThan(4.5);
  });

  it('in the dark theme, is the light blue, which the light theme link blue would not be', () => {
    const dark = bubbleColors(appDarkColorScheme, false);
    // This is why the link is a variable set by the theme and not one fixed blue.
    expect(contrast(rgb(markdownPalettes.light.link), rgb(dark.background))).toBeLessThan(4.5);
  });
});
