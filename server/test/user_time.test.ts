/*
 * Checks the conversion of stored UTC times to a user's wall time, first as a plain function and
 * then through a running service. The function is tried with fixed instants and with more zone
 * spellings than its cache may hold. The service tests then follow timestamps through live frames,
 * reloaded history and the store, turning each wall time back into an instant to compare it. They
 * share one service and one user, so a zone set by one test is still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORMATTER_CACHE_LIMIT, cachedFormatterCount, toUserTime } from '../src/user_time.js';
import { FrameClient, basic, request, startTestService, type TestService } from './helpers.js';

type Frame = Record<string, unknown>;

describe('toUserTime', () => {
  // Each row gives the stored text, the zone and the expected result. A time in a known zone has
  // no designator, even for UTC itself; a trailing Z marks the fallback for a missing or unknown
  // zone.
  it.each([
    // Plain offsets, a half hour, three quarters, and a zone a day ahead of UTC.
    ['2026-12-20T07:41:21.419Z', 'Europe/Paris', '2026-12-20 08:41:21.419'],
    ['2026-12-20T07:41:21.419Z', 'Asia/Kolkata', '2026-12-20 13:11:21.419'],
    ['2026-12-20T07:41:21.419Z', 'Asia/Kathmandu', '2026-12-20 13:26:21.419'],
    ['2026-12-20T23:30:00.000Z', 'Pacific/Kiritimati', '2026-12-21 13:30:00.000'],
    ['2026-01-01T03:00:00.000Z', 'America/Los_Angeles', '2025-12-31 19:00:00.000'],
    ['2026-12-20T00:05:00.000Z', 'UTC', '2026-12-20 00:05:00.000'],
    // Midnight is hour 00, never 24.
    ['2026-06-01T22:00:00.000Z', 'Europe/Paris', '2026-06-02 00:00:00.000'],
    // Daylight saving time in New York: the hour skipped in March and the hour run twice in November.
    ['2026-03-08T06:59:59.000Z', 'America/New_York', '2026-03-08 01:59:59.000'],
    ['2026-03-08T07:00:00.000Z', 'America/New_York', '2026-03-08 03:00:00.000'],
    ['2026-11-01T05:30:00.000Z', 'America/New_York', '2026-11-01 01:30:00.000'],
    ['2026-11-01T06:30:00.000Z', 'America/New_York', '2026-11-01 01:30:00.000'],
    // No zone, or one the time zone database does not know: UTC, marked as such.
    ['2026-12-20T07:41:21.419Z', null, '2026-12-20 07:41:21.419Z'],
    ['2026-12-20T07:41:21.419Z', 'Mars/Olympus_Mons', '2026-12-20 07:41:21.419Z'],
    ['2026-12-20T07:41:21.419Z', '', '2026-12-20 07:41:21.419Z'],
    // A stored text that is not a time is passed on as it is.
    ['yesterday', 'Europe/Paris', 'yesterday'],
  ])('%s in %s is %s', (iso, zone, expected) => {
    expect(toUserTime(iso, zone)).toBe(expected);
  });

  it('keeps a bounded number of formatters, however many spellings of a zone it meets', () => {
    const zone = 'America/Argentina/ComodRivadavia';
    // The bits of n choose the upper-case characters. For n = 0 all are lower case; n = 1 raises
    // those at index 0 and 28, since the index wraps at 28 to keep the shift below the 32 bits of
    // the operator.
    const spelling = (n: number) =>
      [...zone].map((c, i) => ((n >> (i % 28)) & 1 ? c.toUpperCase() : c.toLowerCase())).join('');
    // Runs 500 calls past the limit, and each of them must still convert correctly: 07:41 UTC is
    // 04:41 at three hours behind. A full cache may cost time but never change a result.
    for (let n = 0; n < FORMATTER_CACHE_LIMIT + 500; n++)
      expect(toUserTime('2026-12-20T07:41:21.419Z', spelling(n))).toBe('2026-12-20 04:41:21.419');
    expect(cachedFormatterCount()).toBeLessThanOrEqual(FORMATTER_CACHE_LIMIT);
  });
});

describe('times in frames and history', () => {
  let ts: TestService;
  const auth = basic('carol', 'pw');
  const spaced = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/;
  /** The instant of a wall time in a zone of fixed offset (minutes east of UTC). */
  const instantOf = (wall: string, offsetMinutes: number) =>
    Date.parse(`${wall.replace(' ', 'T').replace(/Z$/, '')}Z`) - offsetMinutes * 60_000;

  // carol starts without a zone, and the first test below needs her so. A test that sets a zone
  // must not be placed ahead of it.
  beforeAll(async () => {
    ts = await startTestService();
    await ts.service.users.createUser('carol', 'pw');
  });
  afterAll(() => ts.close());

  // Sends one message and waits until the service reports that it has stopped processing. The
  // frame count is taken before sending, so a status left from an earlier message cannot end the
  // wait. Only frames with a timestamp are returned.
  async function chat(client: FrameClient, conversationId: number, message: string) {
    const from = client.frames.length;
    client.send({ message, conversation_id: conversationId });
    await client.next('conversation_status', (f) => f.is_processing === false, from);
    return client.frames.slice(from).filter((f) => typeof f.timestamp === 'string');
  }

  it('carry UTC with a designator before the zone is known and wall times in it afterwards, storing UTC', async () => {
    const client = await FrameClient.open(ts, 'carol', 'pw');
    const conversationId = (await client.next('load_history')).conversation_id as number;
    // Taken before the message is sent, so it is a lower bound for every instant checked below.
    const before = Date.now();
    const [echo] = await chat(client, conversationId, 'hello');
    expect(echo!.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    const echoed = instantOf(echo!.timestamp as string, 0);
    expect(echoed).toBeGreaterThanOrEqual(before);

    // Kathmandu keeps +05:45 all year.
    const put = await request(ts, 'PUT', '/user/timezone', auth, { timezone: 'Asia/Kathmandu' });
    expect(put.status).toBe(200);
    const timed: Frame[] = [
      ...(await chat(client, conversationId, '/tools')),
      ...(await chat(client, conversationId, '/plain')),
      ...(await chat(client, conversationId, '/error')),
    ];
    // Comparing the whole set makes sure that each kind of timed frame really occurred; the loop
    // below would otherwise say nothing about a missing kind. Frames without a type appear as
    // "(plain)".
    expect(new Set(timed.map((f) => f.type ?? '(plain)'))).toEqual(
      new Set([
        'user_message_received',
        'message_start',
        'tool_request',
        'tool_result',
        '(plain)',
        'message_error',
      ]),
    );
    for (const frame of timed) {
      expect(frame.timestamp).toMatch(spaced);
      // 345 minutes are 5 hours and 45 minutes. A wall time of 13:26 is read as if it were UTC and
      // moved back by that much, which gives 07:41 UTC.
      const instant = instantOf(frame.timestamp as string, 345);
      expect(instant).toBeGreaterThanOrEqual(before);
      expect(instant).toBeLessThanOrEqual(Date.now());
    }

    // Skips the load_history received on opening, so that the reloaded one is examined.
    const from = client.frames.length;
    client.send({ type: 'reload_conversation', conversation_id: conversationId });
    const history = (await client.next('load_history', () => true, from)).history as Frame[];
    for (const item of history) expect(item.timestamp).toMatch(spaced);
    // The message sent before the zone was known, now in the zone: the same instant.
    expect(instantOf(history[0]!.timestamp as string, 345)).toBe(echoed);
    // The store keeps the UTC instant in ISO form even after the zone is set; the conversion
    // applies only to what is sent out.
    expect(ts.service.context.conversations.history(conversationId)[0]!.timestamp).toBe(
      new Date(echoed).toISOString(),
    );
    await client.close();
  });

  it('stores a reported zone under the name the time zone database gives it', async () => {
    // The first two differ from the stored name only in case, while US/Pacific is an alias that is
    // replaced by its main name. Both the answer and the stored user must show the result.
    for (const [sent, stored] of [
      ['america/new_YORK', 'America/New_York'],
      ['EUROPE/PARIS', 'Europe/Paris'],
      ['US/Pacific', 'America/Los_Angeles'],
      ['utc', 'UTC'],
    ]) {
      const put = await request(ts, 'PUT', '/user/timezone', auth, { timezone: sent });
      expect(put.status).toBe(200);
      expect(put.json()).toEqual({ timezone: stored });
      expect(ts.service.users.findByName('carol')?.timezone).toBe(stored);
    }
    // Names that are not in the database, a bare offset and a text of 65 characters are refused
    // with 400 and not stored as they came.
    for (const unknown of ['', 'Mars/Olympus_Mons', '+01:00', 'x'.repeat(65)])
      expect((await request(ts, 'PUT', '/user/timezone', auth, { timezone: unknown })).status).toBe(
        400,
      );
  });
});
