/*
 * Pins the block and inline grammar with tables that pair a source text with the compact string
 * treeText makes of its tree. Block rows pass through the whole parser and inline rows through
 * parseInline alone, so a failing inline row points away from block splitting. Separate tests
 * cover what those strings don't settle: object identity, exact list numbers, and the end
 * positions that the inline sub-parsers report.
 */
import { describe, expect, it } from 'vitest';
import { horizontalRule, ListItemElement, OrderedListBlockElement } from './markdown_elements';
import { isWordChar, parseEmphasis, parseLink, parseWikilink } from './markdown_inline_parser';
import { markdownParser } from './markdown_parser';
import { treeText } from './test_support/tree_text';

/**
 * Joins with "\n" alone, so a "\r" in a row stays part of its line.
 */
const blocks = (lines: string[]): string => treeText(markdownParser.parse(lines.join('\n')));
const inline = (text: string): string => treeText(markdownParser.parseInline(text));

describe('block grammar', () => {
  it.each<[string, string[], string]>([
    ['empty text', [''], ''],
    ['blank lines only', ['', '  ', ''], ''],
    ['heading', ['# Title'], 'H1("Title")'],
    ['heading without space', ['##Title'], 'H2("Title")'],
    ['closing hashes stay', ['## Title ##'], 'H2("Title ##")'],
    ['indented hash is text', [' # Title'], 'P(" # Title")'],
    ['hash alone', ['#'], 'H1()'],
    ['deep heading has no cap', ['####### x'], 'H7("x")'],
    ['tag after text', ['text', '#tag'], 'P("text") H1("tag")'],
    ['lines join with a space, untrimmed', ['line one ', ' line two'], 'P("line one   line two")'],
    ['no setext heading', ['para', '---'], 'P("para") HR'],
    ['paragraph then bullets', ['para', '- item'], 'P("para") UL0[("item")]'],
    ['four spaces are paragraph text', ['    code'], 'P("    code")'],
    ['spaced dashes are a bullet', ['- - -'], 'UL0[("- -")]'],
    ['stars rule', ['***'], 'HR'],
    ['rule with surrounding blanks', ['  ___  '], 'HR'],
    ['two dashes are text', ['--'], 'P("--")'],
    ['star bullet is text', ['* item'], 'P("* item")'],
    [
      'task items',
      ['- [ ] buy', '- [x] sell', '- [X] done'],
      'TASK[ ]("buy") TASK[x]("sell") TASK[x]("done")',
    ],
    ['bracket with nothing after', ['- [x]'], 'UL0[("[x]")]'],
    ['fourth character dropped', ['- [x]y'], 'TASK[x]()'],
    ['task form not recognised inside a run', ['- a', '- [ ] b'], 'UL0[("a") ("[ ] b")]'],
    ['task then run', ['- [ ] b', '- a'], 'TASK[ ]("b") UL0[("a")]'],
    ['blank lines inside a run', ['- a', '', '- b'], 'UL0[("a") ("b")]'],
    ['nesting by level', ['- a', '  - b', '- c'], 'UL0[("a")] UL1[("b")] UL0[("c")]'],
    ['ordered run keeps its first number', ['3. x', '9. y'], 'OL0@3[("x") ("y")]'],
    [
      'numbering restarts after a bullet run',
      ['1. a', '- b', '1. c'],
      'OL0@1[("a")] UL0[("b")] OL0@1[("c")]',
    ],
    [
      'numbering continues across levels',
      ['1. a', '   1. b', '2. c'],
      'OL0@1[("a")] OL1@2[("b")] OL0@3[("c")]',
    ],
    ['leading zeros', ['007. x'], 'OL0@7[("x")]'],
    ['no space after the stop', ['1.5 kg'], 'P("1.5 kg")'],
    ['tab after the stop', ['1.\tx'], 'OL0@1[("x")]'],
    ['list ends at other text', ['- a', 'b'], 'UL0[("a")] P("b")'],
    ['fenced code', ['```js', 'code', '```', 'after'], 'CODE"code" P("after")'],
    ['indented fence does not close', ['```', 'x', '  ```', 'y'], 'CODE"x\\n  ```\\ny"'],
    ['fence as the last line', ['```'], 'CODE""'],
    ['no Markdown in code', ['```', '# *x*', '', '```'], 'CODE"# *x*\\n"'],
    ['marker without space ends a quote', ['> a', '>', '> b'], 'Q{P("a")} P(">") Q{P("b")}'],
    ['blank between quote lines', ['> a', '', '> b'], 'Q{P("a") P("b")}'],
    ['quote ends before a trailing blank', ['> a', '', 'b'], 'Q{P("a")} P("b")'],
    ['nested quote', ['> > x'], 'Q{Q{P("x")}}'],
    ['quote content keeps its tail', ['  > - a', '> 1. b'], 'Q{UL0[("a")] OL0@1[("b")]}'],
    ['carriage return is line text', ['a\r', '\r', 'b'], 'P("a\\r") P("b")'],
    [
      'NEL is trimmed but not a regex space',
      ['\u0085- a', '\u00851. b'],
      'UL0[("a")] P("\u00851. b")',
    ],
  ])('%s', (_name, lines, expected) => {
    expect(blocks(lines)).toBe(expected);
  });

  it('shares one rule instance and leaves nested blocks empty', () => {
    const [rule, list] = markdownParser.parse('---\n1. a');
    // toBe compares identity: the parser pushes the shared horizontalRule object instead of
    // building a new one.
    expect(rule).toBe(horizontalRule);
    expect(list).toBeInstanceOf(OrderedListBlockElement);
    const item = (list as OrderedListBlockElement).items[0];
    expect(item).toBeInstanceOf(ListItemElement);
    // Deeper items become separate list blocks with a higher level, so an item's own nestedBlocks
    // stays empty.
    expect(item?.nestedBlocks).toEqual([]);
  });

  it('clamps a written number beyond 64 bits and keeps the continuation exact', () => {
    const numbers = (text: string): bigint[] =>
      markdownParser.parse(text).map((b) => (b as OrderedListBlockElement).startNumber);
    // More than 19 digits, so the value is clamped without being converted.
    expect(numbers('99999999999999999999999. a')).toEqual([9223372036854775807n]);
    // Leading zeros are skipped before digits are counted. The remaining 19 digits are converted
    // and found to be one above the limit.
    expect(numbers('0009223372036854775808. a')).toEqual([9223372036854775807n]);
    // 9007199254740993 is 2^53 + 1, which a plain number would round to an even neighbour; bigint
    // keeps it exact.
    expect(numbers('9007199254740993. a\n  1. b')).toEqual([9007199254740993n, 9007199254740994n]);
    // Only written numbers are clamped. The second list starts at the first one's start plus its
    // item count, so it may pass the 64-bit limit.
    expect(numbers('9223372036854775807. a\n  1. b')).toEqual([
      9223372036854775807n,
      9223372036854775808n,
    ]);
  });
});

