import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FrameClient, basic } from './helpers.js';
import { startServiceProcess, stopServiceProcess, type ServiceProcess } from './service_process.js';

// The service runs with its data folder on a small file system of its own: a tmpfs mounted in a
// mount namespace of the service alone (no privileges needed where user namespaces are allowed).
// The test fills and frees it through the service's view of it, /proc/PID/root.
const SIZE = 2 * 1024 * 1024;
const mountable =
  process.platform === 'linux' &&
  spawnSync('unshare', ['--user', '--map-root-user', '--mount', 'true']).status === 0;
if (!mountable)
  console.warn('full_disk.test.ts: skipped, this machine cannot mount a small file system here');

const PASSWORD = 'Full-disk-pass-1';
let mountPoint: string;
let service: ServiceProcess;

/** The mounted file system as this process reaches it. */
const inside = (...parts: string[]) =>
  path.join(`/proc/${service.child.pid}/root`, mountPoint, ...parts);

const freeBytes = () => {
  const stats = fs.statfsSync(inside());
  return stats.bavail * stats.bsize;
};

/** Fills the file system until no more than `leave` bytes are free. */
function fill(leave: number): void {
  const fd = fs.openSync(inside('filler'), 'a');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    for (let free = freeBytes(); free > leave; free = freeBytes())
      fs.writeSync(fd, chunk, 0, Math.min(chunk.length, free - leave));
  } catch {
    // Full.
  } finally {
    fs.closeSync(fd);
  }
}

const free = () => fs.rmSync(inside('filler'), { force: true });

/** A socket of the demo user, once its history and the word that nothing runs have come. */
async function open(): Promise<{ client: FrameClient; conversationId: number }> {
  const client = await FrameClient.open(
    { wsUrl: `${service.url.replace('http', 'ws')}/ws` },
    'demo',
    PASSWORD,
  );
  const conversationId = (await client.next('load_history')).conversation_id as number;
  await client.next('conversation_status');
  return { client, conversationId };
}

beforeAll(async () => {
  if (!mountable) return;
  mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-full-'));
  service = await startServiceProcess(
    // Instant replies: a long one streams to its end before anything of it is stored.
    {
      ZELBO_DATA_DIR: path.join(mountPoint, 'data'),
      ZELBO_DEMO_PASSWORD: PASSWORD,
      ZELBO_REPLY_PACE_MS: '0',
    },
    [
      'unshare',
      '--user',
      '--map-root-user',
      '--mount',
      'sh',
      '-c',
      `mount -t tmpfs -o size=${SIZE} tmpfs "$0" && exec "$@"`,
      mountPoint,
    ],
  );
});
afterAll(async () => {
  if (!mountable) return;
  await stopServiceProcess(service.child, 'SIGKILL');
  fs.rmSync(mountPoint, { recursive: true, force: true });
});

describe.skipIf(!mountable)('a full disk', () => {
  const auth = basic('demo', PASSWORD);

  it('answers a note save with 507 and says that the disk is full', async () => {
    fill(0);
    const response = await fetch(`${service.url}/notes/full.md`, {
      method: 'PUT',
      headers: { Authorization: auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ content: 'x'.repeat(100_000) }),
    });
    expect(response.status).toBe(507);
    expect(await response.json()).toEqual({
      detail: "The service's disk is full; nothing was saved.",
    });
    free();
  });

  it('answers a chat message that cannot be stored with an error frame that says so', async () => {
    const { client, conversationId } = await open();
    fill(0);
    const from = client.frames.length;
    client.send({ message: 'hello on a full disk', conversation_id: conversationId });
    expect(await client.next('error', () => true, from)).toMatchObject({
      error: "The service's disk is full; your message was not stored.",
    });
    expect(client.types(from)).not.toContain('user_message_received');
    free();
    await client.close();
  });

  it('reports a reply that cannot be stored as an error, never as finished, and keeps no finished copy', async () => {
    const { client, conversationId } = await open();
    // Room for the message, not for the reply.
    fill(120 * 1024);
    const from = client.frames.length;
    client.send({ message: '/long 400000', conversation_id: conversationId });
    await client.next('conversation_status', (f) => f.is_processing === false, from, 60_000);
    const frames = client.frames.slice(from);
    expect(frames.filter((f) => f.type === 'message_end')).toEqual([]);
    expect(frames.filter((f) => f.type === 'message_error')).toMatchObject([
      { error_message: "The service's disk is full; the reply could not be stored." },
    ]);
    free();
    client.send({ type: 'reload_conversation', conversation_id: conversationId });
    const history = (await client.next('load_history', () => true, client.frames.length))
      .history as { type: string; text: string }[];
    const last = history.slice(history.findLastIndex((i) => i.text === '/long 400000'));
    expect(last.map((i) => i.type).filter((t) => t !== 'assistant')).toEqual(['user', 'error']);
    expect(last.at(-1)?.text).toBe('The reply was interrupted.');
    expect(last.every((i) => i.text.length < 400_000)).toBe(true);
    // With room again, the next message is answered.
    const next = client.frames.length;
    client.send({ message: 'hello again', conversation_id: conversationId });
    await client.next('message_end', () => true, next);
    await client.close();
  });
});
