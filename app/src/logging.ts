import { hasPlatform, platform } from './platform/platform';

/**
 * A small logging facility: named loggers, levels, a process-wide threshold and one
 * process-wide stream of records that writers subscribe to.
 */

export interface Level {
  readonly name: string;
  readonly value: number;
}

export const Level = {
  FINEST: { name: 'FINEST', value: 300 },
  FINER: { name: 'FINER', value: 400 },
  FINE: { name: 'FINE', value: 500 },
  CONFIG: { name: 'CONFIG', value: 700 },
  INFO: { name: 'INFO', value: 800 },
  WARNING: { name: 'WARNING', value: 900 },
  SEVERE: { name: 'SEVERE', value: 1000 },
  ALL: { name: 'ALL', value: 0 },
} as const satisfies Record<string, Level>;

export interface LogRecord {
  readonly level: Level;
  readonly loggerName: string;
  readonly message: string;
  readonly time: Date;
  /** Travels with the record; not part of the written line. */
  readonly error?: unknown;
}

export type RecordListener = (record: LogRecord) => void;

const listeners = new Set<RecordListener>();
let threshold: Level = Level.INFO;
// Record times follow the installed platform's clock (the fake clock in tests).
let clock: () => Date = () => (hasPlatform() ? platform().clock.now() : new Date());

/** The process-wide threshold. */
export function rootLevel(): Level {
  return threshold;
}

/** Sets the process-wide threshold: records below it are not delivered. */
export function setRootLevel(level: Level): void {
  threshold = level;
}

/** Where record times come from (the platform clock once it is installed). */
export function setRecordClock(now: () => Date): void {
  clock = now;
}

/** Subscribes to the process-wide record stream; the returned function unsubscribes. */
export function onRecord(listener: RecordListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A named logger; every record goes synchronously to the one stream. */
export class Logger {
  constructor(readonly name: string) {}

  log(level: Level, message: string, error?: unknown): void {
    if (level.value < threshold.value) return;
    const record: LogRecord = { level, loggerName: this.name, message, time: clock(), error };
    for (const l of [...listeners]) l(record);
  }

  fine(message: string): void {
    this.log(Level.FINE, message);
  }
  config(message: string): void {
    this.log(Level.CONFIG, message);
  }
  info(message: string): void {
    this.log(Level.INFO, message);
  }
  warning(message: string, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }
  severe(message: string, error?: unknown): void {
    this.log(Level.SEVERE, message, error);
  }
}

/** Test helper: collects every record until `stop` is called. */
export function captureRecords(): {
  records: LogRecord[];
  messages: () => string[];
  stop: () => void;
} {
  const records: LogRecord[] = [];
  const prev = threshold;
  threshold = Level.ALL;
  const stop = onRecord((r) => records.push(r));
  return {
    records,
    messages: () => records.map((r) => r.message),
    stop: () => {
      stop();
      threshold = prev;
    },
  };
}
