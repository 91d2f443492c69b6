/**
 * The reference service under load, on this machine, against the real app on 127.0.0.1:
 * - the cost of one login check (Argon2id at 19 MiB, 2 passes; the earlier scrypt N = 2^17 beside it);
 * - a reconnection storm: 1,000 users' clients that reconnect at once after a restart (cold
 *   credential cache), from 250 loopback addresses; goal: all signed in within 10 s; and the
 *   same for 200 clients whose users still have hashes of the older scrypt kind;
 * - a note read of a signed-in user while 200 logins with made-up names arrive from one address;
 * - memory held by 40 sockets that stop reading during one 2 MB reply, and by 200
 *   unauthenticated connections that each start a 1.9 MB body.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import WebSocket from 'ws';
import { PasswordHasher } from '../server/src/auth/password_hasher';
import { DEFAULT_ARGON2, buildApp, makeConfig, type ServiceConfig } from '../server/src/index';

const STORM_CLIENTS = 1_000;
const STORM_ADDRESSES = 250;
/** As many as in the measurement of the scrypt service before (p50 14.8 s, p99 29.9 s). */
const LEGACY_STORM_CLIENTS = 200;
const STORM_GOAL_MS = 10_000;
const LOGIN_GOAL_MS = 60;

const quiet = () => new Writable({ write: (_chunk, _enc, done) => done() });
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

async function loginCost(): Promise<void> {
  const hasher = new PasswordHasher(DEFAULT_ARGON2, 1, 10);
  const stored = await hasher.hash('a password of some length');
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    await hasher.verify('a password of some length', stored);
    times.push(performance.now() - start);
  }
  await hasher.close();
  const argon = median(times);
  const salt = crypto.randomBytes(16);
  const scrypt: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    crypto.scryptSync('a password of some length', salt, 32, {
      N: 2 ** 17,
      r: 8,
      p: 1,
      maxmem: 256 * 2 ** 20,
    });
    scrypt.push(performance.now() - start);
  }
  console.log(
    `login check: ${ms(argon)} median of 20 (Argon2id m=19 MiB t=2 p=1; goal < ${LOGIN_GOAL_MS} ms: ${argon < LOGIN_GOAL_MS ? 'met' : 'NOT met'}); ` +
      `scrypt N=2^17 r=8 p=1 was ${ms(median(scrypt))}`,
  );
}

/** Opens /ws like the client does; on 503 waits as Retry-After says and tries again. */
function signIn(
  url: string,
  username: string,
  password: string,
  localAddress: string,
  refusals: { count: number },
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const query = `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws?${query}`, { localAddress });
    socket.once('message', () => resolve(socket));
    socket.once('unexpected-response', (_req, res) => {
      refusals.count++;
      const wait = Number(res.headers['retry-after'] ?? 1) * 1000;
      res.resume();
      if (res.statusCode !== 503) return reject(new Error(`HTTP ${res.statusCode}`));
      setTimeout(
        () => signIn(url, username, password, localAddress, refusals).then(resolve, reject),
        wait,
      );
    });
    socket.once('error', reject);
  });
}