describe('inline grammar', () => {
  // Adjacent quoted strings are separate text elements, since a marker that opens nothing still
  // splits the text: "a*b" gives "a" and "*b". Stars pair even with spaces inside them, as in "2 *
  // 3 * 4", but an underscore after a word character opens nothing, which keeps snake_case_name
  // plain. Wikilink targets are lowercased, with spaces turned to hyphens and .md added unless
  // present; after a leading "!" the target is kept as written.
  it.each<[string, string]>([
    ['', ''],
    ['plain', '"plain"'],
    ['a*b', '"a" "*b"'],
    ['See https://host/a_b, now', '"See " link<https://host/a_b,>("https://host/a_b,") " now"'],
    ['HTTP://HOST', '"HTTP://HOST"'],
    ['at end http://', '"at end http://"'],
    ['http:// x', '"http:// x"'],
    ['xhttp://host', '"x" link<http://host>("http://host")'],
    ['https://a.b/c(d)', 'link<https://a.b/c>("https://a.b/c") "(d)"'],
    ['[site](https://host/a b)', 'link<https://host/a b>("site")'],
    ['[a]', '"[a]"'],
    ['[x](y', '"[x](y"'],
    ['![alt](pic)', '"!" link<pic>("alt")'],
    ['[*a* https://x.y](u)', 'link<u>(i("a") " " link<https://x.y>("https://x.y"))'],
    ['[[My Note]]', 'link<my-note.md>("My Note")'],
    ['[[Plans/Q3.MD]]', 'link<plans/q3.md>("Plans/Q3.MD")'],
    ['[[!Big Pic.png]]', 'link<!Big Pic.png>("Big Pic.png")'],
    ['![[x]]', '"!" link<x.md>("x")'],
    ['[[a|b]]', 'link<a|b.md>("a|b")'],
    ['[[]]', '"[" "[]]"'],
    ['[[a]', '"[" "[a]"'],
    ['*a*', 'i("a")'],
    ['**a**', 'b("a")'],
    ['***a***', 'bi("a")'],
    ['****a****', '"*" bi("a") "*"'],
    ['**a*', '"*" i("a")'],
    ['*a**b*', 'i("a") i("b")'],
    ['**a *b* c**', 'b("a " i("b") " c")'],
    ['2 * 3 * 4', '"2 " i(" 3 ") " 4"'],
    ['_a_', 'i("a")'],
    ['x_a_', '"x" "_a" "_"'],
    ['_ a_', '"_ a" "_"'],
    ['__init__', 'b("init")'],
    ['snake_case_name', '"snake" "_case" "_name"'],
    ['_a_b_', 'i("a" "_b")'],
    ['a `b*c` d', '"a " code"b*c" " d"'],
    ['``', 'code""'],
    ['`', '"`"'],
    ['\\*a*', '"\\\\" i("a")'],
  ])('%j', (text, expected) => {
    expect(inline(text)).toBe(expected);
  });

  // endIndex is inclusive, so a caller resumes at endIndex + 1. In "**a***" the closing pair ends
  // at 4, leaving the star at 5 unconsumed.
  it('sub-parsers report their last code unit', () => {
    expect(parseLink('x[a](b)y', 1)?.endIndex).toBe(6);
    expect(parseWikilink('[[a]]', 0)?.endIndex).toBe(4);
    expect(parseEmphasis('**a***', 0)?.endIndex).toBe(4);
    expect(parseEmphasis('*a', 0)).toBeNull();
  });

  // The "é" row keeps the check to ASCII: a Unicode-aware letter test would fail it.
  it.each<[string, boolean]>([
    ['a', true],
    ['Z', true],
    ['0', true],
    ['_', true],
    ['é', false],
    ['-', false],
    ['', false],
  ])('isWordChar(%j) is %s', (c, expected) => {
    expect(isWordChar(c)).toBe(expected);
  });
});
