// @vitest-environment node
// The copy is drawn at build time, under Node: without a document, which is what makes the
// style library collect its rules instead of writing them into a page.
import { describe, expect, it } from 'vitest';
import { appColorScheme, appDarkColorScheme } from '../theme/color_scheme';
import {
  hoistInlineStyles,
  pruneUnusedVariables,
  renderFirstFaceMarkup,
} from './first_face_markup';

describe('the static copy of the first faces', () => {
  const { css, html } = renderFirstFaceMarkup();

  it('holds the login form, submitting only to its own dialog element, and the start-up face', () => {
    expect(html).toMatch(/^<div id="zelbo-first-face"><dialog open="" data-face="login">/);
    expect(html.match(/<form\b[^>]*>/g)).toEqual([expect.stringContaining('method="dialog"')]);
    expect(html).not.toMatch(/\saction=/);
    for (const text of ['Hi! I&#x27;m Zelbo.', '>Username<', '>Password<', '>Login<'])
      expect(html).toContain(text);
    expect(html).toMatch(/autoComplete="username"/);
    expect(html).toMatch(
      /autoComplete="current-password"[^>]*type="password"|type="password"[^>]*autoComplete="current-password"/,
    );
    expect(html).toContain('<div data-face="checking">');
    expect(html).toContain('Checking stored login...');
  });

  it('is drawn only once all of it has arrived, so that a centred face does not move as it grows', () => {
    expect(html).toMatch(/<span data-complete hidden><\/span><\/div>$/);
    expect(css).toContain('#zelbo-first-face:not(:has(>[data-complete])){visibility:hidden}');
  });

  it('has no style attribute, which the page policy would drop', () => {
    expect(html).not.toMatch(/\sstyle=/);
    expect(css).toContain('{--Typography-textAlign:center}');
  });

  it('takes its colours from the light scheme, and from the dark one under a dark system setting', () => {
    const [light, dark] = css.split('@media (prefers-color-scheme:dark)');
    expect(light).toContain(`--zelbo-inverse-primary:${appColorScheme.inversePrimary};`);
    expect(light).toContain(`--zelbo-surface:${appColorScheme.surface};`);
    expect(dark).toContain(`--zelbo-inverse-primary:${appDarkColorScheme.inversePrimary};`);
    expect(dark).toContain(`--zelbo-surface:${appDarkColorScheme.surface};`);
    expect(css).toContain(`--mui-palette-primary-main:${appColorScheme.primary}`);
    expect(css).toContain(`--mui-palette-primary-main:${appDarkColorScheme.primary}`);
  });

  it('keeps its style sheet small: the variables no rule reads are left out', () => {
    expect(css).not.toMatch(/--mui-palette-secondary-main:/);
    expect(css.length).toBeLessThan(40_000);
  });
});

describe('pruneUnusedVariables', () => {
  it.each([
    [
      'drops an unread variable',
      ':root{--a:1;--b:2;}.x{w:var(--a)}',
      ':root{--a:1;}.x{w:var(--a)}',
    ],
    [
      'keeps what a kept variable reads',
      ':root{--a:var(--b);--b:2;--c:3;}.x{w:var(--a)}',
      ':root{--a:var(--b);--b:2;}.x{w:var(--a)}',
    ],
    ['drops the blocks left empty', '.x{w:1}@media print{:root{--c:1;}}.y{h:2}', '.x{w:1}.y{h:2}'],
    [
      'keeps a fallback variable',
      '.x{w:var(--a, var(--b))}:root{--b:1;}',
      '.x{w:var(--a, var(--b))}:root{--b:1;}',
    ],
  ])('%s', (_name, css, expected) => {
    expect(pruneUnusedVariables(css)).toBe(expected);
  });
});

describe('hoistInlineStyles', () => {
  it('moves each style attribute into a scoped class rule, joining a class already there', () => {
    const { html, css } = hoistInlineStyles(
      '<p class="a" style="--x:center">t</p><span style="font-family:&quot;A&quot;" id="s"></span><i></i>',
      '#f',
    );
    expect(html).toBe(
      '<p class="a ff-style-0">t</p><span class="ff-style-1" id="s"></span><i></i>',
    );
    expect(css).toBe('#f .ff-style-0{--x:center}#f .ff-style-1{font-family:"A"}');
  });
});
