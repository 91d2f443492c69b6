import {
  type BlockElement,
  BlockquoteElement,
  CodeBlockElement,
  CodeSpanElement,
  EmphasisElement,
  HeadingElement,
  LinkElement,
  ListBlockElement,
  type ListItemElement,
  type MarkdownElement,
  OrderedListBlockElement,
  ParagraphElement,
  TaskListItemElement,
  TextElement,
} from './markdown_elements';
import { type BlockUnit, markdownParser, type TrackedParse } from './markdown_parser';
import { directionOfCode, findDecidingIndex } from './text_direction';

/** A parsed text with what its views need besides the blocks. */
export interface MarkdownDocument {
  readonly text: string;
  readonly blocks: readonly BlockElement[];
  /** For each block, the checkbox index of its first task item (task items counted in order). */
  readonly checkboxStarts: readonly number[];
  readonly isRtl: boolean;
  /** Identifies this document; `baseId` is the document it was made from, or 0. */
  readonly id: number;
  readonly baseId: number;
  /** How many leading blocks are the very objects of the `baseId` document. */
  readonly keptBlocks: number;
  /** How many leading blocks a growth of this text keeps (they looked only at complete lines). */
  readonly settledBlocks: number;
}

let lastDocumentId = 0;

/** The number of task items in a block, quotes included (iterative: quotes may nest deeply). */
export function countTaskItems(block: BlockElement): number {
  if (block instanceof TaskListItemElement) return 1;
  if (!(block instanceof BlockquoteElement)) return 0;
  let count = 0;
  const pending: BlockElement[] = [block];
  while (pending.length > 0) {
    const b = pending.pop()!;
    if (b instanceof TaskListItemElement) count++;
    else if (b instanceof BlockquoteElement) for (const c of b.children) pending.push(c);
  }
  return count;
}

/**
 * Whether two trees are equal in every field. Iterative, as quotes may nest deeply; cheap next to
 * drawing, which it lets a view skip for a block that was parsed again unchanged.
 */
export function sameTree(a: MarkdownElement, b: MarkdownElement): boolean {
  const left: MarkdownElement[] = [a];
  const right: MarkdownElement[] = [b];
  const pushAll = (x: readonly MarkdownElement[], y: readonly MarkdownElement[]): boolean => {
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) {
      left.push(x[i]!);
      right.push(y[i]!);
    }
    return true;
  };
  while (left.length > 0) {
    const x = left.pop()!;
    const y = right.pop()!;
    if (x === y) continue;
    if (x.constructor !== y.constructor) return false;
    let ok: boolean;
    if (x instanceof TextElement) ok = x.text === (y as TextElement).text;
    else if (x instanceof CodeSpanElement) ok = x.code === (y as CodeSpanElement).code;
    else if (x instanceof CodeBlockElement) ok = x.code === (y as CodeBlockElement).code;
    else if (x instanceof LinkElement)
      ok = x.url === (y as LinkElement).url && pushAll(x.children, (y as LinkElement).children);
    else if (x instanceof EmphasisElement)
      ok =
        x.type === (y as EmphasisElement).type &&
        pushAll(x.children, (y as EmphasisElement).children);
    else if (x instanceof HeadingElement)
      ok =
        x.level === (y as HeadingElement).level &&
        pushAll(x.children, (y as HeadingElement).children);
    else if (x instanceof ParagraphElement)
      ok = pushAll(x.children, (y as ParagraphElement).children);
    else if (x instanceof TaskListItemElement)
      ok =
        x.checked === (y as TaskListItemElement).checked &&
        pushAll(x.children, (y as TaskListItemElement).children);
    else if (x instanceof BlockquoteElement)
      ok = pushAll(x.children, (y as BlockquoteElement).children);
    else if (x instanceof OrderedListBlockElement) {
      const o = y as OrderedListBlockElement;
      ok =
        x.level === o.level &&
        x.startNumber === o.startNumber &&
        sameItems(x.items, o.items, pushAll);
    } else if (x instanceof ListBlockElement) {
      const o = y as ListBlockElement;
      ok = x.level === o.level && sameItems(x.items, o.items, pushAll);
    } else ok = false;
    if (!ok) return false;
  }
  return true;
}

function sameItems(
  x: readonly ListItemElement[],
  y: readonly ListItemElement[],
  pushAll: (x: readonly MarkdownElement[], y: readonly MarkdownElement[]) => boolean,
): boolean {
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) {
    if (
      !pushAll(x[i]!.children, y[i]!.children) ||
      x[i]!.nestedBlocks.length + y[i]!.nestedBlocks.length > 0
    )
      return false;
  }
  return true;
}

/** A top-level step with its line positions as offsets into the text. */
interface PlacedUnit {
  firstBlock: number;
  /** Start of the line after the step's last line: where the block loop goes on. */
  nextOffset: number;
  /** Start of the line after the last line the step looked at. */
  seenEnd: number;
  /** Whether every line it looked at is complete (ended by "\n"), so appended text cannot change it. */
  settled: boolean;
}

