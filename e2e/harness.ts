import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { findChromium, launchBrowser } from './chromium';
import { Outages } from './support/outages';
import {
  DEMO_USERNAME,
  buildApp,
  ensureDemoUser,
  makeConfig,
  type ServiceConfig,
  type ZelboService,
} from '../server/src/index';

export { findChromium, launchBrowser, launchProfileBrowser } from './chromium';

/** The built client (`npm run build`). */
export const appDist = resolve(fileURLToPath(new URL('.', import.meta.url)), '../app/dist');

/**
 * Browser tests: run when Chromium is found; otherwise say that they are skipped, except under
 * CI=true, where a missing browser is a failure.
 */
export function describeInBrowser(name: string, body: () => void): void {
  if (findChromium()) {
    describe(name, body);
  } else if (process.env['CI'] === 'true') {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error('Chromium not found under CI=true (set CHROMIUM_PATH or install chromium)');
      });
    });
  } else {
    console.log(`Skipping browser tests "${name}": Chromium not found (set CHROMIUM_PATH).`);
    describe.skip(name, body);
  }
}

/** A running reference service for a browser test. */
export interface RunningService {
  /** The address the page opens ("http://127.0.0.1:PORT"); REST and /ws live under it too. */
  url: string;
  /** The demo user that every service starts with, and its known password. */
  username: string;
  password: string;
  /** The fresh data folder of this service (database and note folders). */
  dataDir: string;
  /** The service itself, for tests that need its stores (a new one after `restart`). */
  readonly service: ZelboService;
  /** Every log line the service wrote (JSON lines), for checks on what gets logged. */
  logs: string[];
  /** When the service was stopped on purpose, for the page watch. */
  readonly outages: Outages;
  /** Makes another user. */
  createUser(username: string, password: string): Promise<void>;
  /** Changes a user's password; remembered logins and open sockets of that user end at once. */
  setPassword(username: string, password: string): Promise<void>;
  /** Stops the service (its sockets end, the address refuses); the data folder stays. */
  stop(): Promise<void>;
  /** Starts a stopped service again on the same address and data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** The demo user's password in browser tests (the service's first start has no other user). */
export const DEMO_PASSWORD = 'Demo pass &=#+ 🔑';

/** Argon2id made cheap for tests only, through the service's explicit setting. */
const TEST_ARGON2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

/**
 * Starts the real reference service on an ephemeral port of 127.0.0.1, with a fresh data
 * folder, the demo user under `DEMO_PASSWORD`, instant replies, and the built client at "/".
 */
export async function startService(
  overrides: Partial<ServiceConfig> = {},
): Promise<RunningService> {
  if (!existsSync(join(appDist, 'index.html')))
    throw new Error(`No built client in ${appDist}; run "npm run build" first`);
  const dataDir = await mkdtemp(join(tmpdir(), 'zelbo-e2e-'));
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((line) => line !== ''),
      );
      done();
    },
  });
  const settings = {
    dataDir,
    host: '127.0.0.1',
    port: 0,
    staticDir: appDist,
    demoPassword: DEMO_PASSWORD,
    argon2: TEST_ARGON2,
    replyPaceMs: 0,
    ...overrides,
  };
  let service = await buildApp(makeConfig(settings), { logStream });
  let running = true;
  await ensureDemoUser(service.users, service.context.notesOf, DEMO_PASSWORD);
  const url = await service.listen();
  const outages = new Outages();
  return {
    url,
    username: DEMO_USERNAME,
    password: DEMO_PASSWORD,
    dataDir,
    get service() {
      return service;
    },
    logs,
    outages,
    createUser: async (username, password) => {
      await service.users.createUser(username, password);
    },
    setPassword: (username, password) => service.users.setPassword(username, password),
    stop: async () => {
      outages.begin();
      running = false;
      await service.close();
    },
    restart: async () => {
      if (running) throw new Error('The service is still running');
      const port = Number(new URL(url).port);
      service = await buildApp(makeConfig({ ...settings, port }), { logStream });
      await service.listen();
      running = true;
      outages.end();
    },
    close: async () => {
      if (running) await service.close();
      running = false;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The service and the browser that the tests of one block share. */
export interface SharedServiceAndBrowser {
  readonly service: RunningService;
  readonly browser: Browser;
}

/**
 * Starts the service (with `overrides`, as `startService`) and a browser before the tests of the
 * enclosing block and closes both after them.
 */
export function shareServiceAndBrowser(
  overrides: Partial<ServiceConfig> = {},
): SharedServiceAndBrowser {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService(overrides);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The service and browser start before the tests');
    return value;
  };
  return {
    get service() {
      return started(service);
    },
    get browser() {
      return started(browser);
    },
  };
}
