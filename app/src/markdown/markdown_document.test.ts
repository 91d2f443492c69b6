/*
 * Checks that documents a `MarkdownDocumentCache` builds from successive texts equal a parse from
 * scratch, for random growth, random edits and chosen block shapes. One cache serves a whole
 * sequence, so state kept from earlier texts is tested too. Other tests watch `parseTracked` and
 * object identity to see what was reused, and the last checks checkbox numbering.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { countTaskItems, MarkdownDocumentCache, parseDocument } from './markdown_document';
import { markdownParser } from './markdown_parser';
import { isRtlText } from './text_direction';
import { markdownText } from './test_support/markdown_arbitraries';

function expectFullParse(doc: ReturnType<MarkdownDocumentCache['update']>, text: string): void {
  const blocks = markdownParser.parse(text);
  expect(doc.blocks).toEqual(blocks);
  let n = 0;
  expect(doc.checkboxStarts).toEqual(
    blocks.map((b) => {
      // Taken before the block's own tasks are added, so a block without tasks gets the number the
      // next task will have.
      const start = n;
      n += countTaskItems(b);
      return start;
    }),
  );
  expect(doc.isRtl).toBe(isRtlText(text));
}

describe('MarkdownDocumentCache', () => {
  it('matches a full parse at every step of a growing text', () => {
    fc.assert(
      fc.property(
        markdownText(80),
        fc.array(fc.integer({ min: 1, max: 12 }), { minLength: 1, maxLength: 40 }),
        (text, steps) => {
          const cache = new MarkdownDocumentCache();
          let at = 0;
          // The closing step of `text.length`, capped below, ends the run on the whole text
          // however short the random steps fall.
          for (const step of [...steps, text.length]) {
            at = Math.min(text.length, at + step);
            const prefix = text.slice(0, at);
            expectFullParse(cache.update(prefix), prefix);
          }
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('matches a full parse when the text is edited anywhere', () => {
    const edit = fc.record({ at: fc.nat(), cut: fc.nat({ max: 6 }), insert: markdownText(4) });
    fc.assert(
      fc.property(
        markdownText(60),
        fc.array(edit, { minLength: 1, maxLength: 8 }),
        (start, edits) => {
          const cache = new MarkdownDocumentCache();
          let current = start;
          expectFullParse(cache.update(current), current);
          for (const { at, cut, insert } of edits) {
            // Modulo length plus one also allows the end: with 5 code units, 11 gives 5, an
            // append.
            const p = at % (current.length + 1);
            current = current.slice(0, p) + insert + current.slice(p + cut);
            expectFullParse(cache.update(current), current);
          }
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('reparses a kept step whose look-ahead line changed', () => {
    const cache = new MarkdownDocumentCache();
    cache.update('> a\n\nb\n\nc');
    // The texts part at offset 5, past the quote's own line, so reuse must compare up to
    // `seenEnd`, not just `nextOffset`.
    expectFullParse(cache.update('> a\n\n> b\n\nc'), '> a\n\n> b\n\nc');
  });

  it('does no parsing for an unchanged text', () => {
    const cache = new MarkdownDocumentCache();
    const first = cache.update('# a\n\nb');
    const spy = vi.spyOn(markdownParser, 'parseTracked');
    expect(cache.update('# a\n\nb')).toBe(first);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('keeps settled blocks and parses only the tail as a reply grows', () => {
    const cache = new MarkdownDocumentCache();
    const head = '# Title\n\nFirst paragraph.\n\n1. a\n2. b\n\n> quote\n\n```\ncode\n```\n';
    const before = cache.update(head + 'Last par');
    const spy = vi.spyOn(markdownParser, 'parseTracked');
    const after = cache.update(head + 'Last paragraph grows');
    expect(after.blocks.slice(0, 5)).toEqual(before.blocks.slice(0, 5));
    // Identity alone would not prove the head was skipped, since `sameTree` also brings back old
    // objects for blocks parsed again; the offset checked next does.
    for (let b = 0; b < 5; b++) expect(after.blocks[b]).toBe(before.blocks[b]);
    expect(spy).toHaveBeenCalledWith(head + 'Last paragraph grows', head.length);
    spy.mockRestore();
  });

  // A trailing "\n" leaves an empty last line ("one\n" gives ranges 0 to 3 and 4 to 4), and a step
  // that looked at it is not settled.
  it.each<[string, string, string]>([
    ['a fence closed later', '```\ncode\n\nmore', '\n```\nafter'],
    ['a quote joined across a blank line', '> a\n\n', '> b'],
    ['a list joined across blank lines', '1. a\n\n\n', '2. b'],
    ['numbering continued by a deeper run', '1. a\n2. b\n\n', '   1. c'],
    ['a paragraph continued on the next line', 'one\n', 'two'],
    ['a last line that becomes a rule', 'text\n-', '--'],
  ])('reparses %s', (_name, first, rest) => {
    const cache = new MarkdownDocumentCache();
    cache.update(first);
    expectFullParse(cache.update(first + rest), first + rest);
  });

  it('numbers checkboxes across the whole text, quotes included', () => {
    const doc = parseDocument('- [ ] a\n\n> - [x] b\n> - [ ] c\n\npara\n\n- [ ] d');
    // The quote holds two tasks, taking the count from 1 to 3; the paragraph adds none, so 3
    // repeats.
    expect(doc.checkboxStarts).toEqual([0, 1, 3, 3]);
  });
});