function placeUnits(parse: TrackedParse, blockBase: number, textLength: number): PlacedUnit[] {
  const lastLine = parse.lineCount - 1;
  const lineStart = (line: number): number =>
    line < parse.lineCount ? parse.lineStarts[line]! : textLength + 1;
  return parse.units.map((u: BlockUnit) => ({
    firstBlock: u.firstBlock + blockBase,
    nextOffset: lineStart(u.endLine + 1),
    seenEnd: lineStart(u.horizon + 1),
    settled: u.horizon < lastLine,
  }));
}

/**
 * Parses a text that changes by growing, as a streamed reply does, and returns a result identical
 * to a full parse. The same text returns the same document without parsing. For a text that keeps
 * a verified prefix, the top-level steps that looked only at complete lines of that prefix are
 * kept (the same block objects, so their views need not redraw) and only the rest is parsed again.
 *
 * Why kept steps are safe: the block loop decides each step from the lines it examines and starts
 * the next step afresh at a line index; a step that examined only lines ended by "\n" sees the
 * same lines in any text that shares that prefix. List runs (with their numbering), quotes (with
 * the blank line between quote lines) and fences are single steps, so nothing outside a step
 * carries state to the next one.
 */
export class MarkdownDocumentCache {
  private doc: MarkdownDocument | null = null;
  private units: PlacedUnit[] = [];
  /** How many leading units are settled. */
  private settledCount = 0;
  private checkboxEnds: number[] = [];
  private decidedAt = -1;
  private scannedTo = 0;

  /** Parses `text`, reusing what the previous call's text settled. */
  update(text: string): MarkdownDocument {
    const prev = this.doc;
    if (prev && text === prev.text) return prev;
    const keep = prev ? this.reusableUnits(prev.text, text) : 0;
    const resume = keep > 0 ? this.units[keep - 1]!.nextOffset : 0;
    const blockBase =
      keep < this.units.length ? this.units[keep]!.firstBlock : (prev?.blocks.length ?? 0);
    const keptBlocks = keep > 0 ? blockBase : 0;

    const tail = markdownParser.parseTracked(text, resume);
    this.units.length = keep;
    for (const u of placeUnits(tail, keptBlocks, text.length)) this.units.push(u);
    this.settledCount = keep;
    while (this.settledCount < this.units.length && this.units[this.settledCount]!.settled) {
      this.settledCount++;
    }

    const blocks = keptBlocks > 0 ? prev!.blocks.slice(0, keptBlocks) : [];
    this.checkboxEnds.length = keptBlocks;
    let total = keptBlocks > 0 ? this.checkboxEnds[keptBlocks - 1]! : 0;
    const before = prev?.blocks;
    for (let b of tail.blocks) {
      // A block parsed again unchanged keeps its old object, so its view is not drawn again.
      const old = before?.[blocks.length];
      if (old && old !== b && sameTree(old, b)) b = old;
      blocks.push(b);
      total += countTaskItems(b);
      this.checkboxEnds.push(total);
    }
    const checkboxStarts = new Array<number>(blocks.length);
    for (let b = 0; b < blocks.length; b++)
      checkboxStarts[b] = b > 0 ? this.checkboxEnds[b - 1]! : 0;

    this.doc = {
      text,
      blocks,
      checkboxStarts,
      isRtl: this.direction(text, keep > 0 ? resume : 0),
      id: ++lastDocumentId,
      baseId: keptBlocks > 0 && prev ? prev.id : 0,
      keptBlocks,
      settledBlocks:
        this.settledCount < this.units.length
          ? this.units[this.settledCount]!.firstBlock
          : blocks.length,
    };
    return this.doc;
  }

  /** How many leading steps of the previous parse hold for `text`. */
  private reusableUnits(prevText: string, text: string): number {
    const settled = this.settledCount;
    if (settled === 0) return 0;
    // Steps look no further back than where they start, so the last one has seen the most.
    const seenEnd = this.units[settled - 1]!.seenEnd;
    // Everything those steps looked at must be unchanged, line breaks included.
    if (text.length < seenEnd || text.slice(0, seenEnd) !== prevText.slice(0, seenEnd)) return 0;
    return settled;
  }

  /** The document direction, scanning only text not yet known to decide nothing. */
  private direction(text: string, unchangedUpTo: number): boolean {
    if (this.decidedAt < 0 || this.decidedAt >= unchangedUpTo) {
      const from = this.decidedAt < 0 ? Math.min(this.scannedTo, unchangedUpTo) : 0;
      this.decidedAt = findDecidingIndex(text, from);
      this.scannedTo = text.length;
    }
    return this.decidedAt >= 0 && directionOfCode(text.charCodeAt(this.decidedAt)) === 'rtl';
  }
}

/** Parses a text once, with the extras its views need. */
export function parseDocument(text: string): MarkdownDocument {
  return new MarkdownDocumentCache().update(text);
}
