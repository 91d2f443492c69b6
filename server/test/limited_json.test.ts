import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from '../src/limited_json.js';

describe('nestsDeeperThan', () => {
  it.each([
    ['[[]]', 2, false],
    ['[[[]]]', 2, true],
    ['{"a":{"b":[1]}}', 2, true],
    ['{"a":{"b":1}}', 2, false],
    // Brackets in texts are text; so are escaped quotes, and an even run of backslashes ends it.
    ['["[[[[", "{{{{"]', 1, false],
    ['["\\"[[[["]', 1, false],
    ['["\\\\", [[]]]', 2, true],
    ['["\\\\\\"", [[]]]', 2, true],
    ['["\\\\\\\\\\"[[[["]', 1, false],
    // Closing more than opened, or a text never closed, is for the parser to refuse.
    [']]]][[', 1, false],
    ['["[[[[[', 1, false],
    ['', 0, false],
  ])('%s nests deeper than %i: %s', (text, limit, expected) => {
    expect(nestsDeeperThan(text, limit)).toBe(expected);
  });
});
