/*
 * Checks the two decisions about a newest-first message list: whether a scroll distance counts as
 * having left the newest entry, and how many entries stand in front of a remembered anchor. Both
 * are plain functions, so the tables pass numbers and key lists without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { entriesSince, isAwayFromNewest, newestInViewTolerancePx } from './newest_entries';

describe('the newest entry in view', () => {
  // The comparison is strict: exactly the tolerance (32) is still in view, and 33 is away.
  it.each([
    [0, false],
    [0.5, false],
    [newestInViewTolerancePx, false],
    [newestInViewTolerancePx + 1, true],
    [1200, true],
  ])('at %s px above the bottom: away %s', (distance, away) => {
    expect(isAwayFromNewest(distance)).toBe(away);
  });
});

describe('entries that arrived since the user scrolled away', () => {
  const keys = (...list: string[]) => ({ count: list.length, keyAt: (i: number) => list[i]! });

  // The carried count is added to what is found: in the third row one new entry before "d" plus 3
  // carried gives 4. With the anchor gone, the carried 2 comes back alone and the two listed
  // entries are not counted.
  it.each<[string, string[], string | null, number, { arrived: number; found: boolean }]>([
    ['none yet', ['a', 'b'], 'a', 0, { arrived: 0, found: true }],
    ['two in front of the anchor', ['d', 'c', 'a', 'b'], 'a', 0, { arrived: 2, found: true }],
    ['on top of what a replaced list carried', ['e', 'd'], 'd', 3, { arrived: 4, found: true }],
    [
      'the anchor gone (a history replaced the list)',
      ['x', 'y'],
      'a',
      2,
      { arrived: 2, found: false },
    ],
    [
      'no anchor (the list was empty): every entry',
      ['b', 'a'],
      null,
      0,
      { arrived: 2, found: true },
    ],
  ])('%s', (_case, list, anchorKey, carried, expected) => {
    const { count, keyAt } = keys(...list);
    expect(entriesSince(count, keyAt, { anchorKey, carried })).toEqual(expected);
  });

  it('looks only as far as the anchor, not through the whole conversation', () => {
    let reads = 0;
    const keyAt = (i: number) => {
      reads += 1;
      return `k${100_000 - i}`;
    };
    // Index i has key k(100000 - i), so the anchor k99997 sits at index 3: three newer entries,
    // and four reads including the anchor itself.
    expect(entriesSince(100_000, keyAt, { anchorKey: 'k99997', carried: 0 }).arrived).toBe(3);
    expect(reads).toBe(4);
  });
});
