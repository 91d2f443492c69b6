/*
 * Assembles the browser implementations into one Platform object. Most entries are built with
 * their default browser globals; frame scheduling is written inline because it combines
 * requestAnimationFrame with afterThisTask to time a drawn frame.
 */
import { afterThisTask } from './after_task';
import { WindowConnectivitySource } from './web_connectivity';
import { IntlTimezone } from './intl_timezone';
import type { Platform } from './platform';
import { createSystemTimers, systemClock } from './timers';
import { cryptoUuid } from './uuid';
import { NavigatorClipboard } from './web_clipboard';
import { webEnvironment } from './web_environment';
import { OpfsFileSystem, opfsDocumentsDirectory } from './web_files';
import { FetchHttpClient } from './web_http';
import { PageLifecycleSource } from './web_lifecycle';
import { WebSecureStorage } from './web_secure_storage';
import { WindowUrlLauncher } from './web_url_launcher';
import { BrowserWebSocketFactory } from './web_websocket';

/** The browser's implementations of every facility. */
export function createWebPlatform(): Platform {
  // Shared by the platform and its HTTP client, so request time-outs run on the same timers that
  // callers get.
  const timers = createSystemTimers();
  return {
    clock: systemClock,
    timers,
    uuid: cryptoUuid,
    http: new FetchHttpClient(undefined, timers),
    webSocket: new BrowserWebSocketFactory(),
    secureStorage: new WebSecureStorage(),
    files: new OpfsFileSystem(),
    documents: opfsDocumentsDirectory,
    lifecycle: new PageLifecycleSource(),
    connectivity: new WindowConnectivitySource(),
    urlLauncher: new WindowUrlLauncher(),
    timezone: new IntlTimezone(),
    clipboard: new NavigatorClipboard(),
    environment: webEnvironment,
    scheduleFrame: (callback, onDrawn) => {
      requestAnimationFrame(() => {
        // Taken inside the frame callback, so the wait for the frame is not counted; the time
        // given to onDrawn runs from here through the callback to the task after it.
        const start = performance.now();
        callback();
        // The frame's render, layout and paint follow in this same task: the next task sees it done.
        if (onDrawn) afterThisTask(() => onDrawn(performance.now() - start));
      });
    },
  };
}
