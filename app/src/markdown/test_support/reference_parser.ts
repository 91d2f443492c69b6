/**
 * A slow, literal transcription of the dialect's block and inline algorithms, kept only to check
 * the fast parser against. It follows the rules step by step (recursion, linear searches, string
 * copies) and makes no attempt to be fast or stack-safe.
 */
import {
  type BlockElement,
  BlockquoteElement,
  CodeBlockElement,
  CodeSpanElement,
  EmphasisElement,
  EmphasisType,
  HeadingElement,
  horizontalRule,
  type InlineElement,
  LinkElement,
  ListBlockElement,
  ListItemElement,
  OrderedListBlockElement,
  ParagraphElement,
  TaskListItemElement,
  TextElement,
} from '../markdown_elements';

/**
 * The escapes are doubled because the string is fed to `new RegExp`. The set is what `\s` matches
 * plus U+0085, so trimming strips a leading U+0085, while `numberRe`, which uses `\s`, does not
 * accept it as indentation.
 */
const WS =
  '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
/**
 * The `g` flag lets one `replace` strip both ends; without it only the leading run would go when
 * both exist.
 */
const trimRe = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');
const trimLeftRe = new RegExp(`^[${WS}]+`);
/**
 * White space after the dot is required, so `1.` at the end of a line is no item. The whole match
 * is indentation, digits, dot and one blank, so its length is where the item's text starts.
 */
const numberRe = /^(\s*)(\d+)\.\s/;
const urlRe = /^https?:\/\/[^\s*`[\]()<>]+/;
/**
 * Written list numbers above this are lowered to it; numbers carried on from a previous list are
 * not checked against it.
 */
const maxInt64 = 9223372036854775807n;

const trim = (s: string): string => s.replace(trimRe, '');
const trimLeft = (s: string): string => s.replace(trimLeftRe, '');

/**
 * `endIndex` is the last line or code unit consumed, inclusive, so a caller goes on at `endIndex +
 * 1`.
 */
interface Result<T> {
  element: T;
  endIndex: number;
}

/**
 * Tries each block kind on the current line and falls back to a paragraph. Every branch must
 * consume at least its first line, or the loop would never end. Blank lines produce nothing, so an
 * empty text gives an empty list.
 */
export function referenceParse(text: string): BlockElement[] {
  const lines = text.split('\n');
  const blocks: BlockElement[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    if (trim(line) === '') {
      i++;
    } else if (isHorizontalRule(line)) {
      blocks.push(horizontalRule);
      i++;
    } else if (line.startsWith('```')) {
      const r = parseCodeBlock(lines, i);
      blocks.push(r.element);
      i = r.endIndex + 1;
    } else if (trimLeft(line).startsWith('> ')) {
      const r = parseBlockquote(lines, i);
      blocks.push(r.element);
      i = r.endIndex + 1;
    } else if (line.startsWith('#')) {
      blocks.push(parseHeading(line));
      i++;
    } else if (trimLeft(line).startsWith('- ') || numberRe.test(line)) {
      const r = parseNestedList(lines, i);
      blocks.push(...r.elements);
      i = r.endIndex + 1;
    } else {
      const taken = [line];
      i++;
      while (i < lines.length) {
        const l = lines[i]!;
        // These are the block tests from above again. One left out here would let a running
        // paragraph swallow that line: `a` followed by `1. b` must give a paragraph and then a
        // list.
        if (
          trim(l) === '' ||
          l.startsWith('#') ||
          trimLeft(l).startsWith('- ') ||
          numberRe.test(l) ||
          l.startsWith('```') ||
          isHorizontalRule(l) ||
          trimLeft(l).startsWith('> ')
        ) {
          break;
        }
        taken.push(l);
        i++;
      }
      // Lines are joined untrimmed, so their indentation and trailing blanks stay in the
      // paragraph's text.
      blocks.push(new ParagraphElement(referenceParseInline(taken.join(' '))));
    }
  }
  return blocks;
}

/**
 * Needs three or more of one character and nothing else between the outer blanks: `---` is a rule,
 * but `- - -` is not and becomes a list item.
 */
function isHorizontalRule(line: string): boolean {
  const t = trim(line);
  if (t.length < 3) return false;
  return /^-+$/.test(t) || /^\*+$/.test(t) || /^_+$/.test(t);
}

/**
 * Whatever follows the backticks on the opening line is dropped. Any line starting with three
 * backticks closes the block; without one it runs to the end of the text.
 */
function parseCodeBlock(lines: string[], start: number): Result<CodeBlockElement> {
  const code: string[] = [];
  let i = start + 1;
  while (i < lines.length) {
    if (lines[i]!.startsWith('```'))
      return { element: new CodeBlockElement(code.join('\n')), endIndex: i };
    code.push(lines[i]!);
    i++;
  }
  return { element: new CodeBlockElement(code.join('\n')), endIndex: lines.length - 1 };
}

