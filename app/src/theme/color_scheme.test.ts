/*
 * Guards two copies of the colours against drift: the stored constants must equal what the
 * generator computes, and index.html, which cannot import them, must repeat the right ones.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appColorScheme, appDarkColorScheme } from './color_scheme';
import { generateAppColorScheme } from './color_scheme_generator';

describe('the colour scheme constants', () => {
  it('equal the scheme generated from the seed (regenerate them when this fails)', () => {
    expect(appColorScheme).toEqual(generateAppColorScheme('light'));
    expect(appDarkColorScheme).toEqual(generateAppColorScheme('dark'));
  });
});

describe('the page', () => {
  const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
  // Takes what stands between the name and the closing slash of each matching tag, in page order.
  // A tag is found only if name comes first and it ends in "/>".
  const meta = (name: string) =>
    [...page.matchAll(new RegExp(`<meta name="${name}"([^>]*)/>`, 'g'))].map((m) => m[1]!.trim());

  it('offers both appearances, and colours the browser for each from its scheme', () => {
    expect(meta('color-scheme')).toEqual(['content="light dark"']);
    expect(meta('theme-color')).toEqual([
      `media="(prefers-color-scheme: light)" content="${appColorScheme.primary}"`,
      `media="(prefers-color-scheme: dark)" content="${appDarkColorScheme.surface}"`,
    ]);
  });
});
