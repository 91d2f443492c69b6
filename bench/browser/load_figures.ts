import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { appDist, BenchSocket, type BenchService } from './bench_service';
import { longReply } from '../../server/src/assistant/scripted_replies';
import { installProbes, readProbes, type ProbeState } from './page_probes';
import {
  openPage,
  PHONE,
  signIn,
  sleep,
  throttleCpu,
  throttleNetwork,
  type BenchPage,
  type NetworkProfile,
} from './session';

/** What one load transferred, by kind. */
interface Transfer {
  jsBytes: number;
  cssBytes: number;
  /** The same files as the build's gzip siblings (the budget's measure). */
  jsGzipBytes: number;
  cssGzipBytes: number;
  jsFiles: string[];
}

/** Records every script and style sheet the page loads, with its size on the wire. */
function watchTransfers(bp: BenchPage): () => Transfer {
  const kinds = new Map<string, { type: string; url: string }>();
  const sizes = new Map<string, number>();
  bp.cdp.on(
    'Network.responseReceived',
    (e: { requestId: string; type: string; response: { url: string } }) =>
      kinds.set(e.requestId, { type: e.type, url: e.response.url }),
  );
  bp.cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) =>
    sizes.set(e.requestId, e.encodedDataLength),
  );
  return () => {
    const t: Transfer = { jsBytes: 0, cssBytes: 0, jsGzipBytes: 0, cssGzipBytes: 0, jsFiles: [] };
    for (const [id, { type, url }] of kinds) {
      const bytes = sizes.get(id) ?? 0;
      const file = join(appDist, new URL(url).pathname);
      const gz = existsSync(`${file}.gz`)
        ? statSync(`${file}.gz`).size
        : existsSync(file)
          ? statSync(file).size
          : 0;
      if (type === 'Script') {
        t.jsBytes += bytes;
        t.jsGzipBytes += gz;
        t.jsFiles.push(new URL(url).pathname);
      } else if (type === 'Stylesheet') {
        t.cssBytes += bytes;
        t.cssGzipBytes += gz;
      }
    }
    return t;
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** Total blocking time: what long tasks after the first paint spend over 50 ms. */
const totalBlockingTime = (p: ProbeState) =>
  p.longTasks
    .filter((t) => t.start >= p.fcp)
    .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);

/** One load of the login face, from navigation until the page has settled. */
interface LoadRun {
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  /** When the app's own login form was up (its fields then answer to the controller). */
  live: number;
}

