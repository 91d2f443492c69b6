// Node only (tests, scripts, benchmarks): never import this from the browser bundle.
import { ManualConnectivitySource } from './connectivity';
import { RecordingClipboard, type Environment } from './device';
import { MissingPlatformFacilityError, type DocumentsDirectory } from './files';
import { IntlTimezone } from './intl_timezone';
import { ManualLifecycleSource } from './lifecycle';
import { NodeFileSystem } from './node_files';
import { NodeWebSocketFactory } from './node_websocket';
import type { Platform } from './platform';
import { MemorySecureStorage } from './secure_storage';
import { createSystemTimers, systemClock } from './timers';
import { RecordingUrlLauncher } from './url_launcher';
import { cryptoUuid } from './uuid';
import { FetchHttpClient } from './web_http';

/** A Node platform whose doubles stay reachable, so a run can drive them. */
export interface NodePlatform extends Platform {
  secureStorage: MemorySecureStorage;
  lifecycle: ManualLifecycleSource;
  connectivity: ManualConnectivitySource;
  urlLauncher: RecordingUrlLauncher;
  clipboard: RecordingClipboard;
}

export interface NodePlatformOptions {
  /**
   * The documents directory. Without one the facility is missing, as under a test harness,
   * and the log falls back to its test layout.
   */
  documentsDir?: string;
}

/** The process environment, the running script and standard output of this Node process. */
export const processEnvironment: Environment = {
  platformName: 'node',
  variable: (name) => process.env[name],
  scriptPath: () => process.argv[1] ?? '',
  writeStdout: (text) => {
    process.stdout.write(text.endsWith('\n') ? text : `${text}\n`);
  },
};

/**
 * Every facility for a Node run: system timers and clock, crypto UUIDs, fetch, `ws`, `node:fs`;
 * secure storage in memory, and a lifecycle, connectivity, URL launcher and clipboard that the run
 * drives or reads.
 */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const documents: DocumentsDirectory = {
    async path() {
      if (options.documentsDir === undefined)
        throw new MissingPlatformFacilityError('getApplicationDocumentsDirectory');
      return options.documentsDir;
    },
  };
  return {
    clock: systemClock,
    timers: createSystemTimers(),
    uuid: cryptoUuid,
    http: new FetchHttpClient(),
    webSocket: new NodeWebSocketFactory(),
    secureStorage: new MemorySecureStorage(),
    files: new NodeFileSystem(),
    documents,
    lifecycle: new ManualLifecycleSource(),
    connectivity: new ManualConnectivitySource(),
    urlLauncher: new RecordingUrlLauncher(),
    timezone: new IntlTimezone(),
    clipboard: new RecordingClipboard(),
    environment: processEnvironment,
    scheduleFrame: (callback, onDrawn) => {
      setImmediate(() => {
        const start = performance.now();
        callback();
        if (onDrawn) setImmediate(() => onDrawn(performance.now() - start));
      });
    },
  };
}
