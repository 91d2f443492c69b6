/*
 * Exercises timezone reports from the chat screen down to the HTTP request, with a fake platform,
 * a scripted answer and captured log records. The two groups differ in what a refusal does: at
 * login it is only logged, while per message a 401 also signs the user out. Both rest on the
 * static record of the last accepted name and user, which outlives any one screen and so has to be
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatScreenState } from '../chat_screen/chat_screen_state';
import { configureServerUrl } from '../config';
import { captureRecords, Level } from '../logging';
import { httpResponse } from '../platform/fake_http';
import type { HttpResponse } from '../platform/http';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { basicAuthHeaders } from './api_service';
import { TimezoneService } from './timezone_service';

let p: TestPlatform;
let log: ReturnType<typeof captureRecords>;
let answer: () => HttpResponse;

beforeEach(() => {
  p = installTestPlatform();
  configureServerUrl('https://zelbo.test');
  // The service's values are static, so without this a name accepted in one test would silence the
  // report in the next. It also sets `baseUrl` back to null.
  TimezoneService.reset();
  log = captureRecords();
  answer = () => httpResponse(200);
  // The handler looks up `answer` at each request, so a test can reassign it between two reports.
  p.http.handler = () => answer();
});

afterEach(() => log.stop());

/**
 * `String(error)` yields "name: message", which lets the tests tell the error classes apart by
 * text. Records of other levels are left out.
 */
const warnings = () =>
  log.records.filter((r) => r.level === Level.WARNING).map((r) => [r.message, String(r.error)]);

/**
 * Puts the screen into the signed-in state by assigning its fields, so no login request appears
 * among the recorded ones.
 */
function signedIn(): ChatScreenState {
  const c = new ChatScreenState();
  c.isShown = true;
  c.isCheckingStoredLogin = false;
  c.isLoggedIn = true;
  c.username = 'alice';
  c.password = 'pw';
  return c;
}

describe('the login-time report', () => {
  it("sends the device timezone with the user's credentials and remembers an accepted name", async () => {
    p.timezone.name = 'Asia/Tokyo';
    await signedIn().initializeTimezone();
    expect(p.http.requests).toEqual([
      {
        method: 'PUT',
        url: 'https://zelbo.test/user/timezone',
        // A report without credentials names no user: the service refuses it.
        headers: basicAuthHeaders('alice', 'pw'),
        body: '{"timezone":"Asia/Tokyo"}',
      },
    ]);
    expect(TimezoneService.lastSentTimezone).toBe('Asia/Tokyo');
    // Compares the whole log, so an additional warning would fail the test as well.
    expect(log.records.map((r) => [r.level, r.message])).toEqual([
      [Level.CONFIG, 'Timezone updated on server: Asia/Tokyo'],
    ]);
    // Unchanged at the next login: nothing is sent.
    await signedIn().initializeTimezone();
    // The second call came from a new screen object, yet it sent nothing: the last accepted name
    // and user are held by the class, not by the screen.
    expect(p.http.requests).toHaveLength(1);
  });

  it.each([
    [401, 'TimezoneAuthError: Authentication expired'],
    [500, 'TimezoneUpdateError: Failed to update timezone: 500 no'],
  ])(
    'only warns about a refusal (%i), leaving the name unsent and the user signed in',
    async (status, text) => {
      answer = () => httpResponse(status, 'no');
      const c = signedIn();
      await c.initializeTimezone();
      expect(warnings()).toEqual([['Error updating timezone', text]]);
      // The name is stored only on status 200, so a refused one stays eligible for the next
      // report.
      expect(TimezoneService.lastSentTimezone).toBeNull();
      expect(c.isLoggedIn).toBe(true);
    },
  );

  it('sends nothing when nobody is signed in any more', async () => {
    const c = signedIn();
    // `isLoggedIn` stays true here, so it is the missing name and password that hold the report
    // back.
    c.username = null;
    c.password = null;
    await c.initializeTimezone();
    expect(p.http.requests).toEqual([]);
  });

  it('logs an unreadable timezone as severe and sends nothing', async () => {
    // A null name makes the platform's read fail, which is caught before any report is attempted.
    p.timezone.name = null;
    await signedIn().initializeTimezone();
    expect(p.http.requests).toEqual([]);
    expect(log.records.map((r) => [r.level, r.message])).toEqual([
      [Level.SEVERE, 'Error initializing timezone'],
    ]);
  });

  it('warns and sends nothing before the base URL is set', async () => {
    // The base URL is still null after the reset. Both entry points warn and return early, so even
    // the one that passes refusals on to its caller resolves.
    await TimezoneService.updateTimezoneOnServer('UTC');
    await expect(
      TimezoneService.updateTimezoneOnServerWithAuth('UTC', basicAuthHeaders('a', 'b')),
    ).resolves.toBeUndefined();
    expect(p.http.requests).toEqual([]);
    expect(warnings().map((w) => w[0])).toEqual([
      'TimezoneService not initialized with server URL',
      'TimezoneService not initialized with server URL',
    ]);
  });
});

