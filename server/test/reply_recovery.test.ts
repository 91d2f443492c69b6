import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { FrameClient, interruptedEnding } from './helpers.js';
import { startServiceProcess, stopServiceProcess, type ServiceProcess } from './service_process.js';

const PASSWORD = 'Recovery-pass-1';
const dirs: string[] = [];
const running: ServiceProcess[] = [];

afterEach(async () => {
  for (const service of running.splice(0)) await stopServiceProcess(service.child, 'SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function until(test: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A data folder and the environment of a service on it that streams at a pace one can watch. */
function setting(): { dataDir: string; env: Record<string, string> } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-recovery-'));
  dirs.push(dataDir);
  const env = { ZELBO_DATA_DIR: dataDir, ZELBO_DEMO_PASSWORD: PASSWORD, ZELBO_REPLY_PACE_MS: '15' };
  return { dataDir, env };
}

async function start(env: Record<string, string>): Promise<ServiceProcess> {
  const service = await startServiceProcess(env);
  running.push(service);
  return service;
}

/** Opens a socket as the demo user; gives it with the conversation it shows and its history. */
async function open(service: ServiceProcess) {
  const client = await FrameClient.open(
    { wsUrl: `${service.url.replace('http', 'ws')}/ws` },
    'demo',
    PASSWORD,
  );
  const first = await client.next('load_history');
  return {
    client,
    conversationId: first.conversation_id as number,
    history: first.history as Record<string, unknown>[],
  };
}

/** Sends a long reply's message and follows its text as it arrives, with the time of each piece. */
function longReply(client: FrameClient, conversationId: number) {
  const seen = { text: '', arrivals: [] as { at: number; length: number }[] };
  client.socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { type?: string; delta?: string };
    if (frame.type !== 'message_delta') return;
    seen.text += frame.delta ?? '';
    seen.arrivals.push({ at: Date.now(), length: seen.text.length });
  });
  client.send({ message: '/long 20000', conversation_id: conversationId });
  return seen;
}

describe('a reply cut short by the service going away', () => {
  it('keeps what was streamed up to about a second before a kill -9, marked interrupted', async () => {
    const { dataDir, env } = setting();
    const first = await start(env);
    const { client, conversationId } = await open(first);
    const seen = longReply(client, conversationId);
    // Killed once the growing reply has been stored twice.
    const db = new Database(path.join(dataDir, 'zelbo.sqlite3'), { readonly: true });
    await until(
      () => (db.prepare('SELECT COUNT(*) AS n FROM reply_parts').get() as { n: number }).n >= 2,
    );
    db.close();
    const killedAt = Date.now();
    await stopServiceProcess(first.child, 'SIGKILL');

    const { history } = await open(await start(env));
    expect(history.map((item) => item.type)).toEqual(['user', 'assistant', 'error']);
    const stored = history[1]!.text as string;
    expect(stored.length).toBeGreaterThan(0);
    expect(seen.text.startsWith(stored)).toBe(true);
    // At most about a second is lost: all that had arrived two seconds before the kill is kept.
    const settled = seen.arrivals.filter((a) => a.at <= killedAt - 2000).at(-1)?.length ?? 0;
    expect(stored.length).toBeGreaterThanOrEqual(settled);
    expect(history[2]).toMatchObject({ isUser: false, text: 'The reply was interrupted.' });
  });

  it('keeps all of it when the service is stopped with SIGTERM, never as a finished reply', async () => {
    const { env } = setting();
    const first = await start(env);
    const { client, conversationId } = await open(first);
    const seen = longReply(client, conversationId);
    await until(() => seen.text.length > 600);
    const closed = new Promise((resolve) => client.socket.once('close', resolve));
    expect(await stopServiceProcess(first.child, 'SIGTERM')).toBe(0);
    await closed;
    // The end without a token line, and the mark: what the history will hold.
    const ending = client.frames.filter((f) =>
      /^message_(end|interrupted|error)$/.test(String(f.type)),
    );
    expect(ending).toEqual(interruptedEnding(conversationId));

    const { history } = await open(await start(env));
    expect(history).toMatchObject([
      { type: 'user', text: '/long 20000' },
      { type: 'assistant', text: seen.text },
      { type: 'error', isUser: false, text: 'The reply was interrupted.' },
    ]);
    expect(history).toHaveLength(3);
  });
});
