/*
 * Checks how the service treats requests that are late, oversized, malformed or unauthenticated,
 * and which headers and file mode it sets. Cases that fetch cannot produce, such as half a
 * request, go through a raw TCP socket; the others use fetch or the request helper. All tests
 * share one service and one user, whose short request timeout lets the stalled requests end
 * quickly. Where a write is refused, a later look at the note or its file shows that nothing was
 * stored.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basic, request, startTestService, type TestService } from './helpers.js';

let ts: TestService;
let auth: string;

beforeAll(async () => {
  // Stalled requests are cut after 600 ms, so the tests that wait for the service to close the
  // connection stay short.
  ts = await startTestService({ loginFailureLimit: 1000, requestTimeoutMs: 600 });
  await ts.service.users.createUser('alice', 'pw');
  auth = basic('alice', 'pw');
});
afterAll(() => ts.close());

/** Sends raw bytes and collects what comes back until the service closes the connection. */
function rawExchange(
  text: string,
  until: (received: string) => boolean,
): Promise<{ received: string; closed: boolean }> {
  const socket = net.connect(Number(new URL(ts.url).port), '127.0.0.1');
  let received = '';
  // The first call of done settles the promise. Destroying the socket raises close later, but that
  // second call changes nothing, so closed is true only if the connection ended before until was
  // satisfied.
  return new Promise((resolve) => {
    const done = (closed: boolean) => {
      socket.destroy();
      resolve({ received, closed });
    };
    socket.on('data', (chunk: Buffer) => {
      // latin1 maps each byte to one character, so a chunk boundary can't split a character.
      received += chunk.toString('latin1');
      if (until(received)) done(false);
    });
    socket.on('close', () => done(true));
    // A reset counts as closed too, and what had arrived before it is kept in received.
    socket.on('error', () => done(true));
    socket.write(text);
  });
}

/**
 * The two empty strings produce the blank line that ends a header block: A and B become
 * A\r\nB\r\n\r\n.
 */
const head = (lines: string[]) => [...lines, '', ''].join('\r\n');

describe('credentials before the body', () => {
  // The body is broken as well, so a 400 here would mean it was parsed before the credentials were
  // checked.
  it('answers a malformed body without credentials with 401', async () => {
    const response = await fetch(`${ts.url}/conversations/1/name`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: '{nope',
    });
    expect(response.status).toBe(401);
  });

  it('answers 401 before an unauthenticated body has arrived, and ends the connection', async () => {
    // Announces 1,900,000 bytes but sends only 12, so the answer can't depend on the whole body.
    // As until never holds, the exchange ends only when the connection does.
    const { received, closed } = await rawExchange(
      head([
        'PUT /notes/a.md HTTP/1.1',
        'Host: x',
        'Content-Type: application/json',
        'Content-Length: 1900000',
      ]) + '{"content":"',
      () => false,
    );
    expect(received).toMatch(/^HTTP\/1\.1 401/);
    expect(received).toMatch(/\r\nconnection: close\r\n/i);
    expect(closed).toBe(true);
  });

  it('closes a connection whose body stalls', async () => {
    const { received, closed } = await rawExchange(
      head([
        'PUT /notes/a.md HTTP/1.1',
        'Host: x',
        `Authorization: ${auth}`,
        'Content-Type: application/json',
        'Content-Length: 1000',
      ]) + '{"content":"',
      () => false,
    );
    expect(closed).toBe(true);
    // Either outcome will do: closed without a word, or a 408 first.
    expect(received).toMatch(/^$|^HTTP\/1\.1 408/);
    expect(fs.existsSync(path.join(ts.dataDir, 'notes', '1', 'a.md'))).toBe(false);
  });

  it('closes a connection whose headers stall', async () => {
    // The blank line after the headers is left out, so the request never becomes complete.
    const { closed } = await rawExchange('GET /conversations HTTP/1.1\r\nHost: x\r\n', () => false);
    expect(closed).toBe(true);
  });
});

