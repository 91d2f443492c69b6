import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FrameClient, basic, request, startTestService, type TestService } from './helpers.js';

const PASSWORD = 'Zq7-unique&pass=word#1';
let ts: TestService;

beforeAll(async () => {
  ts = await startTestService({ logLevel: 'trace' });
  await ts.service.users.createUser('alice', PASSWORD);
});
afterAll(() => ts.close());

describe('the log of a session that signs in and chats', () => {
  it('holds no password, no Authorization header and no WebSocket query', async () => {
    const auth = basic('alice', PASSWORD);
    await request(ts, 'GET', '/conversations', auth);
    await request(ts, 'GET', '/conversations', basic('alice', 'wrong-guess-Yx9'));
    await request(ts, 'PUT', '/user/timezone', auth, { timezone: 'Europe/Paris' });
    await request(ts, 'GET', '/notes/', auth);
    const client = await FrameClient.open(ts, 'alice', PASSWORD);
    const conversationId = (await client.next('load_history')).conversation_id as number;
    client.send({ message: 'hello', conversation_id: conversationId });
    await client.next('message_end');
    await client.close();
    await expect(FrameClient.open(ts, 'alice', 'wrong-guess-Yx9')).rejects.toThrow('401');

    const log = ts.logs.join('\n');
    expect(log).toContain('/ws'); // requests are logged, by path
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

describe('malformed WebSocket addresses', () => {
  it.each([
    (pw: string) => `/ws;username=alice&password=${encodeURIComponent(pw)}`,
    (pw: string) => `/ws%3Fusername=alice%26password=${encodeURIComponent(pw)}`,
    (pw: string) => `/ws/x?username=alice&password=${encodeURIComponent(pw)}`,
    (pw: string) => `${ts.url}/ws;password=${encodeURIComponent(pw)}`,
  ])('leave nothing after "/ws" in the log (%#)', async (target) => {
    const before = ts.logs.length;
    const socket = net.connect(Number(new URL(ts.url).port), '127.0.0.1');
    socket.write(
      `GET ${target(PASSWORD)} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await new Promise((resolve) => socket.once('data', resolve));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const log = ts.logs.slice(before).join('\n');
    expect(log).toContain('/ws');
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
      expect(quiet.logs.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual([
        expect.stringMatching(/^Server listening at /),
      ]);
    } finally {
      await quiet.close();
    }
  });
});
