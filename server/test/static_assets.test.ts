/*
 * Checks how the service delivers the built client and how it compresses WebSocket traffic. A
 * small build is written to a temporary folder and requested with different Accept-Encoding and
 * Accept headers; each body is decoded again and compared with its source, beside the caching
 * headers. The tests of a block share one service, started before them and closed after them. The
 * last block opens a real socket, because the saving has to be measured in bytes received.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE_CACHE, REVALIDATE_CACHE, cacheControlFor } from '../src/static_assets.js';
import { startTestService, type TestService } from './helpers.js';

/**
 * 26 characters repeated 200 times, 5200 in all, so both encodings have plenty to shrink.
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(200);
/**
 * The part after the dash has to look like a build hash, as the immutable caching expected for
 * this file depends on its name.
 */
const SCRIPT_NAME = 'assets/index-AbC123_x.js';

/** A small build: index.html, a hashed script with both compressed siblings, a worker. */
function makeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Zelbo</title><meta nonce="ZELBO_CSP_NONCE">',
  );
  fs.writeFileSync(path.join(dir, SCRIPT_NAME), SCRIPT);
  // Only the script gets compressed siblings. The page has none, so a compressed page has to be
  // made by the service itself, after the nonce has been put in.
  fs.writeFileSync(path.join(dir, `${SCRIPT_NAME}.br`), brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(dir, `${SCRIPT_NAME}.gz`), gzipSync(SCRIPT));
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  return dir;
}

describe('the built client', () => {
  let ts: TestService;
  let dist: string;

  beforeAll(async () => {
    dist = makeBuild();
    ts = await startTestService({ staticDir: dist });
  });
  // The service is closed before the folder it serves from is deleted.
  afterAll(async () => {
    await ts.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // inject passes the request to Fastify without a network connection. It does not decompress the
  // answer, so rawPayload holds the bytes just as they were encoded.
  const get = (url: string, headers: Record<string, string> = {}) =>
    ts.service.fastify.inject({ method: 'GET', url, headers });

  // The first row accepts both encodings and expects br, so br has to win over gzip. For identity
  // the content-encoding header must be absent, hence undefined.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'sends a hashed script for Accept-Encoding %s as %s, immutable',
    async (accept, enc, decode) => {
      const res = await get(`/${SCRIPT_NAME}`, { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(enc);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe(IMMUTABLE_CACHE);
      // Needed on the uncompressed answer too: a shared cache could otherwise hand one client's
      // encoding to a client that cannot read it.
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload).toString('utf8')).toBe(SCRIPT);
    },
  );

  // The last row names br only to rule it out with q=0, so a plain search for "br" in the header
  // would choose wrongly.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, identity', undefined, (b: Buffer) => b],
  ])(
    'sends the page for Accept-Encoding %s as %s, with the nonce of its policy',
    async (accept, enc, decode) => {
      const res = await get('/', { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(enc);
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      // The nonce is read from the policy of this same response. The page must carry exactly that
      // value in place of the placeholder, or a browser would not accept it as a match.
      const nonce = /'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))?.[1];
      expect(decode(res.rawPayload).toString('utf8')).toBe(
        `<!doctype html><title>Zelbo</title><meta nonce="${nonce}">`,
      );
    },
  );

  it.each(['/', '/index.html', '/sw.js'])('has %s revalidated on every use', async (url) => {
    const res = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(REVALIDATE_CACHE);
  });

  it('answers a made-up page address with the app, revalidated, and an API miss with JSON', async () => {
    // The Accept header separates the two cases: an unknown address asked for as HTML gets the
    // page with status 200, while one asked for as JSON gets a 404.
    const page = await get('/some/deep/link', { accept: 'text/html' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Zelbo</title>');
    expect(page.headers['cache-control']).toBe(REVALIDATE_CACHE);
    const api = await get('/no-such-thing', { accept: 'application/json' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ detail: 'Not found' });
  });

  it('tells hashed files from the rest by name', () => {
    // The hash still counts when .br follows the real extension. The folder alone is not enough,
    // as assets/plain.js below has to be revalidated.
    expect(cacheControlFor('assets/chat-B7x_9kQa.js.br')).toBe(IMMUTABLE_CACHE);
    expect(cacheControlFor('assets/notes_panel-DdQw01zz.css')).toBe(IMMUTABLE_CACHE);
    expect(cacheControlFor('icons/icon-192.png')).toBe(REVALIDATE_CACHE);
    expect(cacheControlFor('manifest.webmanifest')).toBe(REVALIDATE_CACHE);
    expect(cacheControlFor('assets/plain.js')).toBe(REVALIDATE_CACHE);
  });
});

describe('the WebSocket', () => {
  let ts: TestService;
  beforeAll(async () => {
    ts = await startTestService();
    await ts.service.users.createUser('alice', 'pw');
  });
  afterAll(() => ts.close());

  it('agrees on permessage-deflate and sends a long history compressed', async () => {
    const userId = ts.service.users.findByName('alice')?.id;
    expect(userId).toBeDefined();
    const conversation = ts.service.context.conversations.create(userId as number);
    // 54 characters repeated 4000 times make 216,000, so the bound of a tenth at the end leaves
    // room for about 21,600 bytes, the handshake included.
    const text = 'A long reply with **Markdown** and words that repeat. '.repeat(4000);
    ts.service.context.conversations.addMessage(conversation.id, {
      text,
      isUser: false,
      type: 'text',
      toolInfo: null,
      timestamp: new Date().toISOString(),
    });
    const socket = new WebSocket(`${ts.wsUrl}?username=alice&password=pw`, {
      perMessageDeflate: true,
    });
    // Resolves with the raw text of the frame, not the parsed object, because its length serves
    // below as the uncompressed size.
    const history = await new Promise<string>((resolve, reject) => {
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { type: string };
        if (frame.type === 'load_history') resolve(data.toString());
      });
      socket.once('error', reject);
    });
    expect(socket.extensions).toContain('permessage-deflate');
    expect(history).toContain('words that repeat');
    // The socket's received bytes are the compressed frames.
    const received = (socket as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;
    expect(received).toBeLessThan(history.length / 10);
    socket.close();
  });
});
