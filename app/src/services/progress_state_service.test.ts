/*
 * Runs `shouldShowBottomProgress` over a table of flag sets. Each row builds a fresh service from
 * its flags, so no row sees another's state, and compares the one boolean it answers.
 */
import { describe, expect, it } from 'vitest';
import { ProgressStateService } from './progress_state_service';

type Flags = Partial<{
  reconnecting: boolean;
  rateLimited: boolean;
  serverError: boolean;
  connecting: boolean;
  streaming: boolean;
  pendingTools: boolean;
  processing: boolean;
  cancelling: boolean;
}>;

function progress(f: Flags): boolean {
  const s = new ProgressStateService({
    isReconnecting: () => f.reconnecting ?? false,
    isRateLimited: () => f.rateLimited ?? false,
    hasServerError: () => f.serverError ?? false,
    isStreaming: () => f.streaming ?? false,
    hasPendingTools: () => f.pendingTools ?? false,
  });
  // These three are fields of the service, not queries, so they are set after construction and
  // before the answer is read.
  s.isConnecting = f.connecting ?? false;
  s.isProcessing = f.processing ?? false;
  s.isCancelling = f.cancelling ?? false;
  return s.shouldShowBottomProgress();
}

describe('ProgressStateService.shouldShowBottomProgress', () => {
  // Connecting alone shows progress, but together with reconnecting it does not, because the
  // blocking queries return first. Cancelling alone gives false since the method does not read
  // that flag.
  it.each<[Flags, boolean]>([
    [{}, false],
    [{ connecting: true }, true],
    [{ streaming: true }, true],
    [{ pendingTools: true }, true],
    [{ processing: true }, true],
    [{ cancelling: true }, false],
    [{ reconnecting: true, streaming: true }, false],
    [{ reconnecting: true, connecting: true }, false],
    [{ rateLimited: true, processing: true }, false],
    [{ serverError: true, pendingTools: true, connecting: true }, false],
  ])('%o -> %s', (flags, shown) => {
    expect(progress(flags)).toBe(shown);
  });
});
