import { ChatMessage } from '../chat_message';
import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import type { FrameOf } from './inbound_frame';
import type { TimerService } from './timer_service';

/** Waits before the 1st, 2nd, ... reconnection attempt; the last one repeats. */
export const RECONNECT_DELAYS_S: readonly number[] = [1, 5, 10, 30, 60];

/** A duration as hours:minutes:seconds with six decimals, e.g. 0:00:05.000000. */
export function formatDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.000000`;
}

/** What `handleConnectionLoss` needs from the screen. */
export interface ConnectionLossCallbacks {
  isShown: () => boolean;
  isInBackground: () => boolean;
  /** Disconnects the screen's current connection, if any. */
  disconnect: () => void;
  /** Marks the current conversation's history as not loaded. */
  markHistoryLoading: () => void;
  redraw: () => void;
  scheduleReconnection: () => void;
}

/** What `scheduleReconnection` needs from the screen. */
export interface ReconnectionCallbacks {
  connect: () => void;
  /** The screen's current connection holds a channel. */
  isConnected: () => boolean;
  isShown: () => boolean;
  redraw: () => void;
  timerService: TimerService;
}

/** What `silentReconnect` needs from the screen. */
export interface SilentReconnectCallbacks {
  connect: () => void;
  redraw: () => void;
  timerService: TimerService;
}

/** What `handleRateLimitRetry` needs from the screen. */
export interface RateLimitCallbacks {
  isShown: () => boolean;
  redraw: () => void;
  timerService: TimerService;
}

/** What the message-error handlers need from the screen and the message store. */
export interface MessageErrorCallbacks {
  addEntry: (message: ChatMessage) => void;
  clearStreamingId: () => void;
  clearPendingTools: () => void;
  redraw: () => void;
  finalizeStream: () => void;
}

/**
 * The connection's state as the rest of the client sees it: a pending reconnection, a rate
 * limit, a server error that waits for the user's retry, and the flags of the connection's life.
 */
export class ConnectionStateService {
  isReconnecting = false;
  reconnectAttempts = 0;
  nextReconnectTime: Date | null = null;
  isRateLimited = false;
  rateLimitRetryTime: Date | null = null;
  rateLimitAttempt = 0;
  rateLimitMaxAttempts = 0;
  rateLimitMessage = '';
  hasServerError = false;
  serverErrorMessage = '';
  isResumingFromBackground = false;
  isInitialConnection = false;

  /** Every field back to its initial value. */
  reset(): void {
    this.isReconnecting = false;
    this.reconnectAttempts = 0;
    this.nextReconnectTime = null;
    this.isRateLimited = false;
    this.rateLimitRetryTime = null;
    this.rateLimitAttempt = 0;
    this.rateLimitMaxAttempts = 0;
    this.rateLimitMessage = '';
    this.hasServerError = false;
    this.serverErrorMessage = '';
    this.isResumingFromBackground = false;
    this.isInitialConnection = false;
  }

  /** Lifts the rate limit and the server error (history, a switch, a reload). */
  clearRateLimitAndServerError(): void {
    this.isRateLimited = false;
    this.rateLimitRetryTime = null;
    this.hasServerError = false;
    this.serverErrorMessage = '';
  }

  // ---- losses and the reconnection schedule ------------------------------------------------

  /**
   * A loss of the current connection: in the background only marks the history as stale (the
   * return to the foreground reconnects); otherwise starts the reconnection schedule. Events of a
   * channel the client has closed or replaced never get here (the connection's listeners drop
   * them), so each lost channel counts once.
   */
  handleConnectionLoss(_reason: string, cb: ConnectionLossCallbacks): void {
    if (!cb.isShown()) return;
    cb.disconnect();
    if (cb.isInBackground()) {
      AppLogger.websocket('Connection lost while app in background - will reconnect on resume');
      cb.markHistoryLoading();
      cb.redraw();
      return;
    }
    this.isReconnecting = true;
    cb.markHistoryLoading();
    cb.redraw();
    cb.scheduleReconnection();
  }

  /** Schedules the next attempt after 1, 5, 10, 30 and then 60 s, with a 1 s countdown. */
  scheduleReconnection(cb: ReconnectionCallbacks): void {
    const timers = cb.timerService;
    timers.cancelTimer('reconnection');
    timers.cancelTimer('countdown');
    if (!cb.isShown()) return;
    const index = Math.min(Math.max(this.reconnectAttempts, 0), RECONNECT_DELAYS_S.length - 1);
    const delayS = RECONNECT_DELAYS_S[index] ?? 60;
    this.reconnectAttempts += 1;
    AppLogger.websocket(
      `Scheduling reconnection attempt ${this.reconnectAttempts} in ${formatDuration(delayS)}`,
    );
    const { clock, timers: host } = platform();
    this.nextReconnectTime = new Date(clock.now().getTime() + delayS * 1000);
    cb.redraw();
    timers.setTimer(
      'countdown',
      host.periodic(1000, () => {
        if (!cb.isShown()) {
          timers.cancelTimer('countdown');
          return;
        }
        cb.redraw();
        const next = this.nextReconnectTime;
        if (next && platform().clock.now().getTime() > next.getTime()) {
          timers.cancelTimer('countdown');
        }
      }),
    );
    timers.setTimer(
      'reconnection',
      host.oneShot(delayS * 1000, () => {
        const shown = cb.isShown();
        const connected = cb.isConnected();
        if (shown && !connected) {
          AppLogger.websocket('Timer fired: Attempting connection...');
          cb.connect();
        } else {
          AppLogger.websocket(`Timer fired but skipped: mounted=${shown}, connected=${connected}`);
        }
      }),
    );
  }

  /** Reconnects at once without a countdown after a return to the foreground. */
  silentReconnect(cb: SilentReconnectCallbacks): void {
    cb.timerService.cancelTimer('reconnection');
    cb.timerService.cancelTimer('countdown');
    this.isReconnecting = false;
    this.reconnectAttempts = 0;
    this.nextReconnectTime = null;
    this.isResumingFromBackground = true;
    cb.redraw();
    AppLogger.websocket(
      'Marked as resuming from background - will sync conversations after reconnect',
    );
    cb.connect();
  }

  // ---- frames of the service's retry and error states --------------------------------------

  /** "rate_limit_retry": blocks sending until the service's retry time has passed. */
  handleRateLimitRetry(frame: FrameOf<'rate_limit_retry'>, cb: RateLimitCallbacks): void {
    if (!cb.isShown()) return;
    const { clock, timers: host } = platform();
    this.isRateLimited = true;
    this.rateLimitAttempt = frame.attempt;
    this.rateLimitMaxAttempts = frame.maxAttempts;
    this.rateLimitMessage = frame.message;
    this.rateLimitRetryTime = new Date(clock.now().getTime() + frame.retryDelaySeconds * 1000);
    cb.redraw();
    const timers = cb.timerService;
    timers.cancelTimer('rateLimitCountdown');
    timers.setTimer(
      'rateLimitCountdown',
      host.periodic(1000, () => {
        if (!cb.isShown()) {
          timers.cancelTimer('rateLimitCountdown');
          return;
        }
        cb.redraw();
        const retry = this.rateLimitRetryTime;
        if (retry && platform().clock.now().getTime() > retry.getTime()) {
          timers.cancelTimer('rateLimitCountdown');
          this.isRateLimited = false;
          this.rateLimitRetryTime = null;
          cb.redraw();
        }
      }),
    );
  }

  /** "server_error_retry": blocks sending until the user retries or the conversation changes. */
  handleServerErrorRetry(frame: FrameOf<'server_error_retry'>, cb: { redraw: () => void }): void {
    this.hasServerError = true;
    this.serverErrorMessage = frame.message;
    cb.redraw();
  }

  /** "message_error" and "credit_balance_error": ends the reply, shows the error, blocks sending. */
  handleMessageError(
    { message: text, timestamp }: FrameOf<'message_error' | 'credit_balance_error'>,
    cb: MessageErrorCallbacks,
  ): void {
    this.hasServerError = true;
    this.serverErrorMessage = text;
    cb.clearStreamingId();
    cb.redraw();
    cb.clearPendingTools();
    cb.redraw();
    cb.finalizeStream();
    cb.addEntry(new ChatMessage({ isUser: false, type: 'error', text, timestamp }));
  }
}
