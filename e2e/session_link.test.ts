import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ChatScreenState } from '../app/src/chat_screen/chat_screen_state';
import { RecordingNoticeHost } from '../app/src/chat_screen/recording_notice_host';
import { configureServerUrl } from '../app/src/config';
import { captureRecords } from '../app/src/logging';
import { FakeClock } from '../app/src/platform/fake_timers';
import { createNodePlatform } from '../app/src/platform/node_platform';
import { installPlatform } from '../app/src/platform/platform';
import { buildApp, makeConfig, type ZelboService } from '../server/src/index';

// The connection's life across sign-outs and losses over the real `ws` client and the real
// service: a sign-out during the handshake (which `ws` ends with an error and then the end)
// schedules nothing, and a service that stays down is retried on the plain schedule. The
// client's timers run on a test clock; the network is real.

const PASSWORD = 'sessions are separate';

let service: ZelboService;
let dataDir: string;
let port = 0;
const clock = new FakeClock();
const quiet = new Writable({ write: (_chunk, _enc, done) => done() });

async function startService(): Promise<void> {
  service = await buildApp(makeConfig({ dataDir, port }), { logStream: quiet });
  port = Number(new URL(await service.listen()).port);
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-session-'));
  await startService();
  await service.users.createUser('cy', PASSWORD);
  installPlatform({ ...createNodePlatform(), clock, timers: clock });
  configureServerUrl(`http://127.0.0.1:${port}`);
});

afterAll(async () => {
  await service?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(c: ChatScreenState): Promise<void> {
  c.usernameController.text = 'cy';
  c.passwordController.text = PASSWORD;
  await c.login();
  expect(c.isLoggedIn).toBe(true);
}

/** The channel's lines of the log so far. */
function channelLines(log: ReturnType<typeof captureRecords>): string[] {
  return log.messages().filter((m) => m.startsWith('[WS]'));
}

/**
 * How many ends of a channel the client dropped: of one it closed itself (a sign-out), or of
 * one it had already let go (`closedBy` "lost": counted as lost, or replaced).
 */
function droppedEnds(log: ReturnType<typeof captureRecords>, closedBy: 'client' | 'lost'): number {
  const line =
    closedBy === 'client'
      ? 'Ignoring connection loss during intentional disconnect: Connection closed'
      : 'Ignoring an event of a connection no longer in use: Connection closed';
  return channelLines(log).filter((m) => m.endsWith(line)).length;
}

it('a sign-out during the handshake schedules nothing; the next sign-in starts clean', async () => {
  const log = captureRecords();
  const c = new ChatScreenState();
  c.noticeHost = new RecordingNoticeHost();
  try {
    c.initState();
    await expect.poll(() => c.isCheckingStoredLogin).toBe(false);
    await signIn(c);
    // The channel is still in its handshake: login() returns before the socket opens.
    await c.logout();
    // `ws` ends the abandoned handshake with an error and then the end; once the end is in,
    // nothing of that channel is left to come.
    await expect.poll(() => droppedEnds(log, 'client')).toBe(1);
    // A minute passes on the client's clock: any attempt scheduled would have fired.
    clock.advance(60_000);
    expect(
      channelLines(log).filter((m) => m.includes('Scheduling') || m.includes('Timer fired')),
    ).toEqual([]);
    expect(c.appStateService.connectionState.isReconnecting).toBe(false);
    expect(c.appStateService.timerService.isTimerActive('reconnection')).toBe(false);

    await signIn(c);
    await expect.poll(() => c.conversationService.isLoadingHistory).toBe(false);
    expect(c.messageService.messages.map((m) => m.text)).not.toContain('Reconnected successfully!');
    expect(c.appStateService.shouldShowBottomProgress()).toBe(false);
    expect(channelLines(log).filter((m) => m.includes('Scheduling'))).toEqual([]);
  } finally {
    c.dispose();
    log.stop();
  }
});

it('retries a service that stays down after 1, 5 and 10 s: one loss per failed attempt', async () => {
  const log = captureRecords();
  const c = new ChatScreenState();
  c.noticeHost = new RecordingNoticeHost();
  const schedules = () =>
    channelLines(log)
      .filter((m) => m.startsWith('[WS] Scheduling'))
      .map((m) => m.replace(/^.*attempt /, ''));
  const attempts = () =>
    channelLines(log).filter((m) => m.startsWith('[WS] Connecting to WebSocket')).length;
  try {
    c.initState();
    await expect.poll(() => c.isCheckingStoredLogin).toBe(false);
    if (!c.isLoggedIn) await signIn(c);
    await expect.poll(() => c.conversationService.isLoadingHistory).toBe(false);
    await service.close();
    await expect.poll(schedules).toEqual(['1 in 0:00:01.000000']);

    // Each wait passes on the client's clock; each attempt is refused by the network.
    for (const [waitMs, next] of [
      [1000, '2 in 0:00:05.000000'],
      [5000, '3 in 0:00:10.000000'],
    ] as const) {
      const before = attempts();
      const ends = droppedEnds(log, 'lost');
      clock.advance(waitMs - 1);
      expect(attempts(), 'an attempt before its time').toBe(before);
      clock.advance(1);
      expect(attempts()).toBe(before + 1);
      // The failed attempt ends with an error and then the end: one schedule for both.
      await expect.poll(() => droppedEnds(log, 'lost')).toBe(ends + 1);
      expect(schedules().at(-1)).toBe(next);
    }
    expect(schedules()).toEqual([
      '1 in 0:00:01.000000',
      '2 in 0:00:05.000000',
      '3 in 0:00:10.000000',
    ]);
    await startService();
  } finally {
    c.dispose();
    log.stop();
  }
});
