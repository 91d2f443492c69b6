/*
 * Checks three pieces of login handling on their own, without a running service: the limiter of
 * failed logins, the cache of checked credentials and the parser of the Basic header. The limiter
 * and the cache accept a clock function, so tests move time by assigning a variable instead of
 * waiting. A login attempt goes through the limiter in two steps, begin and then settle with an
 * outcome, and the first group pins down what each outcome does to the counts.
 */
import { describe, expect, it } from 'vitest';
import { parseBasicAuth } from '../src/auth/authenticator.js';
import { CredentialCache } from '../src/auth/credential_cache.js';
import { LoginLimiter } from '../src/auth/login_limiter.js';

describe('LoginLimiter', () => {
  // Begins an attempt that must be allowed. A refusal has no `keys`, and throwing on it makes a
  // loop that fills the limit fail at the very attempt refused too early.
  const attempt = (limiter: LoginLimiter, user: string, address: string) => {
    const started = limiter.begin(user, address);
    if (!('keys' in started)) throw new Error(`refused for ${started.retryAfterSeconds} s`);
    return started;
  };

  it('blocks a user and address after the limit until the window ends, and a success clears it', () => {
    let now = 0;
    const limiter = new LoginLimiter(3, 100, 60_000, () => now);
    for (let i = 0; i < 3; i++) limiter.settle(attempt(limiter, 'alice', '10.0.0.1'), 'failure');
    expect(limiter.begin('alice', '10.0.0.1')).toEqual({ retryAfterSeconds: 60 });
    expect(limiter.retryAfterSeconds('alice', '10.0.0.2')).toBe(0);
    expect(limiter.retryAfterSeconds('bob', '10.0.0.1')).toBe(0);
    // The wait is rounded up to whole seconds: 999 ms are left here, which gives 1, and at exactly
    // 60,000 the window is over.
    now = 59_001;
    expect(limiter.retryAfterSeconds('alice', '10.0.0.1')).toBe(1);
    now = 60_000;
    expect(limiter.retryAfterSeconds('alice', '10.0.0.1')).toBe(0);

    // Two failures, a success and one more failure: had the success not cleared the count, this
    // would make three and block bob.
    for (let i = 0; i < 2; i++) limiter.settle(attempt(limiter, 'bob', '10.0.0.1'), 'failure');
    limiter.settle(attempt(limiter, 'bob', '10.0.0.1'), 'success');
    limiter.settle(attempt(limiter, 'bob', '10.0.0.1'), 'failure');
    expect(limiter.retryAfterSeconds('bob', '10.0.0.1')).toBe(0);
  });

  it('counts attempts still being checked, and an unchecked one leaves no trace', () => {
    const limiter = new LoginLimiter(3, 100, 60_000, () => 0);
    // All three begin before one is settled, so the fourth is refused for running attempts alone
    // and parallel guesses cannot pass the limit.
    const running = [0, 1, 2].map(() => attempt(limiter, 'alice', '10.0.0.1'));
    expect(limiter.begin('alice', '10.0.0.1')).toEqual({ retryAfterSeconds: 60 });
    for (const a of running) limiter.settle(a, 'unchecked');
    expect(limiter.retryAfterSeconds('alice', '10.0.0.1')).toBe(0);
  });

  it('limits an address over all user names, and a success does not clear that', () => {
    const limiter = new LoginLimiter(3, 4, 60_000, () => 0);
    // Each failure has a new user name, so no pair of user and address nears its limit of 3. Only
    // the address limit of 4 can refuse: three failures here and one after the success.
    for (let i = 0; i < 3; i++)
      limiter.settle(attempt(limiter, `made-up-${i}`, '10.0.0.9'), 'failure');
    limiter.settle(attempt(limiter, 'alice', '10.0.0.9'), 'success');
    limiter.settle(attempt(limiter, 'made-up-3', '10.0.0.9'), 'failure');
    expect(limiter.begin('alice', '10.0.0.9')).toEqual({ retryAfterSeconds: 60 });
    expect(limiter.retryAfterSeconds('alice', '10.0.0.10')).toBe(0);
  });
});

describe('CredentialCache', () => {
  it('remembers exact credentials until the time-to-live ends, and forgets a user on demand', () => {
    let now = 0;
    const cache = new CredentialCache(1000, () => now);
    cache.put('alice', 'pw', 1, 'hash');
    expect(cache.get('alice', 'pw')).toEqual({ userId: 1, passwordHash: 'hash', expiresAt: 1000 });
    expect(cache.get('alice', 'pw ')).toBeUndefined();
    expect(cache.get('alice:', 'pw')).toBeUndefined();
    now = 999;
    expect(cache.get('alice', 'pw')).toBeDefined();
    // An entry counts only while the time is before `expiresAt`: found at 999, gone at 1000.
    now = 1000;
    expect(cache.get('alice', 'pw')).toBeUndefined();
    cache.put('alice', 'pw', 1, 'hash');
    cache.forgetUser(1);
    expect(cache.get('alice', 'pw')).toBeUndefined();
  });

  it('keeps no password or user name in its keys', () => {
    const cache = new CredentialCache(1000);
    cache.put('alice', 'hunter2', 1, 'hash');
    // The cast reaches the private `entries` map, so renaming that field breaks this test.
    const keys = [...(cache as unknown as { entries: Map<string, unknown> }).entries.keys()];
    expect(keys.join()).not.toMatch(/alice|hunter2/);
  });
});

describe('parseBasicAuth', () => {
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  // Only the first colon separates name and password, so later ones belong to the password. An
  // empty password is still a result, while a missing colon gives undefined.
  it.each([
    [`Basic ${b64('alice:pa:ss')}`, { username: 'alice', password: 'pa:ss' }],
    [`basic ${b64('alice:')}`, { username: 'alice', password: '' }],
    [`Basic ${b64('élan:🔑')}`, { username: 'élan', password: '🔑' }],
    [`Basic ${b64('no-colon')}`, undefined],
    ['Bearer abc', undefined],
    ['Basic', undefined],
    ['Basic a b', undefined],
    [undefined, undefined],
  ])('%j', (header, expected) => {
    expect(parseBasicAuth(header)).toEqual(expected);
  });
});
