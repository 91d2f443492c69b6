/** The queries a `ProgressStateService` reads from the other stores. */
export interface ProgressQueries {
  isReconnecting: () => boolean;
  isRateLimited: () => boolean;
  hasServerError: () => boolean;
  isStreaming: () => boolean;
  hasPendingTools: () => boolean;
}

/** The flags from which the progress indicator below the message list is decided. */
export class ProgressStateService {
  isConnecting = false;
  isProcessing = false;
  isCancelling = false;
  readonly isReconnecting: () => boolean;
  readonly isRateLimited: () => boolean;
  readonly hasServerError: () => boolean;
  readonly isStreaming: () => boolean;
  readonly hasPendingTools: () => boolean;

  constructor(queries: ProgressQueries) {
    this.isReconnecting = queries.isReconnecting;
    this.isRateLimited = queries.isRateLimited;
    this.hasServerError = queries.hasServerError;
    this.isStreaming = queries.isStreaming;
    this.hasPendingTools = queries.hasPendingTools;
  }

  /** The three flags back to false (a sign-out). */
  reset(): void {
    this.isConnecting = false;
    this.isProcessing = false;
    this.isCancelling = false;
  }

  shouldShowBottomProgress(): boolean {
    if (this.isReconnecting()) return false;
    if (this.isRateLimited()) return false;
    if (this.hasServerError()) return false;
    if (this.isConnecting) return true;
    return this.isStreaming() || this.hasPendingTools() || this.isProcessing;
  }
}
