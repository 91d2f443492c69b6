import {
  CodeSpanElement,
  EmphasisElement,
  EmphasisType,
  type InlineElement,
  LinkElement,
  TextElement,
} from './markdown_elements';
import { isRegexSpace, isWordCode } from './markdown_chars';

/** An element built by a sub-parser and the index of the last code unit it consumed. */
export interface ParseResult<T> {
  element: T;
  endIndex: number;
}

const STAR = 0x2a; // *
const UNDERSCORE = 0x5f; // _
const BACKTICK = 0x60; // `
const OPEN_BRACKET = 0x5b; // [
const CLOSE_BRACKET = 0x5d; // ]
const OPEN_PAREN = 0x28; // (
const CLOSE_PAREN = 0x29; // )
const LOWER_H = 0x68; // h

const emphasisTypes = [EmphasisType.italic, EmphasisType.bold, EmphasisType.boldItalic] as const;

/**
 * Answers "first index of `needle` at or after `from`" for one text. The scan asks with
 * rising `from`, so the last answer stays valid until `from` passes it; this keeps repeated
 * failed searches (a long row of "[" with no "]") linear instead of quadratic.
 */
class NextIndex {
  private askedFrom = -1;
  private found = -1;

  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  at(from: number): number {
    if (this.askedFrom >= 0 && from >= this.askedFrom && (this.found < 0 || from <= this.found)) {
      return this.found;
    }
    this.askedFrom = from;
    this.found = this.text.indexOf(this.needle, from);
    return this.found;
  }
}

/**
 * Run lengths and closing-run searches for emphasis in one text. The scan asks with rising
 * positions, so each answer is kept until a later question passes it: the run containing the
 * last position asked, and for each marker and strength the last closer found (or that there is
 * none). Whole runs are skipped at once, so rows of markers cost linear time.
 */
class EmphasisScanner {
  private runFrom = -1;
  private runEnd = -1;
  private readonly asked = new Int32Array(8).fill(-1);
  private readonly found = new Int32Array(8);

  constructor(private readonly text: string) {}

  /** The number of `d` in a row from `start` (which holds a `d`). */
  runLength(start: number): number {
    if (start < this.runFrom || start >= this.runEnd) {
      const d = this.text.charCodeAt(start);
      let e = start + 1;
      while (this.text.charCodeAt(e) === d) e++;
      this.runFrom = start;
      this.runEnd = e;
    }
    return this.runEnd - start;
  }

  /** The first index at or after `from` whose run of `d` closes an opening run of `n`, or -1. */
  nextCloser(d: number, n: number, from: number): number {
    const slot = (d === STAR ? 0 : 4) + n;
    const asked = this.asked[slot]!;
    const found = this.found[slot]!;
    if (asked >= 0 && from >= asked && (found < 0 || from <= found)) return found;
    const result = this.scanCloser(d, n, from);
    this.asked[slot] = from;
    this.found[slot] = result;
    return result;
  }

  private scanCloser(d: number, n: number, from: number): number {
    const text = this.text;
    const len = text.length;
    let j = text.indexOf(d === STAR ? '*' : '_', from);
    while (j >= 0) {
      let e = j + 1;
      while (text.charCodeAt(e) === d) e++;
      const r = e - j;
      if (r >= n) {
        if (d === STAR) return j;
        // "_" closes after a word character and before a non-word character or the end. Inside
        // the run the character before is "_" itself, so the second position may close.
        if (e === len || !isWordCode(text.charCodeAt(e))) {
          if (j > 0 && isWordCode(text.charCodeAt(j - 1))) return j;
          if (r - 1 >= n) return j + 1;
        }
      }
      j = text.indexOf(d === STAR ? '*' : '_', e);
    }
    return -1;
  }
}

/** The lazily built search helpers of one text being scanned. */
class InlineContext {
  private emphasis: EmphasisScanner | null = null;
  private backtick: NextIndex | null = null;
  private closeBracket: NextIndex | null = null;
  private closeParen: NextIndex | null = null;
  private wikiClose: NextIndex | null = null;

  constructor(readonly text: string) {}

  get emphasisScanner(): EmphasisScanner {
    return (this.emphasis ??= new EmphasisScanner(this.text));
  }
  nextBacktick(from: number): number {
    return (this.backtick ??= new NextIndex(this.text, '`')).at(from);
  }
  nextCloseBracket(from: number): number {
    return (this.closeBracket ??= new NextIndex(this.text, ']')).at(from);
  }
  nextCloseParen(from: number): number {
    return (this.closeParen ??= new NextIndex(this.text, ')')).at(from);
  }
  nextWikiClose(from: number): number {
    return (this.wikiClose ??= new NextIndex(this.text, ']]')).at(from);
  }
}

/** Whether the code unit may continue a bare URL. */
function isUrlCode(c: number): boolean {
  switch (c) {
    case STAR:
    case BACKTICK:
    case OPEN_BRACKET:
    case CLOSE_BRACKET:
    case OPEN_PAREN:
    case CLOSE_PAREN:
    case 0x3c: // <
    case 0x3e: // >
      return false;
    default:
      return !isRegexSpace(c);
  }
}

/**
 * Splits one run of text into inline elements: bare URLs, links, wikilinks, emphasis and code
 * spans. Never fails. Nested calls (emphasis content, link labels) are bounded in depth by the
 * grammar itself: a closing search takes the first closer, so content never holds a run that
 * could close its own strength again.
 */
