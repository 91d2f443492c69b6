import { NotificationService } from '../services/notification_service';
import type { NoticeHost } from '../ui_handles/notice_host';
import type { Shown } from './screen_host';

// Notices and the log viewer, shown only while the screen is.

type NoticeTarget = Shown & { readonly noticeHost: NoticeHost | null };

export function showError(h: NoticeTarget, message: string): void {
  if (!h.isShown) return;
  NotificationService.showError(h.noticeHost, message);
}

export function showSuccess(h: NoticeTarget, message: string): void {
  if (!h.isShown) return;
  NotificationService.showSuccess(h.noticeHost, message);
}

/** Takes down the notice shown and drops the queued ones (a sign-in leaves the login form's). */
export function dropNotices(h: NoticeTarget): void {
  if (h.noticeHost?.isMounted) h.noticeHost.dropNotices();
}

export async function showLogs(h: NoticeTarget): Promise<void> {
  if (!h.isShown) return;
  await NotificationService.showLogs(h.noticeHost);
}
