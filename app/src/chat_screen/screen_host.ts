import type { NoticeHost } from '../ui_handles/notice_host';
import type { SessionState } from './state/session_state';
import type { StateRecord } from './state/slice';

// The small faces of the screen that its operation modules are typed on: each module names the
// parts it uses (a slice, a store, an operation of the screen), never the whole screen.

/** Whether the screen is shown ("from `initState` until `dispose`"). */
export interface Shown {
  readonly isShown: boolean;
}

/** The screen's redraw: applies `change` (if any) and tells the views at the next frame. */
export interface Redraws {
  redraw(change?: () => void): void;
}

/** The sign-in record. */
export interface HasSession extends Shown {
  readonly session: StateRecord<SessionState>;
}

/** Notices and dialogs, through the mounted host. */
export interface Notices extends Shown {
  readonly noticeHost: NoticeHost | null;
  showError(message: string): void;
  showSuccess(message: string): void;
}

/**
 * After a wait: the screen is still shown and the sign-in that was current at `epoch` (read
 * from the session before the wait) still is. Whatever arrives for an earlier sign-in is
 * dropped.
 */
export function isCurrentSession(h: HasSession, epoch: number): boolean {
  return h.isShown && h.session.state.epoch === epoch;
}
