import { FixedEnvironment, FixedTimezone, RecordingClipboard } from './device';
import { MemoryFileSystem } from './files';
import { ManualLifecycleSource } from './lifecycle';
import type { Platform } from './platform';
import { MemorySecureStorage } from './secure_storage';
import { createSystemTimers, systemClock } from './timers';
import { RecordingUrlLauncher } from './url_launcher';
import { cryptoUuid } from './uuid';
import { FakeHttpClient } from './fake_http';
import { FakeWebSocketFactory } from './fake_websocket';

/**
 * The browser's implementations of every facility.
 * TODO(foundation): replace the stand-ins below with the browser implementations.
 */
export function createWebPlatform(): Platform {
  return {
    clock: systemClock,
    timers: createSystemTimers(),
    uuid: cryptoUuid,
    http: new FakeHttpClient(),
    webSocket: new FakeWebSocketFactory(),
    secureStorage: new MemorySecureStorage(),
    files: new MemoryFileSystem(),
    documents: { path: async () => '/' },
    lifecycle: new ManualLifecycleSource(),
    urlLauncher: new RecordingUrlLauncher(),
    timezone: new FixedTimezone(Intl.DateTimeFormat().resolvedOptions().timeZone),
    clipboard: new RecordingClipboard(),
    environment: new FixedEnvironment({}, window.location.href, 'web'),
    scheduleFrame: (cb) => {
      requestAnimationFrame(() => cb());
    },
  };
}
