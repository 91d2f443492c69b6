/** The writing direction of a text. */
export type TextDirection = 'ltr' | 'rtl';

/**
 * The direction decided by one UTF-16 code unit, or null when it decides nothing. Every deciding
 * range lies in the Basic Multilingual Plane and outside the surrogates, so walking code units
 * gives the same answer as walking code points: a combined pair never decides, and neither half
 * of it does.
 */
export function directionOfCode(c: number): TextDirection | null {
  if ((c >= 0x0590 && c <= 0x08ff) || (c >= 0xfb1d && c <= 0xfeff)) return 'rtl';
  if (
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x30 && c <= 0x39) || // 0-9
    (c >= 0x0370 && c <= 0x052f) || // Greek, Cyrillic
    (c >= 0x1e00 && c <= 0x1fff) // Latin and Greek extended
  ) {
    return 'ltr';
  }
  return null;
}

/** The index of the first deciding code unit at or after `from`, or -1. */
export function findDecidingIndex(text: string, from = 0): number {
  for (let i = from; i < text.length; i++) {
    if (directionOfCode(text.charCodeAt(i)) !== null) return i;
  }
  return -1;
}

/**
 * The direction of a text: that of its first Hebrew, Arabic (and neighbours) or Latin, digit,
 * Greek or Cyrillic character; left-to-right when it has none.
 */
export function detectTextDirection(text: string): TextDirection {
  const i = findDecidingIndex(text);
  return i < 0 ? 'ltr' : (directionOfCode(text.charCodeAt(i)) ?? 'ltr');
}

/** Whether `detectTextDirection` gives right-to-left. */
export function isRtlText(text: string): boolean {
  return detectTextDirection(text) === 'rtl';
}
