import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** Waits until no finite animation or transition runs (a fading notice has its final colours). */
export async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  );
}

/** The violations axe-core finds on the page once it has settled, one readable line per node. */
export async function axeViolations(page: Page): Promise<string[]> {
  await settleAnimations(page);
  // Every rule axe-core ships except the experimental ones: WCAG 2.0 to 2.2 A and AA and best practices.
  // Evaluated through the browser's debugging protocol, which the page's CSP does not govern; axe-core
  // itself rather than its Playwright wrapper, whose releases want a newer Node than ours.
  await page.evaluate(axe.source);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] }),
  );
  return results.violations.flatMap((v) =>
    v.nodes.map(
      (node) =>
        `${v.id} (${v.impact ?? 'n/a'}): ${v.help} at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
    ),
  );
}

/** Throws with every violation when axe-core finds any; `state` names the face in the message. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const violations = await axeViolations(page);
  if (violations.length > 0)
    throw new Error(
      `axe-core found ${violations.length} violation(s) in ${state}:\n${violations.join('\n')}`,
    );
}
