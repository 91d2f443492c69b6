/*
 * Checks that decoding keeps object entries in the order of the text, even for keys such as "2"
 * that a plain object would move to the front. Other texts must decode, or fail, just as with
 * JSON.parse.
 */
import { describe, expect, it } from 'vitest';
import { jsonEntries, type JsonInOrder } from '../json';
import { decodeJsonInOrder } from './json_in_order';

/** Keys at every level, in the order the decoded value hands them out. */
function keyOrder(value: JsonInOrder): unknown {
  // Pairs in arrays are compared because equality of plain objects ignores key order. For
  // {"b":1,"2":2,"a":3} a plain object would list "2" first. An empty map becomes an empty array.
  const entries = jsonEntries(value);
  if (entries) return entries.map(([k, v]) => [k, keyOrder(v)]);
  if (Array.isArray(value)) return value.map(keyOrder);
  return value;
}

describe('decodeJsonInOrder', () => {
  it.each([
    [
      '{"b":1,"2":2,"a":3}',
      [
        ['b', 1],
        ['2', 2],
        ['a', 3],
      ],
    ],
    [
      '{"z":{"10":"x","1":"y"},"0":[{"9":null,"a":true}]}',
      [
        [
          'z',
          [
            ['10', 'x'],
            ['1', 'y'],
          ],
        ],
        [
          '0',
          [
            [
              ['9', null],
              ['a', true],
            ],
          ],
        ],
      ],
    ],
    [
      ' { "k" : [ 1.5e3 , -0 , "a\\"b\\u00e9" ] , "3" : { } } ',
      [
        ['k', [1500, -0, 'a"bé']],
        ['3', []],
      ],
    ],
    // A key given twice keeps its first place and its last value, as JSON.parse does.
    [
      '{"1":1,"x":2,"1":3}',
      [
        ['1', 3],
        ['x', 2],
      ],
    ],
  ])('keeps the order of the text in %s', (text, expected) => {
    expect(keyOrder(decodeJsonInOrder(text))).toEqual(expected);
  });

  it('gives what JSON.parse gives when no key looks like an integer, and fails as it does', () => {
    for (const text of ['{"b":1,"a":[1,"x",null]}', '"text"', '42', '[]', 'true']) {
      expect(decodeJsonInOrder(text)).toEqual(JSON.parse(text));
    }
    // These fail in the initial JSON.parse, before the order-keeping reader starts. That matters
    // for the last text: the reader stops after the first value and would not notice the trailing
    // "x".
    for (const bad of ['', '{', '{"a":1,}', 'plain words', '{"1":1} x']) {
      expect(() => decodeJsonInOrder(bad)).toThrow(SyntaxError);
    }
  });
});
