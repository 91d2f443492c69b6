/*
 * Fires batches of simultaneous sign-ins at test services and tallies the status codes, to pin
 * down the limits on failed logins for one user, for one address and on waiting hash checks. Each
 * test starts its service through `start` with the limits it needs, and the hook after each test
 * closes whatever was started. The last group puts a scrypt hash straight into the database and
 * follows it until a successful login replaces it.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { basic, request, startTestService, type TestService } from './helpers.js';

const services: TestService[] = [];
// `splice(0)` empties the list as it hands over the contents, so no service is closed twice and
// the next test begins with an empty list.
afterEach(async () => {
  for (const ts of services.splice(0)) await ts.close();
});

/**
 * Registers the service as soon as it runs, so it is closed even when an expectation fails later
 * in the test.
 */
async function start(overrides: Parameters<typeof startTestService>[0] = {}): Promise<TestService> {
  const ts = await startTestService(overrides);
  services.push(ts);
  return ts;
}

/**
 * Statuses 200, 401, 401 give `{ 200: 1, 401: 2 }`. A status that never came has no key, which is
 * why later sums use `?? 0`.
 */
const statuses = (responses: { status: number }[]) => {
  const counts: Record<number, number> = {};
  for (const r of responses) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
};

describe('the login limit under concurrent guesses', () => {
  it('refuses the sixth concurrent guess whatever its password', async () => {
    const ts = await start({ loginFailureLimit: 5 });
    await ts.service.users.createUser('alice', 'right-one');
    // The right password goes last, behind 49 wrong ones. With a limit of 5, five of the 50
    // requests get 401 and the other 45, the right one among them, get 429.
    const guesses = Array.from({ length: 49 }, (_, i) => `wrong-${i}`).concat('right-one');
    const responses = await Promise.all(
      guesses.map((pw) => request(ts, 'GET', '/conversations', basic('alice', pw))),
    );
    expect(statuses(responses)).toEqual({ 401: 5, 429: 45 });
    expect(responses.at(-1)!.status).toBe(429);
    expect(Number(responses.at(-1)!.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('checks the same login from many tabs once, and lets them all in', async () => {
    // Twelve requests against a limit of two would be partly refused if each pending check counted
    // as a guess of its own.
    const ts = await start({ loginFailureLimit: 2 });
    await ts.service.users.createUser('alice', 'pw');
    const responses = await Promise.all(
      Array.from({ length: 12 }, () => request(ts, 'GET', '/conversations', basic('alice', 'pw'))),
    );
    expect(statuses(responses)).toEqual({ 200: 12 });
  });
});

describe('bad logins from one address', () => {
  it('are limited over all user names, so made-up names cannot keep the hashing busy', async () => {
    // Every name is used once, so a limit per user name would never be reached; only the count per
    // address can stop the run, after 30 of 200.
    const ts = await start({ loginFailureLimitPerAddress: 30 });
    await ts.service.users.createUser('alice', 'pw');
    const responses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        request(ts, 'GET', '/conversations', basic(`made-up-${i}`, 'guess')),
      ),
    );
    expect(statuses(responses)).toEqual({ 401: 30, 429: 170 });
  });

  it('past the waiting room, are refused with 503 and Retry-After instead of queued without end', async () => {
    // Costly hashing and one thread, so that the checks overlap.
    const ts = await start({
      argon2: { memoryCost: 32 * 1024, timeCost: 3, parallelism: 1 },
      hashThreads: 1,
      hashQueueLimit: 2,
    });
    const responses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        request(ts, 'GET', '/conversations', basic(`nobody-${i}`, 'guess')),
      ),
    );
    const counts = statuses(responses);
    // How many checks overlap depends on timing, so just a lower bound is set for 503. The sum of
    // 10 then proves that no other status came back.
    expect(counts[503]).toBeGreaterThanOrEqual(1);
    expect((counts[401] ?? 0) + (counts[503] ?? 0)).toBe(10);
    for (const r of responses.filter((x) => x.status === 503)) {
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(r.json()).toEqual({ detail: expect.any(String) });
    }
  });
});

describe('hashes of the older kind', () => {
  /** A hash as the service stored them before ("scrypt$N$r$p$salt$key"). */
  function scryptHash(password: string): string {
    const salt = crypto.randomBytes(16);
    const key = crypto.scryptSync(password, salt, 32, { N: 1024, r: 8, p: 1 });
    // The three cost numbers must equal those given to scryptSync above, or the text would
    // describe a different key than the one it carries.
    return ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  }

  it('still sign in, and are replaced by Argon2id at the next successful login only', async () => {
    const ts = await start();
    const user = await ts.service.users.createUser('old-timer', 'placeholder');
    const legacy = scryptHash('Old pass 🔑');
    // Overwrites the hash that createUser made, so the account starts out as one stored in the
    // older form.
    ts.service.context.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
      .run(legacy, user.id);
    // Reads the row anew on each call, which lets the poll below see the replacement.
    const stored = () => ts.service.users.findById(user.id)!.passwordHash;

    expect((await request(ts, 'GET', '/conversations', basic('old-timer', 'nope'))).status).toBe(
      401,
    );
    // A failed login must leave the old hash in place, since the password it was given is not the
    // user's.
    expect(stored()).toBe(legacy);
    const auth = basic('old-timer', 'Old pass 🔑');
    expect((await request(ts, 'GET', '/conversations', auth)).status).toBe(200);
    // The new hash may be stored after the answer has been sent, so the test polls instead of
    // reading once.
    await expect.poll(stored).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$/);
    // The new hash holds the same password, and the change is no password change.
    expect(ts.service.users.findById(user.id)!.credentialsVersion).toBe(user.credentialsVersion);
    // A second service on the same data folder has to check the login against the stored hash,
    // without anything the first holds in memory.
    const restarted = await start({ dataDir: ts.dataDir });
    expect((await request(restarted, 'GET', '/conversations', auth)).status).toBe(200);
  });
});
