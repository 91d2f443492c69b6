import type { NoticeHost } from '../ui_handles/notice_host';
import { assertNever } from '../assert_never';
import { AppLogger } from '../logger';
import type { Environment } from '../platform/device';
import { platform } from '../platform/platform';
import { errorText } from '../utils/error_text';

/** Where each platform keeps the log file, as the log viewer tells it. */
export function platformLogNote(platformName: Environment['platformName']): string {
  switch (platformName) {
    case 'android':
      return 'Android: Logs stored in app data directory.';
    case 'ios':
      return 'iOS: Logs stored in app documents directory.';
    case 'web':
      return "Web: Logs stored in this site's private browser storage.";
    case 'node':
      return '';
    default:
      return assertNever(platformName, 'platform');
  }
}

/**
 * Notices and the log viewer. It has no state; each function takes the host of the view it
 * appears on and does nothing once that view is gone.
 */
export const NotificationService = {
  showError(host: NoticeHost | null, message: string): void {
    if (host?.isMounted) host.showNotice({ kind: 'error', message });
  },

  showSuccess(host: NoticeHost | null, message: string): void {
    if (host?.isMounted) host.showNotice({ kind: 'success', message });
  },

  showInfo(host: NoticeHost | null): void {
    if (host?.isMounted)
      host.showNotice({ kind: 'info', message: 'Log file path copied to clipboard' });
  },

  /** Opens the log viewer; completes once it is open (not when it closes). */
  async showLogs(host: NoticeHost | null): Promise<void> {
    if (!host?.isMounted) return;
    AppLogger.info('User requested logs view');
    try {
      const logs = await AppLogger.getRecentLogs();
      const logFilePath = AppLogger.getLogFilePath();
      const platformNote = platformLogNote(platform().environment.platformName);
      if (!host.isMounted) return;
      const onCopyPath =
        logFilePath === null ? null : () => void copyLogFilePath(host, logFilePath);
      void host.showDialog({ kind: 'logs', logs, logFilePath, platformNote, onCopyPath });
    } catch (e) {
      reportLogsFailure(host, e);
    }
  },
};

async function copyLogFilePath(host: NoticeHost, path: string): Promise<void> {
  try {
    await platform().clipboard.writeText(path);
    NotificationService.showInfo(host);
  } catch (e) {
    reportLogsFailure(host, e);
  }
}

function reportLogsFailure(host: NoticeHost, e: unknown): void {
  AppLogger.severe('Error showing logs', e);
  NotificationService.showError(host, `Error accessing logs: ${errorText(e)}`);
}
