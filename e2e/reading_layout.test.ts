import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { HistoryItem } from '../server/src/storage/conversation_store';
import { describeInBrowser, shareServiceAndBrowser, type RunningService } from './harness';
import {
  type Face,
  freshUser,
  isTouch,
  openPage,
  press,
  signIn,
  VIEWPORTS,
} from './support/journey';

// How replies and notes read: wrapped headings, long numbered lists (both directions), link
// labels in quotes, tool results in the order of their text, and code blocks that keep their
// lines, scroll sideways and copy exactly their text.

const CODE = [
  'export function describe(values: readonly number[]): string {',
  '        return values.map((value, index) => `${index}: ${value}`).join(", ") + " and so on, past any screen";',
  '}',
].join('\n');

const twelve = (word: (n: number) => string) =>
  Array.from({ length: 12 }, (_, i) => `${i + 1}. ${word(i + 1)}`).join('\n');

const REPLY = `# Weekly plan for the whole team and the people around it

${twelve((n) => `item number ${n}`)}

I wrote [new-one](/new-one.md).

\`\`\`ts
${CODE}
\`\`\``;

const RTL_REPLY = `## רשימה ארוכה

${twelve((n) => `פריט ${n}`)}`;

const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 9, minute)).toISOString();

/** A user whose conversation already holds these entries, oldest first. */
async function userWithHistory(service: RunningService, items: HistoryItem[]) {
  const user = await freshUser(service);
  const { id } = service.service.users.findByName(user.username)!;
  const store = service.service.context.conversations;
  const conversation = store.create(id);
  for (const item of items) store.addMessage(conversation.id, item);
  return { ...user, id };
}

const entry = (text: string, type = 'assistant', minute = 1): HistoryItem => ({
  text,
  type,
  isUser: type === 'user',
  toolInfo: null,
  timestamp: at(minute),
});

/** Every element that holds text directly: its font size and line height (px; 0 for "normal"). */
function textMetrics(root: Locator) {
  return root.evaluate((el) =>
    Array.from(el.querySelectorAll('*'))
      .filter((e) => Array.from(e.childNodes).some((n) => n.nodeType === 3 && n.nodeValue!.trim()))
      .map((e) => {
        const s = getComputedStyle(e);
        return {
          text: e.textContent!.slice(0, 30),
          size: parseFloat(s.fontSize),
          line: s.lineHeight === 'normal' ? 0 : parseFloat(s.lineHeight),
        };
      }),
  );
}

/** Each list item's marker box and text box, left and right edges and width. */
function listRows(list: Locator) {
  return list.evaluate((el) =>
    Array.from(el.querySelectorAll('[role=listitem]')).map((row) => {
      const [marker, text] = Array.from(row.children) as HTMLElement[];
      const m = marker!.getBoundingClientRect();
      const t = text!.getBoundingClientRect();
      return {
        marker: marker!.textContent,
        width: m.width,
        fits: marker!.scrollWidth <= marker!.clientWidth,
        markerLeft: m.left,
        markerRight: m.right,
        textLeft: t.left,
        textRight: t.right,
      };
    }),
  );
}

/** Selects an element's text: by a mouse drag on a desktop, as the handles leave it on a phone. */
async function selectText(page: Page, v: Face, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.evaluate((p) => {
    const range = document.createRange();
    range.selectNodeContents(p);
    if (matchMedia('(pointer: coarse)').matches) {
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    }
    const r = range.getBoundingClientRect();
    return { x: r.left, y: r.top + r.height / 2, width: r.width };
  });
  if (isTouch(v)) return;
  await page.mouse.move(box.x + 1, box.y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width + 2, box.y, { steps: 8 });
  await page.mouse.up();
}

