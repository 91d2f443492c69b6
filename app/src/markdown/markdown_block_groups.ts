import type { BlockElement } from './markdown_elements';
import type { MarkdownDocument } from './markdown_document';

/** A run of consecutive blocks of a document with their first checkbox indexes. */
export interface BlockGroup {
  readonly from: number;
  readonly blocks: readonly BlockElement[];
  readonly checkboxStarts: readonly number[];
}

/** A run of consecutive groups. */
export interface BlockSuperGroup {
  readonly from: number;
  readonly groups: readonly BlockGroup[];
}

/** Blocks per group, and groups per super group. */
export const blockGroupSize = 32;

/**
 * Splits a document's blocks into groups of 32 and super groups of 32 groups for drawing. A full
 * group of settled blocks (kept unchanged while a text grows) is made once and then handed out
 * as the same object at every redraw, so its view is skipped by one identity check, however long
 * the document and however long ago the view last drew.
 */
export class BlockGroups {
  private lastDocId = 0;
  private layout: BlockSuperGroup[] = [];
  private readonly groups: BlockGroup[] = [];
  private readonly supers: BlockSuperGroup[] = [];

  /** The super groups of `doc`. */
  groupsOf(doc: MarkdownDocument): readonly BlockSuperGroup[] {
    if (doc.id === this.lastDocId) return this.layout;
    // Kept groups hold for a document made from the last one; anything else starts afresh.
    const kept = doc.baseId === this.lastDocId ? doc.keptBlocks : 0;
    const size = blockGroupSize;
    const total = doc.blocks.length;
    const layout: BlockSuperGroup[] = [];
    for (let s = 0; s * size * size < total; s++) {
      const superFrom = s * size * size;
      const groups: BlockGroup[] = [];
      let allKept = true;
      for (let from = superFrom; from < Math.min(total, superFrom + size * size); from += size) {
        const to = Math.min(total, from + size);
        const g = from / size;
        let group = this.groups[g];
        if (!group || to - from < size || to > kept) {
          group = slice(doc, from, to);
          if (to - from === size && to <= doc.settledBlocks) this.groups[g] = group;
          else {
            this.groups.length = Math.min(this.groups.length, g);
            allKept = false;
          }
        }
        groups.push(group);
      }
      let superGroup = this.supers[s];
      if (
        !superGroup ||
        !allKept ||
        groups.length < size ||
        !sameItems(superGroup.groups, groups)
      ) {
        superGroup = { from: superFrom, groups };
        if (allKept && groups.length === size) this.supers[s] = superGroup;
        else this.supers.length = Math.min(this.supers.length, s);
      }
      layout.push(superGroup);
    }
    this.lastDocId = doc.id;
    this.layout = layout;
    return layout;
  }
}

function slice(doc: MarkdownDocument, from: number, to: number): BlockGroup {
  return {
    from,
    blocks: doc.blocks.slice(from, to),
    checkboxStarts: doc.checkboxStarts.slice(from, to),
  };
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether two groups hold the same block objects at the same checkbox indexes. */
export function sameGroup(a: BlockGroup, b: BlockGroup): boolean {
  if (a === b) return true;
  if (a.from !== b.from || a.blocks.length !== b.blocks.length) return false;
  for (let i = 0; i < a.blocks.length; i++) {
    if (a.blocks[i] !== b.blocks[i] || a.checkboxStarts[i] !== b.checkboxStarts[i]) return false;
  }
  return true;
}
