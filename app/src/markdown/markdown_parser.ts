import {
  type BlockElement,
  BlockquoteElement,
  CodeBlockElement,
  HeadingElement,
  horizontalRule,
  type InlineElement,
  ListBlockElement,
  ListItemElement,
  OrderedListBlockElement,
  ParagraphElement,
  TaskListItemElement,
} from './markdown_elements';
import { isRegexSpace, isTrimSpace } from './markdown_chars';
import { parseInline, type ParseResult } from './markdown_inline_parser';

export type { ParseResult } from './markdown_inline_parser';

/** The blocks one list call produced and the index of the last line it consumed. */
export interface ListParseResult {
  elements: BlockElement[];
  endIndex: number;
}

/** The lines of a quote, to be parsed as a document of their own, and its last line. */
interface QuoteScan {
  lines: Lines;
  endIndex: number;
  horizon: number;
}

/**
 * Lines as ranges of one source text: `starts[i]`..`ends[i]` (end exclusive), with `firsts[i]`
 * the index of the first non-whitespace code unit (`ends[i]` for a blank line). Quoted text is
 * a new set of ranges over the same source, so nested quotes never copy the text.
 */
interface Lines {
  readonly text: string;
  readonly starts: number[];
  readonly ends: number[];
  readonly firsts: number[];
}

/**
 * One top-level step of the block loop: the blocks it appended (from `firstBlock`), the lines it
 * consumed and `horizon`, the last line it looked at to decide its extent (the number of lines
 * when it ran to the end). Its result depends on nothing but the lines up to `horizon`.
 */
export interface BlockUnit {
  firstBlock: number;
  startLine: number;
  endLine: number;
  horizon: number;
}

/** A parse of the whole text with its top-level steps and line starts, for incremental reuse. */
export interface TrackedParse {
  blocks: BlockElement[];
  units: BlockUnit[];
  lineStarts: number[];
  lineCount: number;
}

const HASH = 0x23; // #
const GT = 0x3e; // >
const DASH = 0x2d; // -
const SPACE = 0x20;
const OPEN_BRACKET = 0x5b; // [
const CLOSE_BRACKET = 0x5d; // ]
const maxInt64 = 9223372036854775807n;

function firstNonSpace(text: string, from: number, end: number): number {
  let i = from;
  while (i < end && isTrimSpace(text.charCodeAt(i))) i++;
  return i;
}

function splitLines(text: string, from: number): Lines {
  const starts: number[] = [];
  const ends: number[] = [];
  const firsts: number[] = [];
  let s = from;
  for (;;) {
    let e = text.indexOf('\n', s);
    if (e < 0) e = text.length;
    starts.push(s);
    ends.push(e);
    firsts.push(firstNonSpace(text, s, e));
    if (e === text.length) break;
    s = e + 1;
  }
  return { text, starts, ends, firsts };
}

/** The parser's view of one line. */
class LineTests {
  constructor(private readonly l: Lines) {}

  isBlank(i: number): boolean {
    return this.l.firsts[i]! >= this.l.ends[i]!;
  }
  isFence(i: number): boolean {
    const s = this.l.starts[i]!;
    return this.l.ends[i]! - s >= 3 && this.l.text.startsWith('```', s);
  }
  isHeading(i: number): boolean {
    const s = this.l.starts[i]!;
    return s < this.l.ends[i]! && this.l.text.charCodeAt(s) === HASH;
  }
  /** The line with its left trimmed starts with `c` and a space. */
  private markerAt(i: number, c: number): boolean {
    const f = this.l.firsts[i]!;
    return (
      f + 1 < this.l.ends[i]! &&
      this.l.text.charCodeAt(f) === c &&
      this.l.text.charCodeAt(f + 1) === SPACE
    );
  }
  isBullet(i: number): boolean {
    return this.markerAt(i, DASH);
  }
  isQuote(i: number): boolean {
    return this.markerAt(i, GT);
  }
  indent(i: number): number {
    return this.l.firsts[i]! - this.l.starts[i]!;
  }
  isHorizontalRule(i: number): boolean {
    const { text } = this.l;
    const f = this.l.firsts[i]!;
    const e = this.l.ends[i]!;
    const c = text.charCodeAt(f);
    if (c !== DASH && c !== 0x2a /* * */ && c !== 0x5f /* _ */) return false;
    let q = f;
    while (q < e && text.charCodeAt(q) === c) q++;
    return q - f >= 3 && firstNonSpace(text, q, e) === e;
  }
  /**
   * Matches "^(\s*)(\d+)\.\s" at the start of the raw line. Returns the length of the match, or 0,
   * and leaves the digits' range in `digitStart`/`digitEnd`.
   */
  numberMatch(i: number): number {
    const { text } = this.l;
    const s = this.l.starts[i]!;
    const e = this.l.ends[i]!;
    let q = s;
    while (q < e && isRegexSpace(text.charCodeAt(q))) q++;
    const d0 = q;
    while (q < e && isDigit(text.charCodeAt(q))) q++;
    if (q === d0 || q + 1 >= e || text.charCodeAt(q) !== 0x2e /* . */) return 0;
    if (!isRegexSpace(text.charCodeAt(q + 1))) return 0;
    this.digitStart = d0;
    this.digitEnd = q;
    return q + 2 - s;
  }
  digitStart = 0;
  digitEnd = 0;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * Reads a written list number. Numbers beyond the largest 64-bit signed integer are clamped to
 * it, so a long row of digits still makes a list and never fails the parse.
 */
function readListNumber(text: string, start: number, end: number): bigint {
  let s = start;
  while (s < end - 1 && text.charCodeAt(s) === 0x30) s++;
  if (end - s > 19) return maxInt64;
  const value = BigInt(text.slice(s, end));
  return value > maxInt64 ? maxInt64 : value;
}

/** One document being parsed: the root text, or the lines of a quote. */
interface Frame {
  lines: Lines;
  tests: LineTests;
  count: number;
  index: number;
  blocks: BlockElement[];
  /** Where the enclosing document continues once this quote is done. */
  resume: number;
}

function newFrame(lines: Lines, resume: number): Frame {
  return {
    lines,
    tests: new LineTests(lines),
    count: lines.starts.length,
    index: 0,
    blocks: [],
    resume,
  };
}

/**
 * The parser of the client's Markdown dialect. It holds no state; use the shared `markdownParser`.
 * Quotes inside quotes are parsed with an explicit stack, so no input depth can exhaust the call
 * stack, and quoted lines are ranges over the source, so deep quotes cost linear time.
 */
export class MarkdownParser {
  /** Parses a whole text into blocks. Never fails. */
  parse(text: string): BlockElement[] {
    return this.parseTracked(text, 0).blocks;
  }