/**
 * Strips one `> ` per line and parses the rest as a document of its own, so `> > a` becomes a
 * quote within a quote.
 */
function parseBlockquote(lines: string[], start: number): Result<BlockquoteElement> {
  const content: string[] = [];
  let end = start;
  let i = start;
  while (i < lines.length) {
    const line = lines[i]!;
    if (trim(line) !== '' && trimLeft(line).startsWith('> ')) {
      content.push(line.substring(line.indexOf('> ') + 2));
      end = i;
    } else if (trim(line) === '') {
      // A blank line stays only when a quoted line follows directly, and then separates the inner
      // blocks. Two blank lines in a row end the quote.
      if (i + 1 < lines.length && trimLeft(lines[i + 1]!).startsWith('> ')) content.push(line);
      else break;
    } else {
      break;
    }
    i++;
  }
  return { element: new BlockquoteElement(referenceParse(content.join('\n'))), endIndex: end };
}

/**
 * The level is the number of `#` and has no upper limit. At most one space after them is removed,
 * and none is required.
 */
function parseHeading(line: string): HeadingElement {
  let level = 0;
  while (level < line.length && line[level] === '#') level++;
  let rest = line.substring(level);
  if (rest.startsWith(' ')) rest = rest.substring(1);
  return new HeadingElement(level, referenceParseInline(rest));
}

function indentOf(line: string): number {
  return line.length - trimLeft(line).length;
}

/**
 * Gives a flat run of lists, with depth kept only in their level: `- a`, `  - b`, `- c` become
 * three lists of levels 0, 1 and 0. Blank lines between items are skipped.
 */
function parseNestedList(
  lines: string[],
  start: number,
): { elements: BlockElement[]; endIndex: number } {
  const elements: BlockElement[] = [];
  let nextNumber = 1n;
  let i = start;
  for (;;) {
    if (i >= lines.length) break;
    const line = lines[i]!;
    if (trim(line) === '') {
      i++;
      continue;
    }
    if (trimLeft(line).startsWith('- ')) {
      const indent = indentOf(line);
      const content = trimLeft(line).substring(2);
      // `- [x] t` leaves `[x] t` here, and the text starts at offset 4. `- [x]` alone leaves three
      // characters and stays a plain item.
      if (
        content.length >= 4 &&
        content[0] === '[' &&
        content[2] === ']' &&
        ' xX'.includes(content[1]!)
      ) {
        elements.push(
          new TaskListItemElement(content[1] !== ' ', referenceParseInline(content.substring(4))),
        );
        i++;
        continue;
      }
      const items = [new ListItemElement(referenceParseInline(content))];
      i++;
      // Collects bullets of exactly the same indentation. Task boxes are not looked for here, so
      // `- [ ] b` right after `- a` joins the list as a plain item.
      while (i < lines.length) {
        const l = lines[i]!;
        if (trim(l) === '') {
          i++;
        } else if (trimLeft(l).startsWith('- ') && indentOf(l) === indent) {
          items.push(new ListItemElement(referenceParseInline(trimLeft(l).substring(2))));
          i++;
        } else {
          break;
        }
      }
      elements.push(new ListBlockElement(items, Math.floor(indent / 2)));
      continue;
    }
    const m = numberRe.exec(line);
    if (m) {
      const indentText = m[1]!;
      let written = BigInt(m[2]!);
      if (written > maxInt64) written = maxInt64;
      const items = [new ListItemElement(referenceParseInline(line.substring(m[0].length)))];
      const previous = elements[elements.length - 1];
      // Directly after another ordered list the count carries on and the written number is
      // ignored: after `1. a` and `2. b`, an indented `7. c` starts at 3. A bullet or task in
      // between makes the written number count again.
      const startNumber = previous instanceof OrderedListBlockElement ? nextNumber : written;
      i++;
      while (i < lines.length) {
        const l = lines[i]!;
        const lm = numberRe.exec(l);
        if (trim(l) === '') {
          i++;
        } else if (lm && indentOf(l) === indentText.length) {
          items.push(new ListItemElement(referenceParseInline(l.substring(lm[0].length))));
          i++;
        } else {
          break;
        }
      }
      elements.push(
        new OrderedListBlockElement(items, Math.floor(indentText.length / 2), startNumber),
      );
      nextNumber = startNumber + BigInt(items.length);
      continue;
    }
    break;
  }
  // `i` is the first line not taken, so blank lines after the last item count as consumed.
  return { elements, endIndex: i - 1 };
}

/**
 * Pending text is flushed before a marker is tried, even if the attempt then fails, so `a*b` gives
 * two text elements, `a` and `*b`.
 */
