import { ManualConnectivitySource } from './connectivity';
import { FakeClock } from './fake_timers';
import { FakeHttpClient } from './fake_http';
import { FakeWebSocketFactory } from './fake_websocket';
import { FixedEnvironment, FixedTimezone, RecordingClipboard } from './device';
import { MemoryFileSystem, MissingPlatformFacilityError, type DocumentsDirectory } from './files';
import { ManualLifecycleSource } from './lifecycle';
import { installPlatform, type Platform } from './platform';
import { MemorySecureStorage } from './secure_storage';
import { RecordingUrlLauncher } from './url_launcher';
import { sequentialUuid } from './uuid';

/** The test doubles of every facility, typed so that tests can drive them. */
export interface TestPlatform extends Platform {
  clock: FakeClock;
  timers: FakeClock;
  http: FakeHttpClient;
  webSocket: FakeWebSocketFactory;
  secureStorage: MemorySecureStorage;
  files: MemoryFileSystem;
  documents: DocumentsDirectory & { dir: string | null };
  lifecycle: ManualLifecycleSource;
  connectivity: ManualConnectivitySource;
  urlLauncher: RecordingUrlLauncher;
  timezone: FixedTimezone;
  clipboard: RecordingClipboard;
  environment: FixedEnvironment;
  /** Frames requested and not yet run; `runFrames` runs them. */
  pendingFrames: (() => void)[];
  runFrames(): void;
  /** What each frame is reported to have cost (ms); the clock does not move by it. */
  frameCostMs: number;
}

/** Makes a fresh set of doubles and installs it as the platform. */
export function installTestPlatform(start?: Date | number): TestPlatform {
  const clock = new FakeClock(start);
  const pendingFrames: (() => void)[] = [];
  const documents = {
    dir: '/documents' as string | null,
    async path() {
      if (this.dir === null)
        throw new MissingPlatformFacilityError('getApplicationDocumentsDirectory');
      return this.dir;
    },
  };
  const p: TestPlatform = {
    clock,
    timers: clock,
    uuid: sequentialUuid(),
    http: new FakeHttpClient(),
    webSocket: new FakeWebSocketFactory(),
    secureStorage: new MemorySecureStorage(),
    files: new MemoryFileSystem(() => clock.now()),
    documents,
    lifecycle: new ManualLifecycleSource(),
    connectivity: new ManualConnectivitySource(),
    urlLauncher: new RecordingUrlLauncher(),
    timezone: new FixedTimezone(),
    clipboard: new RecordingClipboard(),
    environment: new FixedEnvironment(),
    pendingFrames,
    frameCostMs: 0,
    scheduleFrame(callback, onDrawn) {
      pendingFrames.push(() => {
        callback();
        onDrawn?.(p.frameCostMs);
      });
    },
    runFrames() {
      while (pendingFrames.length > 0) pendingFrames.shift()?.();
    },
  };
  installPlatform(p);
  return p;
}
