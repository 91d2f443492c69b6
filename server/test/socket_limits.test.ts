import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FrameClient, startTestService, type TestService } from './helpers.js';

const services: TestService[] = [];
afterEach(async () => {
  for (const ts of services.splice(0)) await ts.close();
});

async function start(overrides: Parameters<typeof startTestService>[0] = {}) {
  const ts = await startTestService(overrides);
  services.push(ts);
  await ts.service.users.createUser('alice', 'pw');
  const client = await FrameClient.open(ts, 'alice', 'pw');
  const conversationId = (await client.next('load_history')).conversation_id as number;
  return { ts, client, conversationId };
}

async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a socket that stops reading', () => {
  it('is closed once it holds more than its limit, and the others carry on', async () => {
    const { ts, client, conversationId } = await start({ socketBufferLimit: 1024 * 1024 });
    const reader = await FrameClient.open(ts, 'alice', 'pw');
    await reader.next('load_history');
    const from = reader.frames.length;
    client.send({ message: '/long 1000000', conversation_id: conversationId });
    client.socket.pause();
    await reader.next('message_end', () => true, from);
    await until(() => ts.service.context.hub.size === 1);
    expect(ts.logs.some((l) => l.includes('stopped reading'))).toBe(true);
    client.socket.terminate();
    await reader.close();
  });
});

describe('the request time-outs', () => {
  it('leave an open socket alone however long it is quiet', async () => {
    const { ts, client } = await start({ requestTimeoutMs: 200, pingIntervalMs: 60_000 });
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(client.socket.readyState).toBe(client.socket.OPEN);
    expect(ts.service.context.hub.size).toBe(1);
    await client.close();
  });
});

describe('messages behind a reply that waits for an approval', () => {
  it('are refused past the limit with an error, and nothing of them is kept', async () => {
    const { client, conversationId } = await start({ chatQueueLimit: 2 });
    client.send({ message: '/write blocked.md x', conversation_id: conversationId });
    await client.next('tool_approval_request');
    for (const text of ['one', 'two', 'three'])
      client.send({ message: text, conversation_id: conversationId });
    const refusal = await client.next('error');
    expect(refusal).toMatchObject({ conversation_id: conversationId, error: expect.any(String) });
    await client.next('user_message_received', (f) => f.message === 'two');
    expect(
      client.frames.filter((f) => f.type === 'user_message_received').map((f) => f.message),
    ).toEqual(['/write blocked.md x', 'one', 'two']);
    await client.close();
  });
});

describe('a client that breaks the WebSocket protocol', () => {
  it('is logged as a warning without a stack', async () => {
    const { ts, client } = await start();
    await client.close();
    const port = Number(new URL(ts.url).port);
    const socket = net.connect(port, '127.0.0.1');
    socket.write(
      [
        'GET /ws?username=alice&password=pw HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version: 13',
        '',
        '',
      ].join('\r\n'),
    );
    await new Promise((resolve) => socket.once('data', resolve));
    // Reserved bits set and no mask: not a frame a client may send.
    socket.write(Buffer.from([0xf1, 0x02, 0x41, 0x42]));
    await new Promise((resolve) => socket.once('close', resolve));
    await until(() => ts.logs.some((l) => l.includes('WebSocket client error')));
    const line = JSON.parse(ts.logs.find((l) => l.includes('WebSocket client error'))!) as Record<
      string,
      unknown
    >;
    expect(line.level).toBe(40);
    expect(JSON.stringify(line)).not.toContain('stack');
    expect(ts.logs.some((l) => (JSON.parse(l) as { level: number }).level >= 50)).toBe(false);
  });
});