describe("requests that Node's parser refuses", () => {
  // The first case exceeds Node's default header limit of 16 KiB with a value of 20,000
  // characters; the last has a space in a header name, which HTTP forbids.
  it.each([
    [
      'headers too large',
      head(['GET /conversations HTTP/1.1', 'Host: x', `X-Big: ${'a'.repeat(20_000)}`]),
      431,
    ],
    ['a malformed request line', 'NOT A REQUEST\r\n\r\n', 400],
    ['a bad header', head(['GET /conversations HTTP/1.1', 'Host: x', 'Bad Header: y']), 400],
  ])('answer %s in the JSON error shape of the service', async (_label, text, status) => {
    // Stops at the first closing brace, which ends the flat JSON object, so the test needn't wait
    // for the connection to close.
    const { received } = await rawExchange(text, (r) => r.includes('}'));
    const [statusLine, ...rest] = received.split('\r\n');
    expect(statusLine).toBe(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`);
    // Skips the four characters of the blank line between headers and body.
    const body = received.slice(received.indexOf('\r\n\r\n') + 4);
    expect(rest.join('\n')).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body)).toEqual({ detail: expect.any(String) });
  });
});

describe('bodies', () => {
  it('refuses invalid UTF-8 with 400 and saves nothing', async () => {
    // 0xc3 opens a two-byte character, but 0x28 is no continuation byte. A Buffer is sent as it
    // is, whereas a string would be encoded as valid UTF-8.
    const body = Buffer.concat([
      Buffer.from('{"content":"caf'),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('"}'),
    ]);
    const response = await fetch(`${ts.url}/notes/bad.md`, {
      method: 'PUT',
      headers: { Authorization: auth, 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ detail: expect.any(String) });
    expect((await request(ts, 'GET', '/notes/bad.md', auth)).status).toBe(404);
  });

  // Sends the text unchanged, so a test can use bodies that JSON.stringify would never write.
  const putRaw = (pathname: string, body: string) =>
    fetch(`${ts.url}${pathname}`, {
      method: 'PUT',
      headers: { Authorization: auth, 'Content-Type': 'application/json' },
      body,
    });
  // Gives balanced empty arrays: nested(3) is [[[]]].
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it('refuses JSON nested deeper than 64 levels, however it continues, and takes 64', async () => {
    // The enclosing object is a level too: 1 + 63 makes 64 and passes, while 1 + 64 below makes 65
    // and is refused.
    expect((await putRaw('/user/timezone', `{"timezone":"UTC","x":${nested(63)}}`)).status).toBe(
      200,
    );
    // Besides the plain excess these cover an extreme depth, a body that never closes, and real
    // nesting after a text full of brackets, where counting must resume once the text ends.
    for (const body of [
      `{"timezone":"UTC","x":${nested(64)}}`,
      `{"timezone":"UTC","x":${nested(1_000_000)}}`,
      `{"timezone":"UTC","x":${nested(100)}`, // never closed
      `{"timezone":"UTC","x":"${'['.repeat(100)}","y":${nested(64)}}`,
    ]) {
      const response = await putRaw('/user/timezone', body);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ detail: expect.stringContaining('nested deeper') });
    }
    // Brackets inside texts (escaped quotes too) are text, not nesting.
    const text = `{"content":"${'[{\\"'.repeat(100)}"}`;
    expect((await putRaw('/notes/brackets.md', text)).status).toBe(200);
  });

  it('refuses an unpaired surrogate escape with 400 and saves nothing, and keeps a paired one', async () => {
    // A high surrogate alone, a low one alone, and a pair in the wrong order.
    for (const escape of ['\\ud800', 'x\\udc00y', '\\ude00\\ud83d']) {
      const response = await putRaw('/notes/lone.md', `{"content":"${escape}"}`);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ detail: expect.stringContaining('surrogate') });
    }
    // The content is fine here; the lone surrogate sits in a key, so keys must be checked as well.
    expect((await putRaw('/notes/lone.md', '{"\\ud800":"", "content":"x"}')).status).toBe(400);
    expect((await request(ts, 'GET', '/notes/lone.md', auth)).status).toBe(404);
    expect((await putRaw('/notes/pair.md', '{"content":"\\ud83d\\ude00"}')).status).toBe(200);
    // The two escapes d83d and de00 together encode the single character U+1F600.
    expect((await request(ts, 'GET', '/notes/pair.md', auth)).text).toBe('\u{1f600}');
  });
});

describe('security headers', () => {
  it('come with every response: a CSP with a fresh nonce, no sniffing, no referrer, no framing', async () => {
    const api = await request(ts, 'GET', '/conversations', auth);
    const refused = await request(ts, 'GET', '/conversations', undefined);
    // Compares a successful answer with a 401, since refusals must carry the same headers.
    for (const response of [api, refused]) {
      const csp = response.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toMatch(/script-src 'self' 'nonce-[A-Za-z0-9+/=]+'/);
      expect(csp).not.toContain('unsafe-inline');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
    }
  });
});

describe('the database file', () => {
  it('is readable by its owner only', () => {
    // The mask drops the file type bits from mode; 0o600 leaves read and write to the owner and
    // nothing to group or others.
    expect(fs.statSync(path.join(ts.dataDir, 'zelbo.sqlite3')).mode & 0o777).toBe(0o600);
  });
});
