import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import type { Timer } from '../platform/timers';
import { AuthService } from '../services/auth_service';
import type { ChatScreenState } from './chat_screen_state';

// Two ways a connection can fail without the socket ever saying so, and what the client does.

/**
 * How long an open connection may stay silent before it counts as lost. The service sends a
 * "ping" every 30 s, so this is two missed pings and some slack. A peer that stops answering
 * without closing (a frozen process, a dropped network path) is noticed only this way.
 */
export const SILENCE_LIMIT_MS = 75_000;

/** How long a connection attempt may wait for its first frame (the handshake hangs otherwise). */
export const FIRST_FRAME_LIMIT_MS = 20_000;

/** The watch of one controller's connection: whose it is, its limit and its deadline. */
interface Watch {
  readonly isCurrent: () => boolean;
  readonly limitMs: number;
  timer: Timer;
  deadline: number;
}

const watches = new WeakMap<ChatScreenState, Watch>();

/**
 * (Re)starts the watch of the current connection: when `limitMs` pass without a frame and the
 * channel is still the current one, the connection counts as lost. A frame of the same watch
 * only moves its deadline on: a streamed reply brings many frames a second, and cancelling and
 * setting a timer for each costs more than the frame's own work.
 */
export function watchConnection(
  c: ChatScreenState,
  isCurrent: () => boolean,
  limitMs: number,
): void {
  const now = platform().clock.now().getTime();
  const timers = c.appStateService.timerService;
  const held = watches.get(c);
  if (
    held !== undefined &&
    held.isCurrent === isCurrent &&
    held.limitMs === limitMs &&
    held.timer.isActive &&
    timers.timers.get('connectionWatch') === held.timer
  ) {
    held.deadline = now + limitMs;
    return;
  }
  const watch: Watch = {
    isCurrent,
    limitMs,
    timer: { cancel() {}, isActive: false },
    deadline: now + limitMs,
  };
  const arm = (delayMs: number) => {
    watch.timer = platform().timers.oneShot(delayMs, () => {
      if (!isCurrent()) return;
      const left = watch.deadline - platform().clock.now().getTime();
      if (left > 0) return arm(left);
      AppLogger.websocket(`No frame for ${limitMs / 1000} s - treating the connection as lost`);
      c.handleConnectionLoss('Connection timed out');
    });
    timers.setTimer('connectionWatch', watch.timer);
  };
  watches.set(c, watch);
  arm(limitMs);
}

const checking = new WeakSet<ChatScreenState>();

/**
 * A connection that ended before its first frame may have been refused for its credentials
 * (a browser reports a refused handshake like any other failure). One login check tells: when
 * the service refuses the credentials, the user is signed out instead of retried for ever; any
 * other outcome leaves the reconnection schedule alone. At most one check runs at a time.
 */
export async function checkCredentialsAfterRefusal(c: ChatScreenState): Promise<void> {
  const { username, password } = c;
  if (username === null || password === null || checking.has(c)) return;
  checking.add(c);
  const epoch = c.sessionEpoch;
  try {
    const result = await AuthService.attemptLogin(username, password);
    if (result.error !== 'Invalid username or password' || !c.isCurrentSession(epoch)) return;
    AppLogger.auth('The service refused the credentials - signing out');
    await c.logout();
  } finally {
    checking.delete(c);
  }
}
