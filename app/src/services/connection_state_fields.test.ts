/*
 * Pins the initial values of the connection state and checks that reset restores them. Both tests
 * compare against the same table, through a helper that picks out just the fields named there.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionStateService } from './connection_state_service';

/**
 * The keys also decide what is compared: a field missing here goes unchecked by both tests.
 */
const initial = {
  isReconnecting: false,
  reconnectAttempts: 0,
  nextReconnectTime: null,
  isRateLimited: false,
  rateLimitRetryTime: null,
  rateLimitAttempt: 0,
  rateLimitMaxAttempts: 0,
  rateLimitMessage: '',
  hasServerError: false,
  serverErrorMessage: '',
  isResumingFromBackground: false,
  isInitialConnection: false,
};

// Only the fields of the connection's state; the class may carry other members.
const fields = (s: ConnectionStateService) =>
  Object.fromEntries(Object.keys(initial).map((k) => [k, s[k as keyof typeof initial]]));

describe('ConnectionStateService fields', () => {
  it('starts with every flag false, counters 0, times unset and texts empty', () => {
    expect(fields(new ConnectionStateService())).toEqual(initial);
  });

  it('reset puts every field back, the connection-life flags included', () => {
    const s = new ConnectionStateService();
    // Each field gets a value different from its initial one; a field left at its initial value
    // would pass even if reset skipped it.
    Object.assign(s, {
      isReconnecting: true,
      reconnectAttempts: 4,
      nextReconnectTime: new Date(),
      isRateLimited: true,
      rateLimitRetryTime: new Date(),
      rateLimitAttempt: 2,
      rateLimitMaxAttempts: 5,
      rateLimitMessage: 'slow down',
      hasServerError: true,
      serverErrorMessage: 'boom',
      isResumingFromBackground: true,
      isInitialConnection: true,
    });
    s.reset();
    expect(fields(s)).toEqual(initial);
  });
});
