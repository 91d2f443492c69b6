/*
 * Renders one Markdown text full of script links, raw HTML and direction-control characters, then
 * checks both ends of the path. The page must hold plain text and two https links, and taps must
 * hand their addresses to a callback whose results the launcher then filters.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { isLaunchableUrl, RecordingUrlLauncher } from '../platform/url_launcher';
import { MarkdownWidget } from './markdown_widget';

/**
 * The blank line between samples makes each one a block of its own, so an unclosed construct in
 * one cannot swallow the next.
 */
const hostile = [
  '[a](javascript:alert(1))',
  '[b](JaVaScRiPt:alert`1`)',
  '[c]( javascript:alert)',
  '[d](\tjavascript:alert)',
  '[e](java\tscript:alert)',
  '[f](java\nscript:alert)',
  '[g](&#106;avascript:alert)',
  '[h](&#x6A;avascript&colon;alert)',
  '[i](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
  '[j](DATA:text/html,<script>alert(1)</script>)',
  '[k](vbscript:msgbox)',
  '[l](\u0000javascript:alert)',
  '[m](//evil.example/x)',
  '[[javascript:alert(1)]]',
  '[[!javascript:alert(1)]]',
  '[\u202egnp.exe](https://host/a)',
  '[\u2066x\u2069\u200f](https://host/b)',
  '<script>alert(1)</script>',
  '<img src=x onerror="alert(1)"> <a href="javascript:alert(1)">x</a>',
  '`<script>` **<b onclick=x>**',
].join('\n\n');

describe('hostile links and markup', () => {
  it('leave no script, no handler attribute and no unsafe href in the page', () => {
    const onTapLink = vi.fn();
    const { container } = render(<MarkdownWidget data={hostile} onTapLink={onTapLink} />);
    expect(container.querySelectorAll('script, img, iframe, object, embed')).toHaveLength(0);
    for (const el of container.querySelectorAll('*')) {
      for (const attr of el.attributes)
        expect(attr.name.startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false);
    }
    // An element matched through src, action or formaction but without href would add null here,
    // so the comparison below fails for it too.
    const hrefs = [...container.querySelectorAll('[href], [src], [action], [formaction]')].map(
      (el) => el.getAttribute('href'),
    );
    expect(hrefs).toEqual(['https://host/a', 'https://host/b']);
    for (const href of hrefs) expect(new URL(href!).protocol).toBe('https:');
    expect(container.textContent).toContain('<script>alert(1)</script>');
  });

  it('route every tap to onTapLink, where the launcher refuses the unsafe ones', () => {
    const onTapLink = vi.fn();
    const { container } = render(<MarkdownWidget data={hostile} onTapLink={onTapLink} />);
    for (const link of container.querySelectorAll('[role=link]')) fireEvent.click(link);
    const launcher = new RecordingUrlLauncher();
    const tapped = onTapLink.mock.calls.map(([url]) => url as string);
    expect(tapped.filter((url) => launcher.canOpen(url))).toEqual([
      'https://host/a',
      'https://host/b',
    ]);
    // Exactly two addresses may pass: with n taps, n - 2 must be refused, so this function and the
    // launcher's canOpen have to agree.
    expect(tapped.filter((url) => !isLaunchableUrl(url))).toHaveLength(tapped.length - 2);
  });

  it('isolate labels that carry bidi controls', () => {
    const { container } = render(<MarkdownWidget data={'[\u202egnp.exe](https://host/a) after'} />);
    const link = container.querySelector('[role=link]') as HTMLElement;
    expect(getComputedStyle(link).unicodeBidi).toBe('isolate');
    // The override character stays in the label; isolation keeps its effect from reaching "
    // after", rather than removal.
    expect(link.textContent).toBe('\u202egnp.exe');
  });
});
