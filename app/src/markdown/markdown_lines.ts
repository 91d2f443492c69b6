import type { BlockElement, BlockquoteElement } from './markdown_elements';
import { isRegexSpace, isTrimSpace } from './markdown_chars';

const HASH = 0x23; // #
const GT = 0x3e; // >
const DASH = 0x2d; // -
const SPACE = 0x20;

/** The index of the first non-whitespace code unit in `from`..`end`, or `end`. */
export function firstNonSpace(text: string, from: number, end: number): number {
  let i = from;
  while (i < end && isTrimSpace(text.charCodeAt(i))) i++;
  return i;
}

/**
 * Lines as ranges of one source text, three numbers per line in `data`: start, end (exclusive)
 * and the index of the first non-whitespace code unit (the end for a blank line). A quote's lines
 * are a new set of ranges over the same source, so nested quotes never copy the text; each set
 * is also the document frame the block loop walks, which keeps a deep quote to a few objects
 * per level.
 */
export class Lines {
  count = 0;
  /** The next line the block loop examines. */
  index = 0;
  /** For a quote's lines: the element whose children they become. */
  quote: BlockquoteElement | null = null;
  /** The blocks parsed so far: the first one alone, a list once there are more. */
  blockCount = 0;
  private oneBlock: BlockElement | null = null;
  private blockList: BlockElement[] | null = null;
  /** Set by a number match: the range of the digits. */
  digitStart = 0;
  digitEnd = 0;

  constructor(
    readonly text: string,
    /** Sized up front where the number of lines is known, as for a quote. */
    readonly data: number[] = [],
  ) {}

  add(s: number, e: number, f: number): void {
    const at = this.count * 3;
    this.data[at] = s;
    this.data[at + 1] = e;
    this.data[at + 2] = f;
    this.count++;
  }

  pushBlock(b: BlockElement): void {
    if (this.blockCount === 0) this.oneBlock = b;
    else (this.blockList ??= [this.oneBlock!]).push(b);
    this.blockCount++;
  }

  /** The blocks as an exactly sized list (deep quotes make many small ones). */
  blocks(): BlockElement[] {
    if (this.blockList) return this.blockList.slice();
    return this.oneBlock ? [this.oneBlock] : [];
  }
  start(i: number): number {
    return this.data[i * 3]!;
  }
  end(i: number): number {
    return this.data[i * 3 + 1]!;
  }
  first(i: number): number {
    return this.data[i * 3 + 2]!;
  }
  slice(i: number, from: number): string {
    return this.text.slice(from, this.end(i));
  }

  isBlank(i: number): boolean {
    return this.first(i) >= this.end(i);
  }
  isFence(i: number): boolean {
    const s = this.start(i);
    return this.end(i) - s >= 3 && this.text.startsWith('```', s);
  }
  isHeading(i: number): boolean {
    const s = this.start(i);
    return s < this.end(i) && this.text.charCodeAt(s) === HASH;
  }
  /** The line with its left trimmed starts with `c` and a space. */
  private markerAt(i: number, c: number): boolean {
    const f = this.first(i);
    return (
      f + 1 < this.end(i) && this.text.charCodeAt(f) === c && this.text.charCodeAt(f + 1) === SPACE
    );
  }
  isBullet(i: number): boolean {
    return this.markerAt(i, DASH);
  }
  isQuote(i: number): boolean {
    return this.markerAt(i, GT);
  }
  indent(i: number): number {
    return this.first(i) - this.start(i);
  }
  isHorizontalRule(i: number): boolean {
    const { text } = this;
    const f = this.first(i);
    const e = this.end(i);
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
    const { text } = this;
    const s = this.start(i);
    const e = this.end(i);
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
}

/** The lines of `text` from offset `from` (a line start) to its end. */
export function splitLines(text: string, from: number): Lines {
  const lines = new Lines(text);
  let s = from;
  for (;;) {
    let e = text.indexOf('\n', s);
    if (e < 0) e = text.length;
    lines.add(s, e, firstNonSpace(text, s, e));
    if (e === text.length) break;
    s = e + 1;
  }
  return lines;
}

export function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