describe('the per-message report', () => {
  // These tests mostly skip `initializeTimezone`, so the base URL is set directly. This hook runs
  // after the file-wide one, whose reset would otherwise clear it.
  beforeEach(() => {
    TimezoneService.baseUrl = 'https://zelbo.test';
  });

  it('sends with credentials once per change of timezone', async () => {
    const c = signedIn();
    await c.updateTimezoneOnServer('Europe/Berlin');
    // Same name and same user as the accepted report, so this call ends before the request; the
    // next one differs in name and is sent.
    await c.updateTimezoneOnServer('Europe/Berlin');
    await c.updateTimezoneOnServer('America/New_York');
    expect(p.http.requests.map((r) => r.body)).toEqual([
      '{"timezone":"Europe/Berlin"}',
      '{"timezone":"America/New_York"}',
    ]);
    expect(p.http.requests[0]?.headers).toEqual(basicAuthHeaders('alice', 'pw'));
  });

  it('does not change the headers it is given', async () => {
    // The service spreads the headers into a new object and sets the content type there, so the
    // caller's value must survive while the request carries JSON's.
    const given = { Authorization: 'Basic eDp5', 'Content-Type': 'text/plain' };
    await TimezoneService.updateTimezoneOnServerWithAuth('UTC', given);
    expect(given['Content-Type']).toBe('text/plain');
    expect(p.http.requests[0]?.headers['Content-Type']).toBe('application/json');
  });

  it('reports again after a refused report', async () => {
    const c = signedIn();
    answer = () => httpResponse(500, 'down');
    await c.updateTimezoneOnServer('UTC');
    // A throwing handler stands for a request that gets no response at all. It ends in the same
    // catch as a refusal, so it is logged alike and leaves the name unsent.
    answer = () => {
      throw new TypeError('fetch failed');
    };
    await c.updateTimezoneOnServer('UTC');
    answer = () => httpResponse(200);
    await c.updateTimezoneOnServer('UTC');
    expect(p.http.requests).toHaveLength(3);
    expect(warnings()).toEqual([
      ['Error updating timezone', 'TimezoneUpdateError: Failed to update timezone: 500 down'],
      ['Error updating timezone', 'TypeError: fetch failed'],
    ]);
    expect(c.isLoggedIn).toBe(true);
    expect(TimezoneService.lastSentTimezone).toBe('UTC');
  });

  it('signs out on 401', async () => {
    const c = signedIn();
    // The spy still calls the real `logout`, which is why `isLoggedIn` can be checked afterwards.
    const logout = vi.spyOn(c, 'logout');
    answer = () => httpResponse(401);
    await c.updateTimezoneOnServer('UTC');
    expect(logout).toHaveBeenCalledOnce();
    expect(c.isLoggedIn).toBe(false);
    expect(warnings()).toEqual([
      ['Error updating timezone', 'TimezoneAuthError: Authentication expired'],
    ]);
  });

  it('after a refused login-time report, the first message reports with credentials', async () => {
    answer = () => httpResponse(401);
    const c = signedIn();
    // The device name is not set here, so the first body shows the test platform's own default
    // zone. The 401 is swallowed at login, which leaves the screen signed in for the second
    // report.
    await c.initializeTimezone();
    answer = () => httpResponse(200);
    await c.updateTimezoneOnServer('Europe/Berlin');
    expect(p.http.requests.map((r) => r.body)).toEqual([
      '{"timezone":"Europe/Berlin"}',
      '{"timezone":"Europe/Berlin"}',
    ]);
    expect(c.isLoggedIn).toBe(true);
  });

  it('survives logout for the same user; another user on the device reports theirs', async () => {
    p.timezone.name = 'Europe/Berlin';
    const c = signedIn();
    await c.updateTimezoneOnServer('Europe/Berlin');
    await c.logout();
    expect(TimezoneService.lastSentTimezone).toBe('Europe/Berlin');
    // Switches user on the same screen object. The password is the same for both, so the
    // Authorization values differ by username alone.
    const as = (username: string) => {
      c.isLoggedIn = true;
      c.username = username;
      c.password = 'pw';
    };
    as('bob');
    await c.initializeTimezone();
    await c.updateTimezoneOnServer('Europe/Berlin');
    await c.logout();
    as('alice');
    await c.initializeTimezone();
    // In each login pair this second call is silent, because the login report has just recorded
    // the same name and user. That gives three requests for five calls.
    await c.updateTimezoneOnServer('Europe/Berlin');
    // Alice, then bob at login (his service held no zone), then alice again (bob's was last).
    expect(p.http.requests.map((r) => r.headers['Authorization'])).toEqual([
      basicAuthHeaders('alice', 'pw')['Authorization'],
      basicAuthHeaders('bob', 'pw')['Authorization'],
      basicAuthHeaders('alice', 'pw')['Authorization'],
    ]);
  });
});
