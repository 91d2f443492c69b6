import { Level, Logger, onRecord, setRootLevel, type LogRecord } from './logging';
import { platform } from './platform/platform';

const testLogFolder = 'test/logs';
const sevenDaysMs = 604_800_000;
const recentPieces = 200;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date as YYYY-MM-DD (year as a plain number). */
function fileDate(t: Date): string {
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

/** Local time as YYYY-MM-DD{sep}HH:MM:SS.mmm; JS clocks have no microseconds, so never six digits. */
function localTimestamp(t: Date, separator: string): string {
  const date = `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  const time = `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
  return `${date}${separator}${time}.${pad(t.getMilliseconds(), 3)}`;
}

/** The header written at each start: "Log initialized at YYYY-MM-DD HH:MM:SS.mmm". */
export function formatLogHeader(time: Date): string {
  return `Log initialized at ${localTimestamp(time, ' ')}`;
}

/** One record as its line, without the line end: "[time] LEVEL__ logger____: message". */
export function formatLogRecord(record: LogRecord): string {
  const level = record.level.name.padEnd(7);
  const name = record.loggerName.padEnd(10);
  return `[${localTimestamp(record.time, 'T')}] ${level} ${name}: ${record.message}`;
}

/**
 * The application's log: process-wide static functions over a little static state. The record
 * functions work from the first import (records reach the process-wide stream); `initialize`
 * adds the daily file in the documents directory's "Logs" folder.
 *
 * The platform's file system is asynchronous, so the writer takes each record synchronously and
 * in order, and a serial queue appends the lines one after another; `getRecentLogs` waits for
 * that queue, so it always sees every record logged before it was called.
 */
export class AppLogger {
  private static logger: Logger = new Logger('Zelbo');
  private static logFile: string | null = null;
  private static initialized = false;
  private static isTestMode = false;
  private static initializing: Promise<void> | null = null;
  private static unsubscribe: (() => void) | null = null;
  private static writes: Promise<void> = Promise.resolve();

  /** Opens the day's log file and starts writing records to it; never fails; a second call does nothing. */
  static initialize(): Promise<void> {
    if (AppLogger.initialized) return Promise.resolve();
    AppLogger.initializing ??= AppLogger.runInitialize();
    return AppLogger.initializing;
  }

  private static async runInitialize(): Promise<void> {
    const p = platform();
    AppLogger.isTestMode = AppLogger.detectTestMode();
    setRootLevel(Level.ALL);
    AppLogger.logger = new Logger('Zelbo');
    try {
      const folder = AppLogger.isTestMode
        ? testLogFolder
        : `${(await p.documents.path()).replace(/\/+$/, '')}/Logs`;
      await p.files.createFolder(folder);
      const now = p.clock.now();
      const name = AppLogger.isTestMode
        ? `test_${fileDate(now)}_${Math.floor(now.getTime())}.log`
        : `zelbo_${fileDate(now)}.log`;
      AppLogger.logFile = `${folder}/${name}`;
      await p.files.append(AppLogger.logFile, `${formatLogHeader(now)}\n`);
      if (!AppLogger.isTestMode) await AppLogger.cleanupOldLogs(folder);
    } catch (e) {
      if (!AppLogger.isTestMode && String(e).includes('MissingPlatformFacilityError')) {
        // A test harness that detectTestMode did not recognise: use the test layout.
        try {
          await p.files.createFolder(testLogFolder);
          const now = p.clock.now();
          AppLogger.logFile = `${testLogFolder}/test_${fileDate(now)}_${Math.floor(now.getTime())}.log`;
          await p.files.append(AppLogger.logFile, `${formatLogHeader(now)}\n`);
        } catch (_) {
          AppLogger.logFile = null;
        }
      } else {
        if (!AppLogger.isTestMode)
          p.environment.writeStdout(`Failed to initialize file logging: ${String(e)}`);
        AppLogger.logFile = null;
      }
    }
    AppLogger.unsubscribe = onRecord((record) => AppLogger.writeRecord(record));
    AppLogger.initialized = true;
    AppLogger.initializing = null;
    AppLogger.info('Logger initialized successfully');
  }

  /** Takes one record synchronously; its append waits in the serial queue. */
  private static writeRecord(record: LogRecord): void {
    const file = AppLogger.logFile;
    if (file === null) return;
    const line = `${formatLogRecord(record)}\n`;
    const files = platform().files;
    // A failed append loses that record only; the next one tries again.
    AppLogger.writes = AppLogger.writes.then(() => files.append(file, line)).catch(() => {});
  }

  private static detectTestMode(): boolean {
    const env = platform().environment;
    if (env.variable('VITEST') !== undefined) return true;
    if (env.variable('TEST') !== undefined) return true;
    const script = env.scriptPath();
    if (script.includes('/test/')) return true;
    return script.includes('.test.ts') || script.includes('.test.tsx');
  }

  /** Deletes the folder's ".log" files older than seven days; the first failure ends it silently. */
  private static async cleanupOldLogs(folder: string): Promise<void> {
    const { files, clock } = platform();
    try {
      const entries = await files.list(folder);
      const cutoff = clock.now().getTime() - sevenDaysMs;
      for (const entry of entries) {
        if (!entry.isFile || !entry.path.endsWith('.log')) continue;
        const modified = await files.modifiedTime(entry.path);
        if (modified.getTime() < cutoff) await files.delete(entry.path);
      }
    } catch (_) {
      // Stale files stay until the next start.
    }
  }

  /** A SEVERE record; `error` travels with the record and is not written to the file. */
  static severe(message: string, error?: unknown): void {
    AppLogger.logger.severe(message, error);
  }
  /** A WARNING record; `error` travels with the record and is not written to the file. */
  static warning(message: string, error?: unknown): void {
    AppLogger.logger.warning(message, error);
  }
  /** An INFO record. */
  static info(message: string): void {
    AppLogger.logger.info(message);
  }
  /** A CONFIG record. */
  static config(message: string): void {
    AppLogger.logger.config(message);
  }
  /** An INFO record on the authentication channel ("[AUTH] "). */
  static auth(message: string): void {
    AppLogger.logger.info(`[AUTH] ${message}`);
  }
  /** An INFO record on the WebSocket channel ("[WS] "). */
  static websocket(message: string): void {
    AppLogger.logger.info(`[WS] ${message}`);
  }
  /** An INFO record on the lifecycle channel ("[LIFECYCLE] "). */
  static lifecycle(message: string): void {
    AppLogger.logger.info(`[LIFECYCLE] ${message}`);
  }

  /** The log file's path once initialised with a file; otherwise null. */
  static getLogFilePath(): string | null {
    return AppLogger.initialized ? AppLogger.logFile : null;
  }

  /**
   * The newest lines of the log file: the last 200 pieces of its text split at "\n". Waits for
   * the appends still queued, so every record logged before the call is included.
   */
  static async getRecentLogs(): Promise<string> {
    const file = AppLogger.logFile;
    if (!AppLogger.initialized || file === null) return 'Log file not available';
    await AppLogger.writes;
    try {
      const pieces = (await platform().files.readText(file)).split('\n');
      return pieces.slice(Math.max(0, pieces.length - recentPieces)).join('\n');
    } catch (e) {
      return `Error reading logs: ${String(e)}`;
    }
  }

  /** Test only: forgets the static state so the next `initialize` starts afresh. */
  static resetForTests(): void {
    AppLogger.unsubscribe?.();
    AppLogger.unsubscribe = null;
    AppLogger.logger = new Logger('Zelbo');
    AppLogger.logFile = null;
    AppLogger.initialized = false;
    AppLogger.isTestMode = false;
    AppLogger.initializing = null;
    AppLogger.writes = Promise.resolve();
    setRootLevel(Level.INFO);
  }
}

/** Test only: forgets AppLogger's static state (file, subscription, queue) between tests. */
export function resetAppLoggerForTests(): void {
  AppLogger.resetForTests();
}
