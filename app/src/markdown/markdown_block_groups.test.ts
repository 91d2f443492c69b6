/*
 * Feeds successive documents from one cache to one `BlockGroups` and compares by identity which
 * groups are reused, since redraws are skipped on the same object.
 */
import { describe, expect, it } from 'vitest';
import { BlockGroups } from './markdown_block_groups';
import { MarkdownDocumentCache } from './markdown_document';

const paragraphs = (n: number): string => 'p\n\n'.repeat(n);

describe('BlockGroups', () => {
  it('hands out the same groups for kept blocks as a text grows', () => {
    const cache = new MarkdownDocumentCache();
    const groups = new BlockGroups();
    const first = groups.groupsOf(cache.update(paragraphs(1100) + 'tail'));
    const second = groups.groupsOf(cache.update(paragraphs(1100) + 'tail grows'));
    // 1,101 blocks give a full super group of 1,024 and a second one with groups of 32, 32 and 13;
    // the last is not full, so it is rebuilt.
    expect(second[0]).toBe(first[0]); // a full super group of settled blocks
    expect(second[1]!.groups[0]).toBe(first[1]!.groups[0]);
    expect(second[1]!.groups.at(-1)).not.toBe(first[1]!.groups.at(-1)); // the tail's group
    expect(second.flatMap((s) => s.groups.flatMap((g) => g.blocks))).toEqual(
      cache.update(paragraphs(1100) + 'tail grows').blocks,
    );
  });

  it('starts afresh for a text that is not a growth of the last one', () => {
    const cache = new MarkdownDocumentCache();
    const groups = new BlockGroups();
    const first = groups.groupsOf(cache.update(paragraphs(40)));
    const edited = cache.update('- [ ] x\n\n' + paragraphs(39));
    const second = groups.groupsOf(edited);
    expect(second[0]!.groups[0]).not.toBe(first[0]!.groups[0]);
    expect(second[0]!.groups[0]!.blocks).toEqual(edited.blocks.slice(0, 32));
    // The second group starts at block 32, after the one checkbox in block 0, so its first index
    // is 1.
    expect(second[0]!.groups[1]!.checkboxStarts[0]).toBe(1);
  });
});