  /** Parses one run of inline text. Never fails. */
  parseInline(text: string): InlineElement[] {
    return parseInline(text);
  }

  /**
   * Parses the lines of `text` from offset `from` (a line start) and records the top-level
   * steps, which lets a growing text reuse the steps that later text cannot change.
   */
  parseTracked(text: string, from: number): TrackedParse {
    const rootLines = splitLines(text, from);
    const root = newFrame(rootLines, 0);
    const units: BlockUnit[] = [];
    const stack: Frame[] = [root];
    while (stack.length > 0) {
      const f = stack[stack.length - 1]!;
      if (f.index >= f.count) {
        stack.pop();
        const parent = stack[stack.length - 1];
        if (parent) {
          parent.blocks.push(new BlockquoteElement(f.blocks));
          parent.index = f.resume;
        }
        continue;
      }
      const i = f.index;
      const t = f.tests;
      if (t.isBlank(i)) {
        f.index = i + 1;
        continue;
      }
      const firstBlock = f.blocks.length;
      let end = i;
      let horizon = i;
      if (t.isHorizontalRule(i)) {
        f.blocks.push(horizontalRule);
      } else if (t.isFence(i)) {
        const r = this.parseCodeBlock(f.lines, i);
        f.blocks.push(r.element);
        end = r.endIndex;
        // Unclosed, it runs to the end and any later line may still close it.
        horizon = end > i && t.isFence(end) ? end : f.count;
      } else if (t.isQuote(i)) {
        const q = this.parseBlockquote(f.lines, i);
        if (f === root)
          units.push({ firstBlock, startLine: i, endLine: q.endIndex, horizon: q.horizon });
        stack.push(newFrame(q.lines, q.endIndex + 1));
        f.index = q.endIndex + 1; // replaced by the quote frame's resume when it finishes
        continue;
      } else if (t.isHeading(i)) {
        f.blocks.push(this.parseHeading(f.lines, i));
      } else if (t.isBullet(i) || t.numberMatch(i) > 0) {
        const r = this.parseNestedList(f.lines, i);
        for (const b of r.elements) f.blocks.push(b);
        end = r.endIndex;
        horizon = end + 1;
      } else {
        const r = this.parseParagraph(f, i);
        f.blocks.push(r.element);
        end = r.endIndex;
        horizon = end + 1;
      }
      if (f === root) units.push({ firstBlock, startLine: i, endLine: end, horizon });
      f.index = end + 1;
    }
    return { blocks: root.blocks, units, lineStarts: rootLines.starts, lineCount: root.count };
  }

  private parseParagraph(f: Frame, start: number): ParseResult<ParagraphElement> {
    const t = f.tests;
    let i = start + 1;
    while (
      i < f.count &&
      !t.isBlank(i) &&
      !t.isHeading(i) &&
      !t.isBullet(i) &&
      t.numberMatch(i) === 0 &&
      !t.isFence(i) &&
      !t.isHorizontalRule(i) &&
      !t.isQuote(i)
    ) {
      i++;
    }
    const { text, starts, ends } = f.lines;
    let joined = text.slice(starts[start], ends[start]);
    for (let k = start + 1; k < i; k++) joined += ' ' + text.slice(starts[k], ends[k]);
    return { element: new ParagraphElement(parseInline(joined)), endIndex: i - 1 };
  }

