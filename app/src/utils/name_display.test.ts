import { describe, expect, it } from 'vitest';
import { namePieces } from './name_display';

/** A name as one plain text, each shown character written as "<U+XXXX>". */
const visibleName = (name: string) =>
  namePieces(name)
    .map((p) => (p.kind === 'text' ? p.text : `<${p.code}>`))
    .join('');

describe('namePieces', () => {
  it.each([
    ['\u202Eevil title\u202C', '<U+202E>evil title<U+202C>'],
    ['a\u200bb\u200b.md', 'a<U+200B>b<U+200B>.md'],
    ['\u2066x\u2069 \u200e\u200f\ufeff', '<U+2066>x<U+2069> <U+200E><U+200F><U+FEFF>'],
    ['line\nbreak\u2028tab\t', 'line<U+000A>break<U+2028>tab<U+0009>'],
    ['Hangul\u3164filler', 'Hangul<U+3164>filler'],
    ['soft\u00adhyphen', 'soft<U+00AD>hyphen'],
    // What draws as it should stays: plain names, other scripts, emoji sequences and flags.
    ['Weekly plan.md', 'Weekly plan.md'],
    ['שלום עולם', 'שלום עולם'],
    ['family 👨\u200d👩\u200d👧 ❤\ufe0f', 'family 👨\u200d👩\u200d👧 ❤\ufe0f'],
    [
      '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}',
      '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}',
    ],
    // A joiner or a tag outside such a sequence is shown.
    ['a\u200db', 'a<U+200D>b'],
    ['x\u{e0041}', 'x<U+E0041>'],
    ['', ''],
  ])('shows %j as %j', (name, shown) => {
    expect(visibleName(name)).toBe(shown);
  });
});
