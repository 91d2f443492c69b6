import { Logger, setRootLevel, Level } from './logging';

/**
 * The application's log. The record functions work from the first import (records reach the
 * process-wide stream); `initialize` adds the daily log file.
 *
 * TODO(foundation): file writing, test-mode detection, cleanup and recent lines.
 */
export class AppLogger {
  private static logger: Logger = new Logger('Zelbo');
  private static initialized = false;

  static async initialize(): Promise<void> {
    if (AppLogger.initialized) return;
    setRootLevel(Level.ALL);
    AppLogger.initialized = true;
    AppLogger.info('Logger initialized successfully');
  }

  static severe(message: string, error?: unknown): void {
    AppLogger.logger.severe(message, error);
  }
  static warning(message: string, error?: unknown): void {
    AppLogger.logger.warning(message, error);
  }
  static info(message: string): void {
    AppLogger.logger.info(message);
  }
  static config(message: string): void {
    AppLogger.logger.config(message);
  }
  static auth(message: string): void {
    AppLogger.logger.info(`[AUTH] ${message}`);
  }
  static websocket(message: string): void {
    AppLogger.logger.info(`[WS] ${message}`);
  }
  static lifecycle(message: string): void {
    AppLogger.logger.info(`[LIFECYCLE] ${message}`);
  }

  static getLogFilePath(): string | null {
    return null;
  }

  static async getRecentLogs(): Promise<string> {
    return 'Log file not available';
  }
}
