import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
} from 'playwright-core';
import type { BenchService } from './bench_service';

/** A page of its own context, with a CDP session on it. */
export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/** The phone the figures are taken on: 390x844 with touch. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  deviceScaleFactor: 3,
};

/**
 * A fresh context and page (no cache, no service worker unless `options` allow one), with a CDP
 * session.
 */
export async function openPage(
  browser: Browser,
  options: BrowserContextOptions = PHONE,
): Promise<BenchPage> {
  const context = await browser.newContext({ serviceWorkers: 'block', ...options });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp, close: () => context.close() };
}

/** Signs in through the login form and waits for the signed-in face. */
export async function signIn(page: Page, svc: BenchService): Promise<void> {
  await page.goto(svc.url);
  await page.getByLabel('Username').fill(svc.username);
  await page.getByLabel('Password').fill(svc.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'More options' }).waitFor({ timeout: 60_000 });
}

/** One metric of CDP's Performance domain (TaskDuration in s, JSHeapUsedSize in bytes, ...). */
export async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === name)?.value ?? Number.NaN;
}

/** The JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'JSHeapUsedSize');
}

/** CPU slowed down `rate` times (1 ends it). */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A network profile of DevTools' throttling. */
export interface NetworkProfile {
  readonly name: string;
  readonly latencyMs: number;
  readonly downloadKbps: number;
  readonly uploadKbps: number;
}

/** Lighthouse's mobile throttling (its "slow 4G", once called "fast 3G"). */
export const LIGHTHOUSE_MOBILE: NetworkProfile = {
  name: '150 ms RTT, 1.6 Mbit/s',
  latencyMs: 150,
  downloadKbps: 1638.4,
  uploadKbps: 675,
};
/** Lighthouse's "regular 3G": the slow 3G-like link of the figures in the issue tracker. */
export const REGULAR_3G: NetworkProfile = {
  name: '300 ms RTT, 700 kbit/s',
  latencyMs: 300,
  downloadKbps: 700,
  uploadKbps: 700,
};

/** Applies a network profile (undefined lifts it). */
export async function throttleNetwork(cdp: CDPSession, profile?: NetworkProfile): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile?.latencyMs ?? 0,
    downloadThroughput: profile ? (profile.downloadKbps * 1024) / 8 : -1,
    uploadThroughput: profile ? (profile.uploadKbps * 1024) / 8 : -1,
  });
}

/** Waits for `ms` of wall time. */
export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
