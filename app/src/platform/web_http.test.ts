/*
 * Sends requests through the fetch client to a real local HTTP server, which notes each request
 * and answers 201, except on `/slow`, where it stays silent. The time-out tests pair real network
 * traffic with a fake clock, so ten seconds pass without waiting. All tests share one server and
 * one list of requests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from './fake_timers';
import { FetchHttpClient, HttpTimeoutError } from './web_http';

describe('FetchHttpClient', () => {
  let server: Server;
  let base: string;
  // Never cleared between tests, so checks look at the last entry.
  const seen: { method?: string; body: string; auth?: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ method: req.method, body, auth: req.headers.authorization });
        // The request is recorded before this return, which lets a test see that it has arrived.
        if (req.url === '/slow') return; // never answers
        res.writeHead(201, { 'X-Mixed-Case': 'yes', 'Content-Type': 'application/octet-stream' });
        // 0xff is not valid UTF-8, so a body decoded as text on the way would not come back with
        // the same bytes.
        res.end(Buffer.from([0xff, 0x00, 0x41]));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The unanswered `/slow` request or an idle kept-alive connection could otherwise keep `close`
    // from completing.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('sends method, headers and body, and gives status, lower-case headers and raw bytes', async () => {
    const response = await new FetchHttpClient().send({
      method: 'PUT',
      url: `${base}/x`,
      headers: { Authorization: 'Basic abc', 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(response.status).toBe(201);
    expect(response.headers['x-mixed-case']).toBe('yes');
    expect([...response.body]).toEqual([0xff, 0x00, 0x41]);
    expect(seen.at(-1)).toEqual({ method: 'PUT', body: '{"a":1}', auth: 'Basic abc' });
  });

  it('fails with a text that names the time-out when the answer is late', async () => {
    const clock = new FakeClock();
    const client = new FetchHttpClient((input, init) => fetch(input, init), clock);
    const sending = client.send({
      method: 'GET',
      url: `${base}/slow`,
      headers: {},
      timeoutMs: 10_000,
    });
    // Waits for the request to reach the server before the clock moves.
    await vi.waitFor(() => expect(seen.at(-1)?.method).toBe('GET'));
    // 9,999 and 1 add up to exactly the 10,000 ms limit.
    clock.advance(9_999);
    clock.advance(1);
    await expect(sending).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(sending).rejects.toThrow('Request timed out after 10000 ms');
  });

  it('cancels its time-out once the answer is in', async () => {
    const clock = new FakeClock();
    const client = new FetchHttpClient((input, init) => fetch(input, init), clock);
    await client.send({ method: 'GET', url: `${base}/x`, headers: {}, timeoutMs: 10_000 });
    // A time-out left running would still be counted as pending on the fake clock.
    expect(clock.pendingCount).toBe(0);
  });

  it('passes transport failures on', async () => {
    // Any error satisfies this check; it requires the rejection, not a particular class.
    await expect(
      new FetchHttpClient().send({ method: 'GET', url: 'http://127.0.0.1:1/', headers: {} }),
    ).rejects.toThrow();
  });
});
