/*
 * These tests tie the task marks found in a note's text to the checkboxes drawn for it, and check
 * that front matter survives a split and a join. Task items are addressed by their position in the
 * renderer's order, so reading, ticking and drawing must agree on what counts as a task. The front
 * matter cases work on plain strings and share nothing with the task cases.
 */
import { describe, expect, it } from 'vitest';
import { countTaskItems, parseDocument } from '../markdown/markdown_document';
import { joinYamlFrontmatter, splitYamlFrontmatter } from './formatting_utils';
import { taskStates, withTaskMark } from './note_tasks';

/**
 * Just one task counts here, so index 0 means the last line and index 1 is past the end.
 */
const fenced = ['```', '- [ ] in code', '```', '- [ ] real'].join('\n');
const quoted = ['> Quote:', '> - [ ] inside', '', '- [x] after'].join('\n');

describe('task items as the renderer numbers them', () => {
  // After a plain bullet, bracketed lines in the same run yield no states. In the last row "- [x]"
  // has nothing after its bracket and is skipped, while "- [x]y" counts even without a blank.
  it.each([
    ['blank, x, X', '- [ ] a\n- [x] b\n- [X] c', [false, true, true]],
    ['fenced code excluded', fenced, [false]],
    ['quotes included, in order', quoted, [false, true]],
    ['nested quotes', '> > - [x] deep\n- [ ] top', [true, false]],
    ['bracketed lines in a bullet run are plain items', '- a\n- [ ] b\n- [x] c', []],
    ['too short for a task', '- [x]\n\nnext\n- [x]y', [true]],
  ])('%s', (_name, text, states) => {
    expect(taskStates(text)).toEqual(states);
    // As many as the views draw checkboxes for.
    const drawn = parseDocument(text).blocks.reduce<number>((n, b) => n + countTaskItems(b), 0);
    expect(drawn).toBe(states.length);
  });

  it.each([
    [
      'unticks the third of three',
      '- [ ] a\n- [x] b\n- [X] c',
      2,
      false,
      '- [ ] a\n- [x] b\n- [ ] c',
    ],
    [
      'ticks the real task, not the one in code',
      fenced,
      0,
      true,
      fenced.replace('- [ ] real', '- [x] real'),
    ],
    ['keeps the quote marker', quoted, 0, true, quoted.replace('> - [ ] inside', '> - [x] inside')],
    ['keeps indentation and "\\r"', '  - [ ] a\r\nrest', 0, true, '  - [x] a\r\nrest'],
  ])('%s', (_name, text, index, checked, expected) => {
    expect(withTaskMark(text, index, checked)).toBe(expected);
  });

  it('gives null for an index without a task item', () => {
    expect(withTaskMark(fenced, 1, true)).toBeNull();
    expect(withTaskMark('', 0, true)).toBeNull();
  });
});

describe('front matter kept for saving', () => {
  it.each([
    ['---\ntitle: Plan\n---\n\n# Plan', '---\ntitle: Plan\n---\n', '\n# Plan'],
    ['---\ntitle: Plan\n---', '---\ntitle: Plan\n---', ''],
    ['# No front matter', '', '# No front matter'],
    ['---\nunclosed', '', '---\nunclosed'],
  ])('%j splits into front matter and body', (content, frontMatter, body) => {
    expect(splitYamlFrontmatter(content)).toEqual({ frontMatter, body });
    expect(joinYamlFrontmatter(frontMatter, body)).toBe(content);
  });

  it('keeps the closing line a line of its own when text follows a front matter at the end', () => {
    // The front matter has no final line break, so joining must add one; otherwise "---# New"
    // would no longer close it.
    expect(joinYamlFrontmatter('---\na: 1\n---', '# New')).toBe('---\na: 1\n---\n# New');
  });
});
