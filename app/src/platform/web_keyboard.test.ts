/*
 * Feeds usesCommandKey hand-made navigator objects, so the choice of modifier is tested without a
 * browser.
 */
import { expect, it } from 'vitest';
import { usesCommandKey } from './web_keyboard';

// The last row fixes the precedence: 'Windows' in userAgentData gives false although platform says
// 'MacIntel'.
it.each([
  [{ platform: 'MacIntel', userAgent: '' }, true],
  [{ platform: 'iPhone', userAgent: '' }, true],
  [{ platform: '', userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)' }, true],
  [{ platform: 'Win32', userAgent: 'Mozilla/5.0 (Windows NT 10.0)' }, false],
  [{ platform: 'Linux x86_64', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, false],
  [{ platform: '', userAgent: '', userAgentData: { platform: 'macOS' } }, true],
  [{ platform: 'MacIntel', userAgent: '', userAgentData: { platform: 'Windows' } }, false],
])('%j uses the Command key: %s', (nav, expected) => {
  expect(usesCommandKey(nav)).toBe(expected);
});
