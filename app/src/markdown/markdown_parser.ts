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
import { firstNonSpace, Lines, splitLines } from './markdown_lines';
import { parseInline, type ParseResult } from './markdown_inline_parser';

export type { ParseResult } from './markdown_inline_parser';

/** The blocks one list call produced and the index of the last line it consumed. */
export interface ListParseResult {
  elements: BlockElement[];
  endIndex: number;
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
const SPACE = 0x20;
const OPEN_BRACKET = 0x5b; // [
const CLOSE_BRACKET = 0x5d; // ]
const maxInt64 = 9223372036854775807n;
const noBlocks: readonly BlockElement[] = [];

/** Gives a finished quote its children, once its lines are parsed. */
function finishQuote(lines: Lines): void {
  if (lines.quote) (lines.quote as { children: readonly BlockElement[] }).children = lines.blocks();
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

/** A quote's lines and where it ends, as `parseBlockquote` finds them. */
interface QuoteScan {
  lines: Lines;
  endIndex: number;
  horizon: number;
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

  /**
   * The offsets in `text` of the marks (the character between the brackets) of its task items,
   * in the order their checkboxes are numbered: document order, quotes included. This is the
   * parser's own notion of a task line, so an edit of the n-th mark changes the n-th checkbox.
   */
  taskMarkOffsets(text: string): number[] {
    const offsets: number[] = [];
    this.parseTracked(text, 0, (offset) => offsets.push(offset));
    return offsets;
  }

  /** Parses one run of inline text. Never fails. */
  parseInline(text: string): InlineElement[] {
    return parseInline(text);
  }

  /**
   * Parses the lines of `text` from offset `from` (a line start) and records the top-level
   * steps, which lets a growing text reuse the steps that later text cannot change.
   */
  parseTracked(text: string, from: number, onTaskMark?: (offset: number) => void): TrackedParse {
    const root = splitLines(text, from);
    const units: BlockUnit[] = [];
    const stack: Lines[] = [root];
    while (stack.length > 0) {
      const f = stack[stack.length - 1]!;
      if (f.index >= f.count) {
        stack.pop();
        finishQuote(f);
        continue;
      }
      const i = f.index;
      if (f.isBlank(i)) {
        f.index = i + 1;
        continue;
      }
      const firstBlock = f.blockCount;
      let end = i;
      let horizon = i;
      if (f.isHorizontalRule(i)) {
        f.pushBlock(horizontalRule);
      } else if (f.isFence(i)) {
        const r = this.parseCodeBlock(f, i);
        f.pushBlock(r.element);
        end = r.endIndex;
        // Unclosed, it runs to the end and any later line may still close it.
        horizon = end > i && f.isFence(end) ? end : f.count;
      } else if (f.isQuote(i)) {
        const q = this.parseBlockquote(f, i);
        if (f === root)
          units.push({ firstBlock, startLine: i, endLine: q.endIndex, horizon: q.horizon });
        // The quote's element takes its frame's block list, filled as that frame is parsed, so
        // a document with nothing after the quote is done now and need not stay on the stack:
        // a deep chain of quotes then holds one frame at a time.
        // Children are filled in by finishQuote when the quote's frame is done.
        const quote = new BlockquoteElement(noBlocks);
        q.lines.quote = quote;
        f.pushBlock(quote);
        f.index = q.endIndex + 1;
        if (f.index >= f.count) {
          stack.pop();
          finishQuote(f);
        }
        stack.push(q.lines);
        continue;
      } else if (f.isHeading(i)) {
        f.pushBlock(this.parseHeading(f, i));
      } else if (f.isBullet(i) || f.numberMatch(i) > 0) {
        const r = this.parseNestedList(f, i, onTaskMark);
        for (const b of r.elements) f.pushBlock(b);
        end = r.endIndex;
        horizon = end + 1;
      } else {
        const r = this.parseParagraph(f, i);
        f.pushBlock(r.element);
        end = r.endIndex;
        horizon = end + 1;
      }
      if (f === root) units.push({ firstBlock, startLine: i, endLine: end, horizon });
      f.index = end + 1;
    }
    const lineStarts = new Array<number>(root.count);
    for (let i = 0; i < root.count; i++) lineStarts[i] = root.start(i);
    return { blocks: root.blocks(), units, lineStarts, lineCount: root.count };
  }

  private parseParagraph(f: Lines, start: number): ParseResult<ParagraphElement> {
    let i = start + 1;
    while (
      i < f.count &&
      !f.isBlank(i) &&
      !f.isHeading(i) &&
      !f.isBullet(i) &&
      f.numberMatch(i) === 0 &&
      !f.isFence(i) &&
      !f.isHorizontalRule(i) &&
      !f.isQuote(i)
    ) {
      i++;
    }
    let joined = f.slice(start, f.start(start));
    for (let k = start + 1; k < i; k++) joined += ' ' + f.slice(k, f.start(k));
    return { element: new ParagraphElement(parseInline(joined)), endIndex: i - 1 };
  }

  private parseCodeBlock(lines: Lines, start: number): ParseResult<CodeBlockElement> {
    const count = lines.count;
    let end = start + 1;
    while (end < count && !lines.isFence(end)) end++;
    const last = Math.min(end, count) - 1; // last line of code
    const parts: string[] = [];
    for (let k = start + 1; k <= last; k++) parts.push(lines.slice(k, lines.start(k)));
    return {
      element: new CodeBlockElement(parts.join('\n')),
      endIndex: end < count ? end : count - 1,
    };
  }

  /** Collects the quoted lines from `start` as a document of their own, for the caller to parse. */
  private parseBlockquote(lines: Lines, start: number): QuoteScan {
    const count = lines.count;
    const { text } = lines;
    let endIndex = start;
    let i = start;
    let horizon = count;
    while (i < count) {
      if (lines.isQuote(i)) {
        endIndex = i;
      } else if (lines.isBlank(i)) {
        if (i + 1 >= count) break;
        if (!lines.isQuote(i + 1)) {
          horizon = i + 1;
          break;
        }
      } else {
        horizon = i;
        break;
      }
      i++;
    }
    const out = new Lines(text, new Array<number>((endIndex - start + 1) * 3));
    for (let k = start; k <= endIndex; k++) {
      if (lines.isQuote(k)) {
        const s = lines.first(k) + 2;
        const e = lines.end(k);
        out.add(s, e, firstNonSpace(text, s, e));
      } else {
        out.add(lines.start(k), lines.end(k), lines.first(k));
      }
    }
    return { lines: out, endIndex, horizon };
  }

  private parseHeading(lines: Lines, i: number): HeadingElement {
    const { text } = lines;
    const e = lines.end(i);
    let q = lines.start(i);
    while (q < e && text.charCodeAt(q) === HASH) q++;
    const level = q - lines.start(i);
    if (q < e && text.charCodeAt(q) === SPACE) q++;
    return new HeadingElement(level, parseInline(text.slice(q, e)));
  }

  private parseNestedList(
    lines: Lines,
    start: number,
    onTaskMark?: (offset: number) => void,
  ): ListParseResult {
    const { text, count } = lines;
    const elements: BlockElement[] = [];
    let nextNumber = 1n;
    let i = start;
    while (i < count) {
      if (lines.isBlank(i)) {
        i++;
        continue;
      }
      if (lines.isBullet(i)) {
        const task = this.taskItem(lines, i);
        if (task) {
          // The mark sits right after "- [" in the source (quote lines are ranges of it too).
          onTaskMark?.(lines.first(i) + 3);
          elements.push(task);
          i++;
          continue;
        }
        const indent = lines.indent(i);
        const items = [new ListItemElement(parseInline(lines.slice(i, lines.first(i) + 2)))];
        i++;
        while (i < count) {
          if (lines.isBlank(i)) i++;
          else if (lines.isBullet(i) && lines.indent(i) === indent) {
            items.push(new ListItemElement(parseInline(lines.slice(i, lines.first(i) + 2))));
            i++;
          } else break;
        }
        elements.push(new ListBlockElement(items, Math.floor(indent / 2)));
        continue;
      }
      const matched = lines.numberMatch(i);
      if (matched === 0) break;
      const indent = lines.digitStart - lines.start(i);
      const written = readListNumber(text, lines.digitStart, lines.digitEnd);
      const items = [new ListItemElement(parseInline(lines.slice(i, lines.start(i) + matched)))];
      const startNumber =
        elements[elements.length - 1] instanceof OrderedListBlockElement ? nextNumber : written;
      i++;
      while (i < count) {
        if (lines.isBlank(i)) {
          i++;
          continue;
        }
        const m = lines.numberMatch(i);
        if (m === 0 || lines.digitStart - lines.start(i) !== indent) break;
        items.push(new ListItemElement(parseInline(lines.slice(i, lines.start(i) + m))));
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
    const c = lines.first(i) + 2; // content after "- "
    if (lines.end(i) - c < 4) return null;
    if (text.charCodeAt(c) !== OPEN_BRACKET || text.charCodeAt(c + 2) !== CLOSE_BRACKET)
      return null;
    const mark = text.charCodeAt(c + 1);
    if (mark !== SPACE && mark !== 0x78 /* x */ && mark !== 0x58 /* X */) return null;
    return new TaskListItemElement(mark !== SPACE, parseInline(lines.slice(i, c + 4)));
  }

  /** Whether a line is a rule: 3 or more of one of "-", "*", "_" and nothing else once trimmed. */
  isHorizontalRule(line: string): boolean {
    return splitLines(line, 0).isHorizontalRule(0);
  }
}

/** The one parser every caller shares. */
export const markdownParser: MarkdownParser = new MarkdownParser();
