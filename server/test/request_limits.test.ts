import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basic, request, startTestService, type TestService } from './helpers.js';

let ts: TestService;
let auth: string;

beforeAll(async () => {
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
  return new Promise((resolve) => {
    const done = (closed: boolean) => {
      socket.destroy();
      resolve({ received, closed });
    };
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (until(received)) done(false);
    });
    socket.on('close', () => done(true));
    socket.on('error', () => done(true));
    socket.write(text);
  });
}

const head = (lines: string[]) => [...lines, '', ''].join('\r\n');

describe('credentials before the body', () => {
  it('answers a malformed body without credentials with 401', async () => {
    const response = await fetch(`${ts.url}/conversations/1/name`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: '{nope',
    });
    expect(response.status).toBe(401);
  });

  it('answers 401 before an unauthenticated body has arrived, and ends the connection', async () => {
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
    expect(received).toMatch(/^$|^HTTP\/1\.1 408/);
    expect(fs.existsSync(path.join(ts.dataDir, 'notes', '1', 'a.md'))).toBe(false);
  });

  it('closes a connection whose headers stall', async () => {
    const { closed } = await rawExchange('GET /conversations HTTP/1.1\r\nHost: x\r\n', () => false);
    expect(closed).toBe(true);
  });
});

describe('bodies', () => {
  it('refuses invalid UTF-8 with 400 and saves nothing', async () => {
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
});

describe('security headers', () => {
  it('come with every response: a CSP with a fresh nonce, no sniffing, no referrer, no framing', async () => {
    const api = await request(ts, 'GET', '/conversations', auth);
    const refused = await request(ts, 'GET', '/conversations', undefined);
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
    expect(fs.statSync(path.join(ts.dataDir, 'zelbo.sqlite3')).mode & 0o777).toBe(0o600);
  });
});
