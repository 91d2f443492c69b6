import type { ChatScreenState } from './chat_screen_state';

// Notices and the log viewer, shown only while the screen is.

export function showError(c: ChatScreenState, message: string): void {
  if (!c.isShown) return;
  const host = c.noticeHost;
  if (host?.isMounted) host.showNotice({ kind: 'error', message });
}

export function showSuccess(c: ChatScreenState, message: string): void {
  if (!c.isShown) return;
  const host = c.noticeHost;
  if (host?.isMounted) host.showNotice({ kind: 'success', message });
}

export async function showLogs(_c: ChatScreenState): Promise<void> {
  // Comes with the notices work.
}