  private parseCodeBlock(lines: Lines, start: number): ParseResult<CodeBlockElement> {
    const t = new LineTests(lines);
    const count = lines.starts.length;
    let end = start + 1;
    while (end < count && !t.isFence(end)) end++;
    const last = Math.min(end, count) - 1; // last line of code
    const parts: string[] = [];
    for (let k = start + 1; k <= last; k++)
      parts.push(lines.text.slice(lines.starts[k], lines.ends[k]));
    return {
      element: new CodeBlockElement(parts.join('\n')),
      endIndex: end < count ? end : count - 1,
    };
  }

  /** Collects the quoted lines from `start`; the caller parses them as a document. */
  private parseBlockquote(lines: Lines, start: number): QuoteScan {
    const t = new LineTests(lines);
    const count = lines.starts.length;
    const { text } = lines;
    const out: Lines = { text, starts: [], ends: [], firsts: [] };
    let endIndex = start;
    let i = start;
    let horizon = count;
    while (i < count) {
      if (t.isQuote(i)) {
        const s = lines.firsts[i]! + 2;
        const e = lines.ends[i]!;
        out.starts.push(s);
        out.ends.push(e);
        out.firsts.push(firstNonSpace(text, s, e));
        endIndex = i;
      } else if (t.isBlank(i)) {
        if (i + 1 >= count) break;
        if (!t.isQuote(i + 1)) {
          horizon = i + 1;
          break;
        }
        out.starts.push(lines.starts[i]!);
        out.ends.push(lines.ends[i]!);
        out.firsts.push(lines.firsts[i]!);
      } else {
        horizon = i;
        break;
      }
      i++;
    }
    return { lines: out, endIndex, horizon };
  }

  private parseHeading(lines: Lines, i: number): HeadingElement {
    const { text } = lines;
    const s = lines.starts[i]!;
    const e = lines.ends[i]!;
    let q = s;
    while (q < e && text.charCodeAt(q) === HASH) q++;
    const level = q - s;
    if (q < e && text.charCodeAt(q) === SPACE) q++;
    return new HeadingElement(level, parseInline(text.slice(q, e)));
  }

  private parseNestedList(lines: Lines, start: number): ListParseResult {
    const t = new LineTests(lines);
    const { text } = lines;
    const count = lines.starts.length;
    const elements: BlockElement[] = [];
    let nextNumber = 1n;
    let i = start;
    const itemText = (k: number, skip: number): string =>
      text.slice(lines.firsts[k]! + skip, lines.ends[k]);
    while (i < count) {
      if (t.isBlank(i)) {
        i++;
        continue;
      }
      if (t.isBullet(i)) {
        const task = this.taskItem(lines, i);
        if (task) {
          elements.push(task);
          i++;
          continue;
        }
        const indent = t.indent(i);
        const items = [new ListItemElement(parseInline(itemText(i, 2)))];
        i++;
        while (i < count) {
          if (t.isBlank(i)) i++;
          else if (t.isBullet(i) && t.indent(i) === indent) {
            items.push(new ListItemElement(parseInline(itemText(i, 2))));
            i++;
          } else break;
        }
        elements.push(new ListBlockElement(items, Math.floor(indent / 2)));
        continue;
      }
      const matched = t.numberMatch(i);
      if (matched === 0) break;
      const indent = t.digitStart - lines.starts[i]!;
      const written = readListNumber(text, t.digitStart, t.digitEnd);
      const items = [
        new ListItemElement(parseInline(text.slice(lines.starts[i]! + matched, lines.ends[i]))),
      ];
      const startNumber =
        elements[elements.length - 1] instanceof OrderedListBlockElement ? nextNumber : written;
      i++;
      while (i < count) {
        if (t.isBlank(i)) {
          i++;
          continue;
        }
        const m = t.numberMatch(i);
        if (m === 0 || t.digitStart - lines.starts[i]! !== indent) break;
        items.push(
          new ListItemElement(parseInline(text.slice(lines.starts[i]! + m, lines.ends[i]))),
        );
        i++;
      }
      elements.push(new OrderedListBlockElement(items, Math.floor(indent / 2), startNumber));
      nextNumber = startNumber + BigInt(items.length);
    }
    return { elements, endIndex: i - 1 };
  }

  /** A bullet line of the form "- [ ] x", "- [x] x" or "- [X] x", or null. */
  private taskItem(lines: Lines, i: number): TaskListItemElement | null {
    const { text } = lines;
    const c = lines.firsts[i]! + 2; // content after "- "
    if (lines.ends[i]! - c < 4) return null;
    if (text.charCodeAt(c) !== OPEN_BRACKET || text.charCodeAt(c + 2) !== CLOSE_BRACKET)
      return null;
    const mark = text.charCodeAt(c + 1);
    if (mark !== SPACE && mark !== 0x78 /* x */ && mark !== 0x58 /* X */) return null;
    return new TaskListItemElement(mark !== SPACE, parseInline(text.slice(c + 4, lines.ends[i])));
  }

  /** Whether a line is a rule: 3 or more of one of "-", "*", "_" and nothing else once trimmed. */
  isHorizontalRule(line: string): boolean {
    return new LineTests(splitLines(line, 0)).isHorizontalRule(0);
  }
}

/** The one parser every caller shares. */
export const markdownParser: MarkdownParser = new MarkdownParser();
