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
  isIntentionalDisconnect = false;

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
    this.isIntentionalDisconnect = false;
  }

  /** Lifts the rate limit and the server error (history, a switch, a reload). */
  clearRateLimitAndServerError(): void {
    this.isRateLimited = false;
    this.rateLimitRetryTime = null;
    this.hasServerError = false;
    this.serverErrorMessage = '';
  }
}
