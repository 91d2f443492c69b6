import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ChatScreenState } from '../app/src/chat_screen/chat_screen_state';
import { RecordingNoticeHost } from '../app/src/chat_screen/recording_notice_host';
import { configureServerUrl } from '../app/src/config';
import { captureRecords } from '../app/src/logging';
import { createNodePlatform } from '../app/src/platform/node_platform';
import { installPlatform } from '../app/src/platform/platform';
import { buildApp, makeConfig, type ZelboService } from '../server/src/index';

// The connection's life across sign-outs and losses over the real `ws` client and the real
// service: a sign-out during the handshake (which `ws` ends with an error and then the end)
// schedules nothing, and a service that stays down is retried on the plain schedule.

const PASSWORD = 'sessions are separate';

let service: ZelboService;
let dataDir: string;
let port = 0;
const quiet = new Writable({ write: (_chunk, _enc, done) => done() });

async function until(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function startService(): Promise<void> {
  service = await buildApp(makeConfig({ dataDir, port }), { logStream: quiet });
  port = Number(new URL(await service.listen()).port);
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-session-'));
  await startService();
  await service.users.createUser('cy', PASSWORD);
  installPlatform(createNodePlatform());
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

it('a sign-out during the handshake schedules nothing; the next sign-in starts clean', async () => {
  const log = captureRecords();
  const c = new ChatScreenState();
  c.noticeHost = new RecordingNoticeHost();
  try {
    c.initState();
    await until(() => !c.isCheckingStoredLogin, 'the start-up check');
    await signIn(c);
    // The channel is still in its handshake: login() returns before the socket opens.
    await c.logout();
    await sleep(1_500);
    const ws = () => log.messages().filter((m) => m.startsWith('[WS]'));
    expect(ws().filter((m) => m.includes('Scheduling') || m.includes('Timer fired'))).toEqual([]);
    expect(c.appStateService.connectionState.isReconnecting).toBe(false);
    expect(c.appStateService.timerService.isTimerActive('reconnection')).toBe(false);

    await signIn(c);
    await until(() => !c.conversationService.isLoadingHistory, 'the history');
    expect(c.messageService.messages.map((m) => m.text)).not.toContain('Reconnected successfully!');
    expect(c.appStateService.shouldShowBottomProgress()).toBe(false);
    expect(ws().filter((m) => m.includes('Scheduling'))).toEqual([]);
  } finally {
    c.dispose();
    log.stop();
  }
});

it('retries a service that stays down after 1, 5 and 10 s: one loss per failed attempt', async () => {
  const log = captureRecords();
  const c = new ChatScreenState();
  c.noticeHost = new RecordingNoticeHost();
  try {
    c.initState();
    await until(() => !c.isCheckingStoredLogin, 'the start-up check');
    if (!c.isLoggedIn) await signIn(c);
    await until(() => !c.conversationService.isLoadingHistory, 'the history');
    await service.close();
    const schedules = () =>
      log
        .messages()
        .filter((m) => m.startsWith('[WS] Scheduling'))
        .map((m) => m.replace(/^.*attempt /, ''));
    await until(() => schedules().length >= 2, 'the first failed attempt', 10_000);
    const second = Date.now();
    // The failed attempt ended with an error and then the end: still one schedule for it.
    await sleep(1_000);
    expect(schedules()).toHaveLength(2);
    await until(() => schedules().length >= 3, 'the second failed attempt', 15_000);
    expect(Date.now() - second).toBeGreaterThan(4_500);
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
}, 40_000);
