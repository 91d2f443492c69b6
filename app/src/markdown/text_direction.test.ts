/*
 * Checks which character settles a text's direction, and that the yes-or-no form agrees with it.
 * Each row holds a name, a text and the expected side; rows without a deciding character expect
 * left-to-right.
 */
import { describe, expect, it } from 'vitest';
import { detectTextDirection, isRtlText } from './text_direction';

describe('detectTextDirection', () => {
  it.each<[string, string, 'ltr' | 'rtl']>([
    ['Hebrew first', 'שלום world', 'rtl'],
    ['a digit decides first', '123 שלום', 'ltr'],
    ['blanks only', '   ', 'ltr'],
    ['empty', '', 'ltr'],
    ['markers do not decide', '**مرحبا**', 'rtl'],
    ['emoji and a lone surrogate are skipped', '😀\ud800 مرحبا', 'rtl'],
    ['Greek decides', 'Ω שלום', 'ltr'],
    ['Cyrillic decides', 'Я שלום', 'ltr'],
    ['presentation forms are right-to-left', '\ufb1d a', 'rtl'],
    ['CJK does not decide', '漢字 שלום', 'rtl'],
    ['Latin extended additional', '\u1e00 שלום', 'ltr'],
  ])('%s', (_name, text, expected) => {
    expect(detectTextDirection(text)).toBe(expected);
    // Both functions run on every row, so they cannot drift apart unnoticed.
    expect(isRtlText(text)).toBe(expected === 'rtl');
  });
});