export function parseInline(text: string): InlineElement[] {
  const out: InlineElement[] = [];
  const len = text.length;
  if (len === 0) return out;
  // Made at the first marker: most runs (an emphasis's content, a plain item) have none.
  let ctx: InlineContext | null = null;
  // The buffer is always text[bufStart, i) when bufStart >= 0. Flushing is written out in
  // place: this loop is the hottest code of the parser.
  let bufStart = -1;

  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c === LOWER_H && i + 7 < len && text.startsWith('http', i)) {
      const prefix = text.startsWith('://', i + 4) ? 7 : text.startsWith('s://', i + 4) ? 8 : 0;
      if (prefix > 0) {
        if (bufStart >= 0) out.push(new TextElement(text.slice(bufStart, i)));
        bufStart = -1;
        let q = i + prefix;
        while (q < len && isUrlCode(text.charCodeAt(q))) q++;
        if (q > i + prefix) {
          const url = text.slice(i, q);
          out.push(new LinkElement(url, [new TextElement(url)]));
          i = q - 1;
          continue;
        }
        bufStart = i;
        continue;
      }
    }
    let result: ParseResult<InlineElement> | null = null;
    switch (c) {
      case STAR:
      case UNDERSCORE:
        if (bufStart >= 0) out.push(new TextElement(text.slice(bufStart, i)));
        bufStart = -1;
        result = emphasisAt((ctx ??= new InlineContext(text)), i);
        break;
      case BACKTICK: {
        if (bufStart >= 0) out.push(new TextElement(text.slice(bufStart, i)));
        bufStart = -1;
        const j = (ctx ??= new InlineContext(text)).nextBacktick(i + 1);
        if (j >= 0) result = { element: new CodeSpanElement(text.slice(i + 1, j)), endIndex: j };
        break;
      }
      case OPEN_BRACKET:
        if (bufStart >= 0) out.push(new TextElement(text.slice(bufStart, i)));
        bufStart = -1;
        ctx ??= new InlineContext(text);
        result = text.charCodeAt(i + 1) === OPEN_BRACKET ? wikilinkAt(ctx, i) : linkAt(ctx, i);
        break;
      default:
        if (bufStart < 0) bufStart = i;
        continue;
    }
    if (result) {
      out.push(result.element);
      i = result.endIndex;
    } else {
      bufStart = i;
    }
  }
  if (bufStart >= 0) out.push(new TextElement(text.slice(bufStart)));
  // A grown list keeps spare room; most nested runs hold one element, so give those an exact one.
  return out.length === 1 ? [out[0]!] : out;
}

/** Tries a "[label](url)" link at `start` (a "["). */
export function parseLink(text: string, start: number): ParseResult<LinkElement> | null {
  return linkAt(new InlineContext(text), start);
}

/** Tries a "[[target]]" wikilink at `start` (two "[" in a row). */
export function parseWikilink(text: string, start: number): ParseResult<LinkElement> | null {
  return wikilinkAt(new InlineContext(text), start);
}

/** Tries emphasis at `start` (a "*" or "_"). */
export function parseEmphasis(text: string, start: number): ParseResult<EmphasisElement> | null {
  return emphasisAt(new InlineContext(text), start);
}

/** True for the ASCII letters and digits and "_"; false for anything else and for "". */
export function isWordChar(character: string): boolean {
  return character.length === 1 && isWordCode(character.charCodeAt(0));
}

function linkAt(ctx: InlineContext, start: number): ParseResult<LinkElement> | null {
  const text = ctx.text;
  const k = ctx.nextCloseBracket(start + 1);
  if (k < 0 || k + 1 >= text.length || text.charCodeAt(k + 1) !== OPEN_PAREN) return null;
  const m = ctx.nextCloseParen(k + 2);
  if (m < 0) return null;
  const label = parseInline(text.slice(start + 1, k));
  return { element: new LinkElement(text.slice(k + 2, m), label), endIndex: m };
}

function wikilinkAt(ctx: InlineContext, start: number): ParseResult<LinkElement> | null {
  const text = ctx.text;
  const k = ctx.nextWikiClose(start + 2);
  if (k < 0) return null;
  const inner = text.slice(start + 2, k);
  if (inner.length === 0) return null;
  let url: string;
  let label: string;
  if (inner.charCodeAt(0) === 0x21 /* ! */) {
    url = inner;
    label = inner.slice(1);
  } else {
    const target = inner.toLowerCase().endsWith('.md') ? inner : inner + '.md';
    url = target.replaceAll(' ', '-').toLowerCase();
    label = inner;
  }
  return { element: new LinkElement(url, [new TextElement(label)]), endIndex: k + 1 };
}

function emphasisAt(ctx: InlineContext, start: number): ParseResult<EmphasisElement> | null {
  const text = ctx.text;
  const d = text.charCodeAt(start);
  const scanner = ctx.emphasisScanner;
  const n = scanner.runLength(start);
  if (n < 1 || n > 3) return null;
  const s = start + n;
  if (d === UNDERSCORE) {
    if (start > 0 && isWordCode(text.charCodeAt(start - 1))) return null;
    if (s >= text.length || !isWordCode(text.charCodeAt(s))) return null;
  }
  const j = scanner.nextCloser(d, n, s);
  if (j < 0) return null;
  const type = emphasisTypes[n - 1] ?? EmphasisType.italic;
  return {
    element: new EmphasisElement(type, parseInline(text.slice(s, j))),
    endIndex: j + n - 1,
  };
}
