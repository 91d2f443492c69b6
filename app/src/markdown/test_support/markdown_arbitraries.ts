/** fast-check generators of texts dense in the dialect's markers. */
import fc from 'fast-check';

const tokens = [
  '*',
  '**',
  '***',
  '_',
  '__',
  '`',
  '[',
  ']',
  '(',
  ')',
  '[[',
  ']]',
  '!',
  '>',
  '> ',
  '- ',
  '-',
  '#',
  '# ',
  '1. ',
  '2. ',
  '10. ',
  '1.',
  '```',
  '---',
  '***',
  '- [ ] ',
  '- [x] ',
  '- [X]',
  '[ ]',
  'http://',
  'https://',
  'h',
  'a',
  'b',
  'A',
  '0',
  'x_y',
  ' ',
  '  ',
  '\t',
  '\r',
  '\n',
  '\n',
  '\n\n',
  '.',
  ',',
  'é',
  'ש',
  '\u0085',
  '\u00a0',
  '\u200f',
  '|',
  '.md',
  'MD',
  '😀',
  '\ud800',
];

/** Texts built from marker-rich tokens, short enough for the slow reference parser. */
export const markdownText = (maxTokens = 40): fc.Arbitrary<string> =>
  fc.array(fc.constantFrom(...tokens), { maxLength: maxTokens }).map((parts) => parts.join(''));

/** Any sequence of UTF-16 code units, lone surrogates included. */
export const anyCodeUnits: fc.Arbitrary<string> = fc
  .array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 200 })
  .map((codes) => String.fromCharCode(...codes));
