import { NotificationService } from '../services/notification_service';
import type { ChatScreenState } from './chat_screen_state';

// Notices and the log viewer, shown only while the screen is.

export function showError(c: ChatScreenState, message: string): void {
  if (!c.isShown) return;
  NotificationService.showError(c.noticeHost, message);
}

export function showSuccess(c: ChatScreenState, message: string): void {
  if (!c.isShown) return;
  NotificationService.showSuccess(c.noticeHost, message);
}

export async function showLogs(c: ChatScreenState): Promise<void> {
  if (!c.isShown) return;
  await NotificationService.showLogs(c.noticeHost);
}
