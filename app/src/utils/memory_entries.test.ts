/*
 * These tests pin how stored memory text becomes a sorted list and how single entry fields become
 * labels. The parser gets raw JSON text and answers bad input with an error result instead of
 * throwing. The label functions get bare field values, absent ones included.
 */
import { describe, expect, it } from 'vitest';
import { memoryDateLabel, memoryIdLabel, memoryText, parseMemoryEntries } from './memory_entries';

describe('parseMemoryEntries', () => {
  it('sorts by "added_at", largest first, absent last', () => {
    const list = parseMemoryEntries(
      JSON.stringify([
        { id: 'a', added_at: '2024-01-05T10:00:00Z' },
        { id: 'b' },
        { id: 'c', added_at: '2025-03-01T00:00:00Z' },
      ]),
    );
    // The kind check narrows the union; any other kind makes the left side false, which fails the
    // comparison.
    expect(list.kind === 'entries' && list.entries.map((e) => e['id'])).toEqual(['c', 'a', 'b']);
  });

  it.each([
    ['[]', { kind: 'empty' }],
    ['not json', { kind: 'error', message: expect.stringMatching(/^Error parsing memory data: /) }],
    ['{"a":1}', { kind: 'error', message: expect.stringMatching(/^Error parsing memory data: /) }],
    ['[1, 2]', { kind: 'error', message: expect.stringMatching(/^Error parsing memory data: /) }],
  ])('%s', (content, expected) => {
    expect(parseMemoryEntries(content)).toEqual(expected);
  });
});

describe('memory item labels', () => {
  // An offset moves the value to UTC first: 23:30 at -02:00 is 01:30 on the 6th, while the unzoned
  // value keeps its written day.
  it.each([
    ['2024-01-05T23:30:00', '2024-01-05'],
    ['2024-01-05T23:30:00Z', '2024-01-05'],
    ['2024-01-05T23:30:00-02:00', '2024-01-06'],
    ['2024-1-5 garbage text', '2024-1-5 g'],
    ['yesterday', 'yesterday'],
    ['', 'Unknown date'],
    [undefined, 'Unknown date'],
  ])('date of %s is %s', (value, label) => {
    expect(memoryDateLabel(value)).toBe(label);
  });

  it.each([
    ['12345678', 'ID: 12345678'],
    ['123456789abc', 'ID: 12345678'],
    [undefined, 'ID: '],
  ])('id %s shows as %s', (id, label) => {
    expect(memoryIdLabel(id)).toBe(label);
  });

  it('shows "No content" without a text', () => {
    expect(memoryText(undefined)).toBe('No content');
    expect(memoryText('tea')).toBe('tea');
  });
});