/** Waits for the app's login form (not a static copy of it) and returns the page time then. */
function appFormLive(bp: BenchPage): Promise<number> {
  return bp.page
    .waitForFunction(
      () =>
        document.querySelector('#root form button[type="submit"]:not(:disabled)')
          ? performance.now()
          : 0,
      undefined,
      { polling: 50, timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue());
}

/** Loads the page once under the given throttling and takes its figures. */
async function loadOnce(bp: BenchPage, svc: BenchService, profile: NetworkProfile) {
  await installProbes(bp.page, { watchSockets: false, countFrames: false });
  await throttleNetwork(bp.cdp, profile);
  await throttleCpu(bp.cdp, 4);
  await bp.page.goto(svc.url, { timeout: 120_000 });
  const live = await appFormLive(bp);
  // Whatever the page still does once the face is up counts towards blocking time.
  await sleep(3000);
  const probes = await readProbes(bp.page);
  return {
    lcp: probes.lcp,
    fcp: probes.fcp,
    tbt: totalBlockingTime(probes),
    cls: probes.cls,
    live,
  } satisfies LoadRun;
}

/** Medians of each figure over several loads. */
function medians(loads: readonly LoadRun[]): LoadRun {
  const m = (key: keyof LoadRun) => median(loads.map((l) => l[key]));
  return { lcp: m('lcp'), fcp: m('fcp'), tbt: m('tbt'), cls: m('cls'), live: m('live') };
}

/** (d) Cold starts of the login face under a throttled CPU and network: medians of `runs`. */
export async function coldStart(
  browser: Browser,
  svc: BenchService,
  profile: NetworkProfile,
  runs = 5,
): Promise<LoadRun & { transfer: Transfer }> {
  const loads: LoadRun[] = [];
  let transfer: Transfer | undefined;
  for (let i = 0; i < runs; i++) {
    const bp = await openPage(browser);
    try {
      const transfers = watchTransfers(bp);
      loads.push(await loadOnce(bp, svc, profile));
      transfer ??= transfers();
    } finally {
      await bp.close();
    }
  }
  return { ...medians(loads), transfer: transfer as Transfer };
}

/**
 * (d) Repeat visits: a first visit installs the service worker, then each later load of the
 * same browser profile comes through it, under the same throttling: medians of `runs`.
 */
export async function repeatVisit(
  browser: Browser,
  svc: BenchService,
  profile: NetworkProfile,
  runs = 5,
): Promise<LoadRun> {
  const first = await openPage(browser, { ...PHONE, serviceWorkers: 'allow' });
  try {
    await first.page.goto(svc.url);
    await first.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const loads: LoadRun[] = [];
    for (let i = 0; i < runs; i++) {
      const page = await first.context.newPage();
      const cdp = await first.context.newCDPSession(page);
      const bp: BenchPage = { context: first.context, page, cdp, close: () => page.close() };
      try {
        loads.push(await loadOnce(bp, svc, profile));
        const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
        if (!controlled) throw new Error('The repeat visit did not come through the worker');
      } finally {
        await bp.close();
      }
    }
    return medians(loads);
  } finally {
    await first.close();
  }
}

/** The scripts and styles that a sign-in up to the chat face loads, unthrottled. */
export async function signedInTransfer(browser: Browser, svc: BenchService): Promise<Transfer> {
  const bp = await openPage(browser);
  try {
    const transfers = watchTransfers(bp);
    await throttleNetwork(bp.cdp);
    await signIn(bp.page, svc);
    await sleep(1500);
    return transfers();
  } finally {
    await bp.close();
  }
}

/** `count` replies of the scripted assistant's "/long" of `size` characters, with their requests. */
export function seedLongReplies(svc: BenchService, count: number, size: number): number {
  const store = svc.service.context.conversations;
  const conversation = store.list(svc.userId)[0] ?? store.create(svc.userId);
  for (let i = 0; i < count; i++) {
    const timestamp = new Date().toISOString();
    store.addMessage(conversation.id, {
      text: `/long ${size}`,
      isUser: true,
      type: 'user',
      toolInfo: null,
      timestamp,
    });
    store.addMessage(conversation.id, {
      text: longReply(size),
      isUser: false,
      type: 'assistant',
      toolInfo: null,
      timestamp,
    });
  }
  return conversation.id;
}

/** (g) The "load_history" frame of a reconnection: its size, on the wire, and in time. */
export async function reconnectionFigures(
  browser: Browser,
  svc: BenchService,
  profiles: readonly NetworkProfile[],
): Promise<{
  frameChars: number;
  wireBytesDeflate: number;
  wireBytesPlain: number;
  seconds: { profile: string; seconds: number }[];
}> {
  const wire = async (deflate: boolean) => {
    const client = await BenchSocket.open(svc, deflate);
    const { raw } = await client.next('load_history');
    await sleep(100);
    // All bytes from the start: the frame's first bytes come in the handshake answer's read.
    const bytes = client.bytesRead;
    client.close();
    return { bytes, chars: raw.length };
  };
  const deflated = await wire(true);
  const plain = await wire(false);

  const bp = await openPage(browser);
  const seconds: { profile: string; seconds: number }[] = [];
  try {
    await installProbes(bp.page);
    await signIn(bp.page, svc);
    const socketsWithHistory = async () =>
      (await readProbes(bp.page)).sockets.filter((s) => s.historyAt !== null).length;
    while ((await socketsWithHistory()) < 1) await sleep(100);
    for (const profile of profiles) {
      const seen = (await readProbes(bp.page)).sockets.length;
      await throttleNetwork(bp.cdp, profile);
      // The service drops the socket; the client reconnects and asks for the history again.
      svc.service.context.hub.closeAll(1012, 'Benchmark reconnection', svc.userId);
      const started = Date.now();
      let probes = await readProbes(bp.page);
      while (
        Date.now() - started < 180_000 &&
        !(
          probes.sockets.length > seen &&
          probes.sockets[probes.sockets.length - 1]?.historyAt != null
        )
      ) {
        await sleep(100);
        probes = await readProbes(bp.page);
      }
      const last = probes.sockets[probes.sockets.length - 1];
      seconds.push({
        profile: profile.name,
        seconds: last?.historyAt != null ? (last.historyAt - last.openedAt) / 1000 : Number.NaN,
      });
      await throttleNetwork(bp.cdp);
    }
  } finally {
    await bp.close();
  }
  return {
    frameChars: deflated.chars,
    wireBytesDeflate: deflated.bytes,
    wireBytesPlain: plain.bytes,
    seconds,
  };
}
