import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_PASSWORD, describeInBrowser, launchBrowser } from './harness';
import { send, signIn, signOut, waitForIdle } from './support/journey';
import { PageWatch } from './support/page_watch';
import { ServiceProcess } from './support/service_process';
import {
  findSecrets,
  sweepBrowser,
  sweepFolder,
  type Credential,
  type SweptItem,
} from './support/storage_sweep';

// After whole journeys of two users, nothing the browser keeps for the origin and nothing the
// service logged or stored holds a password in any form.

const ALICE: Credential = { username: 'alice', password: 'Al1ce s€cret &=#+/?%' };

describeInBrowser('security sweep', () => {
  let service: ServiceProcess;
  let browser: Browser;
  const demo: Credential = { username: 'demo', password: DEMO_PASSWORD };

  beforeAll(async () => {
    service = await ServiceProcess.start();
    const added = await service.users(['add', ALICE.username], ALICE.password);
    expect(added.code, added.output).toBe(0);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  const secretsIn = (items: SweptItem[]) => findSecrets(items, [demo, ALICE]);
  const where = (items: SweptItem[]) => items.map((i) => i.where);

  it('finds no password in the browser, the service log or the data folder', async () => {
    const context = await browser.newContext();
    const watch = await PageWatch.open(context, { outages: [service.outages] });
    const { page } = watch;
    try {
      await page.goto(service.url);
      await signIn(page, demo);
      // A new start signs in with the stored credentials.
      await page.reload();
      await page.getByRole('button', { name: 'More options' }).waitFor();
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'View Logs' }).click();
      await page.getByRole('dialog', { name: 'Application Logs' }).waitFor();
      await page.getByRole('button', { name: 'Close' }).click();
      // Chat, a tool with its approval, and the notes.
      await send(page, 'hello, what can you do?');
      await waitForIdle(page);
      await send(page, '/write Sweep.md Nothing secret here');
      await page.getByRole('button', { name: 'Approve' }).click();
      await page.getByRole('list', { name: 'Messages' }).getByText('I wrote').waitFor();
      await waitForIdle(page);
      await page.getByRole('button', { name: 'Toggle Notes Panel' }).click();
      const notes = page.getByRole('region', { name: 'Notes panel' });
      await notes.getByRole('button', { name: /^Sweep\.md/ }).click();
      await notes.getByText('Nothing secret here').waitFor();
      // A new start again, with the panel shut.
      await page.reload();
      await page.getByRole('button', { name: 'More options' }).waitFor();

      let items = await sweepBrowser(page, context);
      // The sweep reads what it must: the day log and the two sealed credential entries.
      expect(where(items)).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^opfs:Logs\/zelbo_\d{4}-\d\d-\d\d\.log$/),
          'indexeddb:zelbo-secure-storage/values/username',
          'indexeddb:zelbo-secure-storage/values/password',
        ]),
      );
      expect(secretsIn(items)).toEqual([]);

      await signOut(page);
      await signIn(page, ALICE);
      expect(secretsIn(await sweepBrowser(page, context))).toEqual([]);
      await signOut(page);

      items = await sweepBrowser(page, context);
      expect(where(items).filter((w) => w.includes('/values/'))).toEqual([]);
      expect(secretsIn(items)).toEqual([]);
      await watch.expectClean();
    } finally {
      await context.close();
    }

    const serviceSide = [
      { where: 'service output', bytes: Buffer.from(service.output, 'utf8') },
      ...(await sweepFolder(service.dataDir)),
    ];
    // The service logged every request at its most verbose level, and its database is there.
    expect(service.output).toContain('/conversations');
    expect(where(serviceSide)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^data:.*\.sqlite3$/)]),
    );
    expect(secretsIn(serviceSide)).toEqual([]);
  });
});
