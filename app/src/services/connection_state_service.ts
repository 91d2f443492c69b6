import { ChatMessage } from '../chat_message';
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
 * limit, a server error that waits for the user's retry, and the flags of the connection's life
 * (which only the screen's connection owner changes).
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
        const retry = this.rateLimitRetryTime;
        // Gone from the screen, or nothing left to count down (a history, a switch or a reload
        // lifted the limit): the countdown has no more to draw.
        if (!cb.isShown() || retry === null) {
          timers.cancelTimer('rateLimitCountdown');
          return;
        }
        cb.redraw();
        if (platform().clock.now().getTime() > retry.getTime()) {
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
