/*
 * Covers the rule for which addresses may be opened, and that the launcher applies it before
 * calling its injected opener.
 */
import { describe, expect, it } from 'vitest';
import { isLaunchableUrl } from './url_launcher';
import { WindowUrlLauncher } from './web_url_launcher';

describe('the URL launcher allow-list', () => {
  // Letter case makes no difference to the scheme, control characters inside or before it do not
  // hide it, and addresses without a scheme are refused.
  it.each([
    ['https://zelbo.example.com/a?b=c', true],
    ['http://example.com', true],
    ['HTTPS://x', true],
    ['mailto:a@b', true],
    ['tel:+1', true],
    ['JaVaScRiPt:alert(1)', false],
    [' javascript:x', false],
    ['java\tscript:x', false],
    ['java\nscript:x', false],
    ['\u0000javascript:x', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:x', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com', false],
    ['notes/today.md', false],
    ['/relative/path', false],
    ['//example.com/x', false],
    ['', false],
  ])('%j -> %s', (url, allowed) => {
    expect(isLaunchableUrl(url)).toBe(allowed);
  });
});

describe('WindowUrlLauncher', () => {
  it('opens allowed addresses in a new context with noopener, and nothing else', async () => {
    const opened: string[][] = [];
    const launcher = new WindowUrlLauncher((...args) => opened.push(args));
    expect(await launcher.open('HTTPS://Example.com/x')).toBe(true);
    expect(await launcher.open('java\tscript:alert(1)')).toBe(false);
    expect(launcher.canOpen('tel:+1')).toBe(true);
    // A single entry shows that the refused address never reached the opener and that canOpen
    // opens nothing; the host is in lower case because open passes the parsed href.
    expect(opened).toEqual([['https://example.com/x', '_blank', 'noopener']]);
  });
});