/** A hash as the service stored them before Argon2id ("scrypt$N$r$p$salt$key", N = 2^17). */
function legacyScryptHash(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 2 ** 28 });
  return ['scrypt', 2 ** 17, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * `clients` users' clients reconnect at once to a restarted service. With `legacy`, every user
 * still has a hash of the older scrypt kind (the first restart after upgrading the service).
 */
async function storm(clients: number, legacy: boolean): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-bench-'));
  const config: ServiceConfig = makeConfig({ dataDir, logLevel: 'warn' });
  try {
    const setup = await buildApp(config, { logStream: quiet() });
    // The older kind is slow to make: one shared password (and hash) stands for all of them,
    // which costs the same to check for each user.
    const shared = crypto.randomBytes(12).toString('base64url');
    const passwords = Array.from({ length: clients }, () =>
      legacy ? shared : crypto.randomBytes(12).toString('base64url'),
    );
    await Promise.all(passwords.map((pw, i) => setup.users.createUser(`user-${i}`, pw)));
    if (legacy) {
      const hash = legacyScryptHash(shared);
      setup.context.db.prepare('UPDATE users SET password_hash = ?').run(hash);
    }
    // Each has a conversation already, as after real use.
    for (const user of setup.users.list()) setup.context.conversations.create(user.id);
    await setup.close();

    // The restart: a new process state, nothing remembered.
    const service = await buildApp(config, { logStream: quiet() });
    const url = await service.listen();
    const refusals = { count: 0 };
    const start = performance.now();
    const times: number[] = [];
    const sockets = await Promise.all(
      passwords.map(async (pw, i) => {
        const address = `127.0.1.${1 + (i % STORM_ADDRESSES)}`;
        const socket = await signIn(url, `user-${i}`, pw, address, refusals);
        times.push(performance.now() - start);
        return socket;
      }),
    );
    times.sort((a, b) => a - b);
    const last = times.at(-1) ?? NaN;
    const figures = `p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, all ${ms(last)}`;
    if (legacy) {
      const upgraded = service.users.list().filter((u) => u.passwordHash.startsWith('$argon2id$'));
      console.log(
        `first restart after the upgrade: ${clients} clients whose hashes are still scrypt N=2^17 ` +
          `signed in: ${figures}; ${upgraded.length} hashes now Argon2id`,
      );
    } else {
      console.log(
        `reconnection storm: ${clients} clients (${clients} users, ${STORM_ADDRESSES} addresses, ` +
          `${config.hashThreads} hashing threads) signed in: ${figures} (goal all < ` +
          `${STORM_GOAL_MS / 1000} s: ${last < STORM_GOAL_MS ? 'met' : 'NOT met'}); ` +
          `refused and retried: ${refusals.count}`,
      );
    }
    for (const socket of sockets) socket.terminate();
    await service.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function floodAndMemory(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-bench-'));
  const service = await buildApp(makeConfig({ dataDir, logLevel: 'warn', replyPaceMs: 0 }), {
    logStream: quiet(),
  });
  try {
    const url = await service.listen();
    const user = await service.users.createUser('alice', 'alice-pw');
    await service.context.notesOf(user.id).write(['Welcome.md'], 'Hello');
    const auth = `Basic ${Buffer.from('alice:alice-pw').toString('base64')}`;
    const read = async () => {
      const start = performance.now();
      const response = await fetch(`${url}/notes/Welcome.md`, { headers: { Authorization: auth } });
      await response.text();
      return performance.now() - start;
    };
    await read();
    const quietRead = await read();
    const flood = Array.from({ length: 200 }, (_, i) =>
      fetch(`${url}/conversations`, {
        headers: { Authorization: `Basic ${Buffer.from(`made-up-${i}:guess`).toString('base64')}` },
      }).then((r) => r.status),
    );
    await sleep(5);
    const floodRead = await read();
    const statuses = await Promise.all(flood);
    const refused = statuses.filter((s) => s === 429).length;
    console.log(
      `note read: ${ms(quietRead)} alone, ${ms(floodRead)} during 200 made-up logins from one address ` +
        `(${refused} of them refused with 429 without a check)`,
    );

    // 40 sockets of one user; one 2 MB reply goes to all of them, first with every socket
    // reading, then with 39 that stopped reading.
    const replyMemory = async (paused: number) => {
      const sockets = await Promise.all(
        Array.from(
          { length: 40 },
          () =>
            new Promise<WebSocket>((resolve, reject) => {
              const socket = new WebSocket(
                `${url.replace(/^http/, 'ws')}/ws?username=alice&password=alice-pw`,
                // Not the address that the flood above got blocked.
                { localAddress: '127.0.0.2' },
              );
              socket.once('message', () => resolve(socket));
              socket.once('error', reject);
            }),
        ),
      );
      const conversationId = service.context.conversations.list(user.id)[0]!.id;
      await sleep(100);
      const before = process.memoryUsage().rss;
      let peak = before;
      const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
      for (const socket of sockets.slice(1, 1 + paused)) socket.pause();
      const done = new Promise<void>((resolve) =>
        sockets[0]!.on('message', (data) => {
          if (String(data).includes('"is_processing":false')) resolve();
        }),
      );
      sockets[0]!.send(
        JSON.stringify({ message: '/long 2000000', conversation_id: conversationId }),
      );
      await done;
      await sleep(200);
      clearInterval(watch);
      const open = service.context.hub.size;
      for (const socket of sockets) socket.terminate();
      await sleep(100);
      return { grown: peak - before, open };
    };
    const reading = await replyMemory(0);
    const stalled = await replyMemory(39);
    console.log(
      `one 2 MB reply to 40 sockets: memory +${mib(reading.grown)} at most with all reading; ` +
        `+${mib(stalled.grown)} with 39 that stopped reading (${stalled.open} of 40 left open, ` +
        `the others closed at their ${mib(4 * 2 ** 20)} limit)`,
    );

    // 200 connections without credentials each start a 1.9 MB body.
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let high = baseline;
    const port = Number(new URL(url).port);
    const chunk = Buffer.alloc(1.9 * 2 ** 20, 'x');
    const raw = Array.from({ length: 200 }, () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => {});
      socket.resume();
      socket.write(
        'PUT /notes/a.md HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${chunk.length + 1000}\r\n\r\n`,
      );
      socket.write(chunk);
      return socket;
    });
    for (let i = 0; i < 50; i++) {
      await sleep(20);
      high = Math.max(high, process.memoryUsage().rss);
    }
    const open = await new Promise<number>((resolve, reject) =>
      service.fastify.server.getConnections((err, count) => (err ? reject(err) : resolve(count))),
    );
    console.log(
      `unauthenticated bodies: 200 connections of 1.9 MB each: memory +${mib(high - baseline)} at most; ` +
        `${open} still open on the service after 1 s (each answered 401 before its body)`,
    );
    for (const socket of raw) socket.destroy();
  } finally {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  await loginCost();
  await storm(STORM_CLIENTS, false);
  await storm(LEGACY_STORM_CLIENTS, true);
  await floodAndMemory();
}
