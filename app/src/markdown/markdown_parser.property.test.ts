/*
 * Runs the Markdown parser against a reference parser on generated text and requires equal trees,
 * then feeds it large fixed inputs that stress nesting depth and long rows of markers. The
 * comparisons cover correctness on short texts, while the fixed inputs check survival, nesting
 * depth and emphasis pairing at scale.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BlockquoteElement, EmphasisElement, ParagraphElement } from './markdown_elements';
import { markdownParser } from './markdown_parser';
import { anyCodeUnits, markdownText } from './test_support/markdown_arbitraries';
import { referenceParse, referenceParseInline } from './test_support/reference_parser';

describe('fast parser against the literal algorithms', () => {
  it('gives the same document tree', () => {
    fc.assert(
      fc.property(markdownText(60), (text) => {
        // A mismatch makes expect throw, which fast-check takes as a failed property and shrinks
        // to a smaller text.
        expect(markdownParser.parse(text)).toEqual(referenceParse(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('gives the same inline runs', () => {
    fc.assert(
      fc.property(markdownText(40), (text) => {
        expect(markdownParser.parseInline(text)).toEqual(referenceParseInline(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('agrees on arbitrary code units', () => {
    fc.assert(
      fc.property(fc.oneof(anyCodeUnits, fc.string({ unit: 'binary' })), (text) => {
        expect(markdownParser.parse(text)).toEqual(referenceParse(text));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('hostile input', () => {
  const n = 100_000;
  // Line i of the many-line quote carries i + 1 markers, 2,001,000 in all. String repeat truncates
  // its count, so n / 3 gives 33,333 copies.
  it.each<[string, string]>([
    ['nested quotes on one line', '> '.repeat(10_000) + 'x'],
    [
      'nested quotes over many lines',
      Array.from({ length: 2000 }, (_, i) => '> '.repeat(i + 1) + 'x').join('\n'),
    ],
    ['a row of stars', '*'.repeat(n)],
    ['star-a repeated', '*a'.repeat(n / 2)],
    ['open brackets', '['.repeat(n / 2)],
    ['underscore-a repeated', '_a'.repeat(n)],
    ['backticks and brackets', '`[('.repeat(n / 3)],
    ['a long number', '1'.repeat(n) + '. x'],
    [
      'blank lines carried into deep quotes',
      ('> '.repeat(500) + 'x\n' + ' '.repeat(500) + '\n').repeat(20),
    ],
  ])('%s parses without throwing', (_name, text) => {
    expect(() => markdownParser.parse(text)).not.toThrow();
  });

  it('keeps every nesting level of a deep quote', () => {
    let node = markdownParser.parse('> '.repeat(10_000) + 'x')[0];
    let depth = 0;
    // A loop, because recursing through 10,000 levels could itself exhaust the call stack.
    while (node instanceof BlockquoteElement) {
      depth++;
      node = node.children[0];
    }
    expect(depth).toBe(10_000);
    expect(node).toBeInstanceOf(ParagraphElement);
  });

  it('pairs star-a runs into italics', () => {
    const [p] = markdownParser.parse('*a'.repeat(50_000)) as ParagraphElement[];
    // Each emphasis takes two of the 50,000 stars: "*a*a" gives one italic and a plain "a", hence
    // 25,000.
    expect(p?.children.filter((c) => c instanceof EmphasisElement)).toHaveLength(25_000);
  });
});
