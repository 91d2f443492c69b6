/*
 * Runs the service against a local HTTP server that plays a chat-completions API and checks both
 * ends: the frames a socket client receives and the requests the upstream got. A test queues its
 * scripted answers, sends one message and waits until processing ends, while each upstream request
 * takes the next answer from the queue. The first suite shares one upstream, one service and the
 * current client, so the recorded requests are emptied after each test. The last suite starts a
 * service of its own, pointed at an address where no upstream answers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FrameClient, startTestService, type TestService } from './helpers.js';

type Frame = Record<string, unknown>;

const KEY = 'sk-test-3b1f9c0d-never-log-me';

/** A fake chat-completions upstream that plays scripted answers in order. */
interface Upstream {
  url: string;
  /**
   * Filled in order of arrival, before the answer goes out, so index 0 is the first request of a
   * test and index 1 its follow-up or retry.
   */
  requests: { authorization: string | undefined; body: Record<string, unknown> }[];
  /**
   * Each request removes one entry, and an empty queue answers 500. Nothing clears it between
   * tests, so a test must queue exactly as many answers as the requests it causes.
   */
  answers: ((res: http.ServerResponse) => void)[];
  close(): Promise<void>;
}

/**
 * Writes each chunk as one server-sent event, a data line closed by a blank line, then the [DONE]
 * marker that ends a chat-completions stream.
 */
function sse(res: http.ServerResponse, chunks: unknown[]): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  for (const chunk of chunks) res.write(`data: ${JSON.stringify(chunk)}\n\n`);
  res.end('data: [DONE]\n\n');
}

const textChunk = (content: string) => ({ choices: [{ index: 0, delta: { content } }] });

async function startUpstream(): Promise<Upstream> {
  // Made before the server because the request handler fills and reads it; url and close get their
  // working values once the server listens.
  const upstream: Upstream = { url: '', requests: [], answers: [], close: async () => {} };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      upstream.requests.push({
        authorization: req.headers.authorization,
        body: JSON.parse(body) as Record<string, unknown>,
      });
      const answer = upstream.answers.shift();
      if (answer) answer(res);
      else res.writeHead(500).end();
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  upstream.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  // Resolves only when the open connections have ended, so afterAll closes the service, which
  // opened them, before the upstream.
  upstream.close = () => new Promise((resolve) => server.close(() => resolve()));
  return upstream;
}

let upstream: Upstream;
let ts: TestService;
let client: FrameClient;
let conversationId: number;

beforeAll(async () => {
  // The upstream has to listen first, since its url with the chosen port goes into the options of
  // the service.
  upstream = await startUpstream();
  ts = await startTestService({
    assistant: 'openai',
    openai: { baseUrl: upstream.url, apiKey: KEY, model: 'test-model' },
  });
  await ts.service.users.createUser('alice', 'pw');
});
afterAll(async () => {
  await ts.close();
  await upstream.close();
});
afterEach(async () => {
  await client?.close();
  upstream.requests.length = 0;
});

/**
 * Plays one whole turn on a new socket and returns the frames that came after the message was
 * sent. The history frame is awaited first because it carries the conversation id the message
 * needs; afterEach closes the socket.
 */
async function chat(message: string): Promise<Frame[]> {
  client = await FrameClient.open(ts, 'alice', 'pw');
  conversationId = (await client.next('load_history')).conversation_id as number;
  const from = client.frames.length;
  client.send({ message, conversation_id: conversationId });
  await client.next('conversation_status', (f) => f.is_processing === false, from);
  return client.frames.slice(from);
}

const types = (frames: Frame[]) => frames.map((f) => f.type);

