import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { DEMO_USERNAME } from '../../server/src/index';
import { DEMO_PASSWORD, launchBrowser, startService, type RunningService } from '../harness';
import { signIn } from './journey';
import { PageWatch } from './page_watch';
import { ServiceProcess, type ServiceProcessOptions } from './service_process';
import { WsRelay } from './ws_relay';

/** Where a fault journey's service runs, and whether a relay stands in front of it. */
export interface FaultJourneyOptions {
  /**
   * Runs the service as a child process with these settings, so that a test can kill, freeze or
   * change it from outside; without it the service runs in this process.
   */
  process?: ServiceProcessOptions;
  /** Puts a `WsRelay` between the page and the service (the default); the page opens the relay. */
  relay?: boolean;
}

/** How the page of one journey starts. */
export interface JourneyPageOptions {
  /** Options of the page's browser context, such as its viewport. */
  context?: BrowserContextOptions;
  /** Installs the page's clock before the first load, for the test to move (default true). */
  clock?: boolean;
  /** Runs before the first load, to listen to the page from its first socket on. */
  beforeLoad?: (page: Page) => void;
}

/** The signed-in page of one journey. */
export interface OpenJourney {
  context: BrowserContext;
  watch: PageWatch;
  page: Page;
}

type JourneyBody = (journey: OpenJourney) => Promise<void>;

/** A service, perhaps a relay, and a browser for the tests of one `describe`. */
export interface FaultJourney<S extends RunningService | ServiceProcess> {
  readonly service: S;
  /** The relay; throws when the journey has none. */
  readonly relay: WsRelay;
  readonly browser: Browser;
  /**
   * Opens a page in a new context (watched, with the service's outages), signs the demo user in
   * and waits until the chat stands (the message field takes messages, and the first history
   * came through the relay), runs `body`, and closes the context whatever happens.
   */
  run(body: JourneyBody): Promise<void>;
  run(options: JourneyPageOptions, body: JourneyBody): Promise<void>;
}

/**
 * Starts the service (in this process, or as a child process with `process`), the relay and
 * the browser before the tests of the enclosing `describe`, and ends them after.
 */
export function faultJourney(
  options?: FaultJourneyOptions & { process?: undefined },
): FaultJourney<RunningService>;
export function faultJourney(
  options: FaultJourneyOptions & { process: ServiceProcessOptions },
): FaultJourney<ServiceProcess>;
export function faultJourney(
  options: FaultJourneyOptions = {},
): FaultJourney<RunningService | ServiceProcess> {
  let service: RunningService | ServiceProcess | undefined;
  let relay: WsRelay | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    service = options.process ? await ServiceProcess.start(options.process) : await startService();
    if (options.relay ?? true) relay = await WsRelay.start(service.url);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await relay?.close();
    await service?.close();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`No ${what}: it starts before the tests`);
    return value;
  };

  async function run(first: JourneyPageOptions | JourneyBody, second?: JourneyBody): Promise<void> {
    const [pageOptions, body] = typeof first === 'function' ? [{}, first] : [first, second!];
    const context = await started(browser, 'browser').newContext(pageOptions.context);
    const { outages } = started(service, 'service');
    const watch = await PageWatch.open(context, { outages: [outages] });
    const { page } = watch;
    try {
      if (pageOptions.clock ?? true) await page.clock.install();
      pageOptions.beforeLoad?.(page);
      await page.goto(relay?.url ?? started(service, 'service').url);
      await signIn(page, { username: DEMO_USERNAME, password: DEMO_PASSWORD });
      if (relay) {
        const r = relay;
        await expect
          .poll(() => r.latest?.historyConversationId, { message: 'the history' })
          .toBeDefined();
      }
      await body({ context, watch, page });
    } finally {
      await context.close();
    }
  }

  return {
    get service() {
      return started(service, 'service');
    },
    get relay() {
      return started(relay, 'relay');
    },
    get browser() {
      return started(browser, 'browser');
    },
    run,
  };
}
