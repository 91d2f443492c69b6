/*
 * Checks the unscaled text styles: line heights against font sizes for the whole type scale and
 * the headings, then the headings' exact sizes and weights.
 */
import { describe, expect, it } from 'vitest';
import { baseTextStyles, headingTextStyles, plainHeadingTextStyle } from './text_styles';

describe('text styles', () => {
  const styles = [
    ...Object.entries(baseTextStyles),
    ...headingTextStyles.map((s, i) => [`heading ${i + 1}`, s] as const),
    ['heading 7+', plainHeadingTextStyle] as const,
  ];

  // The tightest style is displayLarge: 57 * 1.1 = 62.7, just under its line height of 64.
  it.each(styles)('%s has a line tall enough for its size', (_name, style) => {
    // Below about 1.1 times the size, the lines of a wrapped text touch or overlap.
    expect(style.lineHeight).toBeGreaterThanOrEqual(style.fontSize * 1.1);
  });

  it('keeps the heading sizes and weights of the six levels', () => {
    // Order counts: index 0 is level 1.
    expect(headingTextStyles.map((s) => s.fontSize)).toEqual([28, 22, 19, 17, 15, 13]);
    expect(headingTextStyles.every((s) => s.fontWeight === 700)).toBe(true);
    expect(plainHeadingTextStyle).toMatchObject({ fontSize: 14, fontWeight: 400 });
  });
});
