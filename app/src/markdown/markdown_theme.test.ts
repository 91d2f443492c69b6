/*
 * Checks that the variable references handed to the views and the rules that define those
 * variables agree, key by key.
 */
import { expect, it } from 'vitest';
import { markdownColorRules, markdownColors, markdownPalettes } from './markdown_theme';

it('writes each fixed colour as a variable set per theme, the light colour where it is unset', () => {
  const rules = markdownColorRules();
  const [light, dark] = rules.split('@media (prefers-color-scheme:dark)');
  for (const [key, color] of Object.entries(markdownColors)) {
    // Group 1 is the variable's name, group 2 its fallback, which may itself contain parentheses,
    // as in rgba(...).
    const name = /var\((--zm-[\w-]+), (.+)\)$/.exec(color);
    expect(name?.[2]).toBe(markdownPalettes.light[key as keyof typeof markdownColors]);
    expect(light).toContain(
      `${name?.[1]}:${markdownPalettes.light[key as keyof typeof markdownColors]};`,
    );
    expect(dark).toContain(
      `${name?.[1]}:${markdownPalettes.dark[key as keyof typeof markdownColors]};`,
    );
  }
});