describe('the OpenAI-compatible engine', () => {
  it('streams the upstream text with its usage, sending the key only upstream', async () => {
    // The last chunk carries usage with an empty choices list, so the engine must cope with a
    // chunk that has no first choice.
    upstream.answers.push((res) =>
      sse(res, [
        textChunk('Hel'),
        textChunk('lo'),
        {
          choices: [],
          usage: {
            prompt_tokens: 30,
            completion_tokens: 2,
            prompt_tokens_details: { cached_tokens: 10 },
          },
        },
      ]),
    );
    const frames = await chat('Say hello');
    expect(frames.filter((f) => f.type === 'message_delta').map((f) => f.delta)).toEqual([
      'Hel',
      'lo',
    ]);
    // Cached prompt tokens are counted apart: 30 prompt tokens less 10 cached leave 20, and 2
    // completion tokens make 22 new ones.
    expect(frames.find((f) => f.type === 'message_end')!.token_usage).toEqual({
      new_tokens: 22,
      cache_read_tokens: 10,
    });
    const sent = upstream.requests[0]!;
    expect(sent.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.body).toMatchObject({ model: 'test-model', stream: true });
    expect((sent.body.messages as Frame[]).at(-1)).toEqual({ role: 'user', content: 'Say hello' });
    expect(ts.logs.join('\n')).not.toContain(KEY);
  });

  it('runs streamed tool calls and sends their results back for the final answer', async () => {
    // The arguments arrive in two pieces that are valid JSON only when joined: {"te and xt":"tea"}
    // give {"text":"tea"}. The second piece has no id or name, so index 0 is all that ties it to
    // call_1.
    upstream.answers.push((res) =>
      sse(res, [
        {
          choices: [
            {
              delta: {
                tool_calls: [
                  { index: 0, id: 'call_1', function: { name: 'remember', arguments: '{"te' } },
                ],
              },
            },
          ],
        },
        {
          choices: [
            { delta: { tool_calls: [{ index: 0, function: { arguments: 'xt":"tea"}' } }] } },
          ],
        },
        { choices: [{ delta: {}, finish_reason: 'tool_calls' }] },
      ]),
    );
    // Answers the second request, which the engine sends once the tool has run.
    upstream.answers.push((res) => sse(res, [textChunk('Noted.')]));
    const frames = await chat('Remember that I like tea');
    expect(types(frames)).toEqual(
      expect.arrayContaining([
        'tool_build_start',
        'tool_build_delta',
        'tool_request',
        'tool_exec_start',
        'tool_result',
        'message_end',
      ]),
    );
    expect(
      frames.filter((f) => f.type === 'tool_build_delta').map((f) => f.arguments_delta),
    ).toEqual(['{"te', 'xt":"tea"}']);
    expect(frames.find((f) => f.type === 'tool_result')).toMatchObject({
      tool_call_id: 'call_1',
      is_error: false,
    });
    // The follow-up must end with the assistant's call and then its result, both with the id
    // call_1, which is how the API pairs them.
    const second = upstream.requests[1]!.body.messages as Frame[];
    expect(second.at(-2)).toMatchObject({
      role: 'assistant',
      tool_calls: [{ id: 'call_1', function: { name: 'remember' } }],
    });
    expect(second.at(-1)).toMatchObject({ role: 'tool', tool_call_id: 'call_1' });
  });

  it.each([
    [500, 'server_error_retry'],
    [402, 'credit_balance_error'],
    [400, 'message_error'],
  ])('reports an upstream status %i as %s, without the key', async (status, type) => {
    // The error body repeats the key, so passing the upstream's error text on to the client would
    // fail the last check.
    upstream.answers.push((res) =>
      res
        .writeHead(status, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ error: KEY })),
    );
    const frames = await chat('hi');
    expect(types(frames)).toContain(type);
    expect(JSON.stringify(frames)).not.toContain(KEY);
  });

  it('waits out a rate limit and retries', async () => {
    // A Retry-After of 0 seconds keeps the wait short; the second queued answer serves the
    // repeated request, which makes two in all.
    upstream.answers.push((res) => res.writeHead(429, { 'Retry-After': '0' }).end());
    upstream.answers.push((res) => sse(res, [textChunk('after the wait')]));
    const frames = await chat('hi');
    expect(types(frames).indexOf('rate_limit_retry')).toBeLessThan(
      types(frames).indexOf('message_start'),
    );
    expect(upstream.requests).toHaveLength(2);
  });
});

describe('an unreachable upstream', () => {
  it('gives a message error and keeps the socket open', async () => {
    const down = await startTestService({
      assistant: 'openai',
      openai: { baseUrl: 'http://127.0.0.1:1/v1', apiKey: KEY, model: 'm' },
    });
    try {
      await down.service.users.createUser('alice', 'pw');
      const socket = await FrameClient.open(down, 'alice', 'pw');
      const id = (await socket.next('load_history')).conversation_id as number;
      socket.send({ message: 'hi', conversation_id: id });
      expect(await socket.next('message_error')).toMatchObject({
        error_message: 'Could not reach the assistant service.',
      });
      // The turn must also end after the error, and this frame arriving on the same socket shows
      // that it is still open.
      await socket.next('conversation_status', (f) => f.is_processing === false);
      expect(down.logs.join('\n')).not.toContain(KEY);
      await socket.close();
    } finally {
      await down.close();
    }
  });
});
