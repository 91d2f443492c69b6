import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { stayedStill, waitUntilStill, watchForMotion } from './still';

/**
 * axe-core bound to the page's real timers: those kept in `window.realTimers` by a test that
 * puts the page's own timers under a paused test clock (axe-core waits on timers between rules),
 * else the current ones.
 */
const axeScript = `(function (setTimeout, clearTimeout) {\n${axe.source}\n}).apply(window,
  window.realTimers ? [window.realTimers.setTimeout, window.realTimers.clearTimeout]
                    : [window.setTimeout.bind(window), window.clearTimeout.bind(window)]);`;

/**
 * Rules whose "needs review" results are no fault here: contrast that axe-core cannot compute
 * (text over another element, an empty field's hint), and focusable controls behind an open
 * modal drawer, dialog or menu, which its focus trap keeps out of reach.
 */
const reviewedIncomplete = new Set(['color-contrast', 'aria-hidden-focus']);

/**
 * The violations axe-core finds on the page as it stands now, one readable line per node, and
 * its "needs review" results of every other rule; `skipRules` names rules not to run.
 */
export async function axeViolationsNow(page: Page, skipRules: string[] = []): Promise<string[]> {
  // Every rule axe-core ships except the experimental ones: WCAG 2.0 to 2.2 A and AA and best practices.
  // Evaluated through the browser's debugging protocol, which the page's CSP does not govern; axe-core
  // itself rather than its Playwright wrapper, whose releases want a newer Node than ours.
  await page.evaluate(axeScript);
  const results = await page.evaluate(
    (skip) =>
      (window as unknown as { axe: typeof axe }).axe.run(document, {
        resultTypes: ['violations', 'incomplete'],
        rules: Object.fromEntries(skip.map((id) => [id, { enabled: false }])),
      }),
    skipRules,
  );
  const needsReview = results.incomplete.filter((r) => !reviewedIncomplete.has(r.id));
  return [...results.violations, ...needsReview].flatMap((v) =>
    v.nodes.map(
      (node) =>
        `${v.id} (${v.impact ?? 'n/a'}): ${v.help} at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
    ),
  );
}

/**
 * The violations axe-core finds on the page once it is still, one readable line per node. A
 * run under which something started to move (a tooltip that opens after its delay, say) read
 * the page in passing and is run again once the page is still.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  for (let run = 1; ; run += 1) {
    await waitUntilStill(page);
    await watchForMotion(page);
    const violations = await axeViolationsNow(page);
    if ((await stayedStill(page)) || run === 5) return violations;
  }
}

/** Throws with every violation when axe-core finds any; `state` names the face in the message. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  reportViolations(await axeViolations(page), state);
}

/** Throws with `violations` when there are any; `state` names the face in the message. */
export function reportViolations(violations: string[], state: string): void {
  if (violations.length > 0)
    throw new Error(
      `axe-core found ${violations.length} violation(s) in ${state}:\n${violations.join('\n')}`,
    );
}
