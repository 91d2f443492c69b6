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
