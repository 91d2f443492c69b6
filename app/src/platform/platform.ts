import type { ConnectivitySource } from './connectivity';
import type { Clipboard, Environment, TimezoneSource } from './device';
import type { DocumentsDirectory, FileSystem } from './files';
import type { HttpClient } from './http';
import type { LifecycleSource } from './lifecycle';
import type { SecureStorage } from './secure_storage';
import type { Clock, Timers } from './timers';
import type { UrlLauncher } from './url_launcher';
import type { UuidSource } from './uuid';
import type { WebSocketFactory } from './websocket';

/** Every facility the client takes from its host, one implementation per platform. */
export interface Platform {
  clock: Clock;
  timers: Timers;
  uuid: UuidSource;
  http: HttpClient;
  webSocket: WebSocketFactory;
  secureStorage: SecureStorage;
  files: FileSystem;
  documents: DocumentsDirectory;
  lifecycle: LifecycleSource;
  /** Connectivity regained (the network came back). */
  connectivity: ConnectivitySource;
  urlLauncher: UrlLauncher;
  timezone: TimezoneSource;
  clipboard: Clipboard;
  environment: Environment;
  /**
   * Runs a callback before the next paint (coalesced redraws); tests run it at once or by hand.
   * `onDrawn`, when given, is told afterwards how long the frame took (ms of the main thread from
   * the callback's start until the frame was drawn: the render, layout and paint it caused).
   */
  scheduleFrame(callback: () => void, onDrawn?: (costMs: number) => void): void;
}

let current: Platform | null = null;

/** The platform in use; set once at start (or by each test). */
export function platform(): Platform {
  if (!current) throw new Error('Platform not installed');
  return current;
}

export function installPlatform(p: Platform): void {
  current = p;
}

export function hasPlatform(): boolean {
  return current !== null;
}
