/*
 * Runs real sign-ins, chats and WebSocket upgrades against test services that log at trace level,
 * then searches the captured log lines for credentials. One service, started before everything
 * else, is shared by the first group and by the upgrade cases without a client; the other upgrade
 * cases use a second one that also serves a static folder. Upgrade cases remember the length of
 * `logs` before they act and read just the lines added after it, so earlier traffic can't affect
 * them. The last case starts its own service at info level and expects requests to leave no lines
 * there.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FrameClient, basic, request, startTestService, type TestService } from './helpers.js';

/**
 * Holds characters that encodeURIComponent changes, so the raw and the encoded form differ and
 * both have to be searched for. The first letters are the same in either form, which lets a search
 * for them find a shortened copy too.
 */
const PASSWORD = 'Zq7-unique&pass=word#1';
let ts: TestService;

beforeAll(async () => {
  ts = await startTestService({ logLevel: 'trace' });
  await ts.service.users.createUser('alice', PASSWORD);
});
afterAll(() => ts.close());

/** Sends an upgrade request for `target` exactly as written; gives the first bytes of the answer. */
async function rawUpgrade(service: TestService, target: string): Promise<string> {
  // A bare socket sends the target byte for byte, where a URL-parsing client could rewrite forms
  // such as `//ws` before they reach the server.
  const socket = net.connect(Number(new URL(service.url).port), '127.0.0.1');
  socket.write(
    `GET ${target} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  // Whichever event comes first settles the promise, and a later resolve has no effect. A
  // connection closed without an answer gives '', so a status match fails at once instead of
  // waiting for the test's timeout.
  const answer = await new Promise<string>((resolve) => {
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1')));
    socket.once('close', () => resolve(''));
  });
  socket.destroy();
  return answer;
}

/**
 * Polls every 10 ms. The condition is tried before the deadline is looked at, so one that already
 * holds returns without any wait.
 */
async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the log of a session that signs in and chats', () => {
  it('holds no password, no Authorization header and no WebSocket query', async () => {
    const auth = basic('alice', PASSWORD);
    await request(ts, 'GET', '/conversations', auth);
    await request(ts, 'GET', '/conversations', basic('alice', 'wrong-guess-Yx9'));
    await request(ts, 'PUT', '/user/timezone', auth, { timezone: 'Europe/Paris' });
    await request(ts, 'GET', '/notes/', auth);
    const client = await FrameClient.open(ts, 'alice', PASSWORD);
    // The history frame has to be read first, because the chat message below needs its
    // conversation id.
    const conversationId = (await client.next('load_history')).conversation_id as number;
    client.send({ message: 'hello', conversation_id: conversationId });
    // Waiting for the end of the answer puts the whole chat turn into the log before the log is
    // read.
    await client.next('message_end');
    await client.close();
    await expect(FrameClient.open(ts, 'alice', 'wrong-guess-Yx9')).rejects.toThrow('401');

    const log = ts.logs.join('\n');
    expect(log).toContain('/ws'); // requests are logged, by path
    // Cutting off the scheme word leaves the base64 pair, which is then found even if it was
    // logged without `Basic` before it.
    for (const secret of [
      PASSWORD,
      encodeURIComponent(PASSWORD),
      'wrong-guess-Yx9',
      auth.slice('Basic '.length),
      'authorization',
      'Authorization',
      'password=',
      'username=',
      '/ws?',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('upgrades to other addresses than /ws', () => {
  let site: TestService;
  let dist: string;

  beforeAll(async () => {
    // With the built client served, every address has a route: the WebSocket plugin's own.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zelbo</title>');
    site = await startTestService({ logLevel: 'trace', staticDir: dist });
    await site.service.users.createUser('alice', PASSWORD);
  });
  afterAll(async () => {
    await site.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Holds a single literal `&`, since the one in the password is already encoded. That is why a
  // plain `replace`, which changes the first match alone, is enough for the `%3F` row below.
  const query = `username=alice&password=${encodeURIComponent(PASSWORD)}`;
  it.each([
    `/ws/?${query}`,
    `/WS?${query}`,
    `//ws?${query}`,
    `/ws;${query}`,
    `/ws%3F${query.replace('&', '%26')}`,
    `/wsx?${query}`,
    `/ws/x?${query}`,
    `/conversations?${query}`,
    `/notes/?${query}`,
    `/?${query}`,
    `/index.html?${query}`,
  ])('%s is refused and logged by its path alone', async (target) => {
    const before = site.logs.length;
    expect(await rawUpgrade(site, target)).toMatch(/^HTTP\/1\.1 404/);
    // The answer may arrive before its log line does, so the line is polled for rather than read
    // straight away.
    await until(() => site.logs.slice(before).some((l) => l.includes('refused a WebSocket')));
    const lines = site.logs.slice(before);
    const refused = JSON.parse(lines.find((l) => l.includes('refused a WebSocket'))!) as {
      path: string;
    };
    // The logged path must be the start of what was sent, as `/ws/x` is for `/ws/x?username=...`.
    // A full copy of the target would pass this too, so the next check rules out what separates a
    // query, in either letter case of `%3F`.
    expect(target.startsWith(refused.path)).toBe(true);
    expect(refused.path).not.toMatch(/[;?]|%3F/i);
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), 'password', 'Zq7'])
      expect(lines.join('\n')).not.toContain(secret);
  });

  // The title shows the row's index through `%#`, where the table above prints the target itself.
  it.each([
    `/ws;username=alice&password=${encodeURIComponent(PASSWORD)}`,
    `/ws%3Fusername=alice%26password=${encodeURIComponent(PASSWORD)}`,
    `http://x/ws;password=${encodeURIComponent(PASSWORD)}`,
  ])('leave nothing after the path in the log without the client either (%#)', async (target) => {
    const before = ts.logs.length;
    await rawUpgrade(ts, target);
    // No particular line is expected here, so there is nothing to poll for; the pause gives late
    // lines time to arrive before the search.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const log = ts.logs.slice(before).join('\n');
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), 'password', 'Zq7'])
      expect(log).not.toContain(secret);
  });
});

describe('the default log level', () => {
  it('logs no requests (they are at debug)', async () => {
    const quiet = await startTestService({ logLevel: 'info' });
    try {
      await quiet.service.users.createUser('alice', PASSWORD);
      await request(quiet, 'GET', '/conversations', basic('alice', PASSWORD));
      await request(quiet, 'GET', '/nowhere', undefined);
      // Compares the complete list, so a single extra line at info level or above fails the test,
      // whatever its text.
      expect(quiet.logs.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual([
        expect.stringMatching(/^Server listening at /),
      ]);
    } finally {
      await quiet.close();
    }
  });
});