export function referenceParseInline(text: string): InlineElement[] {
  const out: InlineElement[] = [];
  let buffer = '';
  const flush = (): void => {
    if (buffer.length > 0) out.push(new TextElement(buffer));
    buffer = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (
      c === 'h' &&
      i + 7 < text.length &&
      (text.substring(i, i + 7) === 'http://' || text.substring(i, i + 8) === 'https://')
    ) {
      flush();
      const m = urlRe.exec(text.substring(i));
      if (m) {
        out.push(new LinkElement(m[0], [new TextElement(m[0])]));
        // One less than the match, as the loop's own `i++` adds the last step.
        i += m[0].length - 1;
        continue;
      }
    }
    let r: Result<InlineElement> | null = null;
    if (c === '*' || c === '_') {
      flush();
      r = parseEmphasis(text, i);
    } else if (c === '`') {
      flush();
      const j = text.indexOf('`', i + 1);
      if (j >= 0) r = { element: new CodeSpanElement(text.substring(i + 1, j)), endIndex: j };
    } else if (c === '[') {
      flush();
      // A failed `[[` is not retried as a link at the same place; the first `[` becomes text and
      // the second gets its own try, so `[[a](b)` is `[` and a link.
      r = i + 1 < text.length && text[i + 1] === '[' ? parseWikilink(text, i) : parseLink(text, i);
    }
    if (r) {
      out.push(r.element);
      i = r.endIndex;
    } else {
      buffer += c;
    }
  }
  flush();
  return out;
}

/**
 * The first `]` ends the label and must be followed at once by `(`; the first `)` ends the
 * address. For `[a](b)`, `k` is 2 and `m` is 5.
 */
function parseLink(text: string, start: number): Result<LinkElement> | null {
  let k = -1;
  for (let j = start + 1; j < text.length; j++) {
    if (text[j] === ']') {
      k = j;
      break;
    }
  }
  if (k < 0 || k + 1 >= text.length || text[k + 1] !== '(') return null;
  let m = -1;
  for (let j = k + 2; j < text.length; j++) {
    if (text[j] === ')') {
      m = j;
      break;
    }
  }
  if (m < 0) return null;
  return {
    element: new LinkElement(
      text.substring(k + 2, m),
      referenceParseInline(text.substring(start + 1, k)),
    ),
    endIndex: m,
  };
}

/**
 * `[[My Note]]` links to `my-note.md` under the label `My Note`. A leading `!` stays in the
 * address but not in the label.
 */
function parseWikilink(text: string, start: number): Result<LinkElement> | null {
  const k = text.indexOf(']]', start + 2);
  if (k < 0) return null;
  const inner = text.substring(start + 2, k);
  if (inner === '') return null;
  if (inner.startsWith('!')) {
    return {
      element: new LinkElement(inner, [new TextElement(inner.substring(1))]),
      endIndex: k + 1,
    };
  }
  let target = inner;
  if (!inner.toLowerCase().endsWith('.md')) target += '.md';
  const url = target.split(' ').join('-').toLowerCase();
  return { element: new LinkElement(url, [new TextElement(inner)]), endIndex: k + 1 };
}

function isWordChar(ch: string): boolean {
  return /^[A-Za-z0-9_]$/.test(ch);
}

function parseEmphasis(text: string, start: number): Result<EmphasisElement> | null {
  const d = text[start]!;
  let n = 0;
  while (start + n < text.length && text[start + n] === d) n++;
  // After a run of four the caller emits one character as text and tries again, so `****a***` is
  // `*` and bold italic `a`.
  if (n < 1 || n > 3) return null;
  const s = start + n;
  // An underscore run opens only at the start of a word, which keeps `x_y` literal.
  if (d === '_') {
    if (start > 0 && isWordChar(text[start - 1]!)) return null;
    if (s >= text.length || !isWordChar(text[s]!)) return null;
  }
  for (let j = s; j <= text.length - n; j++) {
    if (text[j] !== d) continue;
    let r = 0;
    while (j + r < text.length && text[j + r] === d) r++;
    // A shorter run is passed over as content: `**a*b**` closes at the last two stars. A longer
    // one closes with its first `n`, leaving the rest to the caller.
    if (r < n) continue;
    if (d === '_') {
      // Closing needs the end of a word, so `_a_b_` is italic `a_b`.
      const before = isWordChar(text[j - 1] ?? '');
      const after = j + r === text.length || !isWordChar(text[j + r]!);
      if (!(before && after)) continue;
    }
    const type =
      n === 1 ? EmphasisType.italic : n === 2 ? EmphasisType.bold : EmphasisType.boldItalic;
    return {
      element: new EmphasisElement(type, referenceParseInline(text.substring(s, j))),
      endIndex: j + n - 1,
    };
  }
  return null;
}
