import { describe, expect, it } from 'vitest';
import { markdownColors } from '../markdown/markdown_theme';
import { appColorScheme as s } from '../theme/color_scheme';
import {
  bubbleColors,
  compressedTextColor,
  footerAlpha,
  mutedColor,
  toolResultColors,
} from './message_colors';

type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `fg` at `alpha` over `bg`. */
function over(fg: string, alpha: number, bg: string): Rgb {
  const f = rgb(fg);
  const b = rgb(bg);
  return f.map((c, i) => c * alpha + b[i]! * (1 - alpha)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const user = bubbleColors(s, true);
const assistant = bubbleColors(s, false);
const failed = toolResultColors(s, true);
const errorCard = over(failed.tint, failed.tintAlpha, s.surface);

// Every text the message view draws, on what it is drawn on. All are small texts: 4.5:1.
const pairs: [string, Rgb, Rgb][] = [
  ['user text', rgb(user.text), rgb(user.background)],
  ['user link', rgb(user.link), rgb(user.background)],
  ['user inline code', rgb(user.text), rgb(markdownColors.codeSpanBackground)],
  ['assistant text', rgb(assistant.text), rgb(assistant.background)],
  ['assistant link', rgb(assistant.link), rgb(assistant.background)],
  ['assistant inline code', rgb(assistant.text), rgb(markdownColors.codeSpanBackground)],
  ['assistant code block', rgb(assistant.text), rgb(markdownColors.codeBlockBackground)],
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

describe('contrast of the message view', () => {
  it.each(pairs)('%s reaches 4.5:1', (_name, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('the usual link blue would not on the assistant bubble', () => {
    expect(contrast(rgb('#2196F3'), rgb(assistant.background))).toBeLessThan(4.5);
  });

  it('the Markdown views link blue does, on the bubble and on the light surface', () => {
    expect(contrast(rgb(markdownColors.link), rgb(assistant.background))).toBeGreaterThan(4.5);
    expect(contrast(rgb(markdownColors.link), rgb(s.surface))).toBeGreaterThan(4.5);
  });
});
