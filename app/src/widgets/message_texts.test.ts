/*
 * Checks that formatted JSON keeps the key order of its source text. A plain JavaScript object
 * lists integer-like keys first and in ascending order, so passing the text through JSON.parse
 * would lose that order.
 */
import { describe, expect, it } from 'vitest';
import { formatObjectAsMarkdown, StringBuffer } from '../utils/formatting_utils';
import { isUrl } from '../utils/url_utils';
import { toolResultMarkdown } from './message_texts';

describe('tool results in the order of their text', () => {
  it('labels the entries of a result in the order they were written', () => {
    // With JSON.parse the labels would come as 2, B, A, and 3 before 20.
    const shown = toolResultMarkdown('{"b":1,"2":2,"a":{"20":"x","3":"y"}}', (v, buffer, depth) =>
      formatObjectAsMarkdown(v, buffer, depth, isUrl),
    );
    const labels = shown.markdown.split('\n').filter((line) => line.includes('**'));
    // Trimming drops the indentation of nested entries, leaving only their order to compare.
    expect(labels.map((l) => l.trim())).toEqual([
      '**B:** 1',
      '**2:** 2',
      '**A:**',
      '**20:** x',
      '**3:** y',
    ]);
  });

  it('opens a long text holding JSON in its own order too', () => {
    const buffer = new StringBuffer();
    const inner = JSON.stringify({ zeta: 'the last letter of the Latin alphabet' }).replace(
      '{',
      '{"7":1,',
    );
    // The payload is a string, so its inner labels appear only if the formatter decodes it.
    formatObjectAsMarkdown({ payload: inner }, buffer, 0, isUrl);
    const labels = buffer
      .toString()
      .split('\n')
      .filter((l) => l.includes('**'));
    expect(labels.map((l) => l.trim())).toEqual([
      '**Payload:**',
      '**7:** 1',
      '**Zeta:** the last letter of the Latin alphabet',
    ]);
  });
});