describeInBrowser('reading replies', () => {
  const shared = shareServiceAndBrowser();

  for (const v of VIEWPORTS) {
    it(`draws headings, long lists, links, tool results and code as they read (${v.name})`, async () => {
      const { context, page, watch } = await openPage(shared.browser, v, {
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      const user = await userWithHistory(shared.service, [
        entry('Show me the plan', 'user', 0),
        entry(REPLY),
        { ...entry('{"b":1,"2":2,"a":3}', 'tool_result', 2), toolInfo: { tool: 'search' } },
        entry(RTL_REPLY, 'assistant', 3),
      ]);
      await signIn(page, user, shared.service.url);
      const list = page.getByRole('list', { name: 'Messages' });
      const replies = list.locator('[data-entry-type="assistant"]');
      await replies.nth(1).getByText('פריט 12').waitFor();
      const reply = replies.first();

      // Every line is at least as tall as its text; the wrapped heading's lines stand apart.
      for (const m of await textMetrics(list)) {
        if (m.line > 0) expect(m.line, m.text).toBeGreaterThanOrEqual(m.size * 1.1);
      }
      const heading = reply.getByRole('heading', { level: 1 });
      const h = await heading.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const tops = [...new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)))];
        return { tops, size: parseFloat(getComputedStyle(e).fontSize) };
      });
      expect(h.tops.length).toBeGreaterThan(1);
      for (let i = 1; i < h.tops.length; i++)
        expect(h.tops[i]! - h.tops[i - 1]!).toBeGreaterThanOrEqual(h.size);

      // Numbers of two digits get a box that fits them, in both directions.
      for (const [which, rtl] of [
        [reply, false],
        [replies.nth(1), true],
      ] as const) {
        const rows = await listRows(which.getByRole('list'));
        expect(rows.map((r) => r.marker)).toEqual(
          Array.from({ length: 12 }, (_, i) => `${i + 1}. `),
        );
        for (const r of rows) {
          expect(r.width, r.marker!).toBeGreaterThanOrEqual(20);
          expect(r.fits, r.marker!).toBe(true);
          if (rtl) expect(r.markerLeft, r.marker!).toBeGreaterThanOrEqual(r.textRight - 0.5);
          else expect(r.markerRight, r.marker!).toBeLessThanOrEqual(r.textLeft + 0.5);
        }
      }

      // The tool result lists its entries in the order of its text.
      const result = page.getByRole('button', { name: 'Search (Success)' });
      await result.click();
      const labels = list.locator('[data-entry-type="tool_result"] strong');
      await labels.first().waitFor();
      expect(await labels.allTextContents()).toEqual(['B:', '2:', 'A:']);

      // The code keeps its lines and indentation, scrolls sideways inside its box, and copies.
      const pre = reply.locator('pre');
      const code = await pre.evaluate((el) => {
        const box = el.parentElement!.getBoundingClientRect();
        const line = parseFloat(getComputedStyle(el).lineHeight);
        el.scrollLeft = 80;
        return {
          text: el.textContent,
          lines: Math.round(el.clientHeight / line),
          overflows: el.scrollWidth > el.clientWidth,
          scrolled: el.scrollLeft,
          boxStays: el.parentElement!.getBoundingClientRect().left === box.left,
          inBox: el.getBoundingClientRect().right <= box.right,
        };
      });
      expect(code).toEqual({
        text: CODE,
        lines: 3,
        overflows: true,
        scrolled: 80,
        boxStays: true,
        inBox: true,
      });
      const copyButton = reply.getByRole('button', { name: 'Copy code' });
      const target = (await copyButton.boundingBox())!;
      expect([target.width, target.height]).toEqual([48, 48]);
      await press(page, v, copyButton);
      await page.getByText('Code copied to clipboard').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CODE);

      // A selection across a link quotes its label too.
      await selectText(page, v, reply.locator('.zm-p').first());
      await page.getByRole('button', { name: 'Quote in chat' }).click();
      expect(await page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe(
        '> I wrote new-one.\n\n',
      );
      await watch.expectClean();
      await context.close();
    });
  }
});
