/*
 * Runs the service as a real child process and checks what shows only there: the block it prints
 * at the start, its exit code and how it treats a bad setting. Each test makes a data folder of
 * its own and records it in dirs, which the hook after each test empties and deletes. The first
 * test starts the service twice on one folder, so its second half depends on what the first run
 * stored there.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { serverDir, startServiceProcess, stopServiceProcess } from './service_process.js';

const dirs: string[] = [];

afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const start = startServiceProcess;
const stop = (child: ChildProcessWithoutNullStreams) => stopServiceProcess(child);

describe('the service process', () => {
  it('prints a generated demo password on the first start only, and shuts down cleanly on SIGINT', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-proc-'));
    dirs.push(dataDir);
    const first = await start({ ZELBO_DATA_DIR: dataDir, ZELBO_DEMO_PASSWORD: '' });
    // The address and the password in one block set apart from the log.
    expect(first.output()).toMatch(
      /\n(=+)\n {2}Zelbo is running: open http:\/\/127\.0\.0\.1:\d+\n {2}Sign in as "demo" with the password: \S+\n(?:.*\n){2}\1\n/,
    );
    const password = /password: (\S+)/.exec(first.output())?.[1];
    expect(password).toBeDefined();
    const auth = `Basic ${Buffer.from(`demo:${password}`).toString('base64')}`;
    const tree = await fetch(`${first.url}/notes/`, { headers: { Authorization: auth } });
    expect(tree.status).toBe(200);

    const socket = new WebSocket(
      `${first.url.replace('http', 'ws')}/ws?username=demo&password=${encodeURIComponent(password!)}`,
    );
    await new Promise((resolve) => socket.once('message', resolve));
    // Listening starts before the signal is sent, because the close may arrive before the process
    // has exited, and an event without a listener is lost.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    expect(await stop(first.child)).toBe(0);
    expect(await closed).toBe(1001);

    // The same folder is used again and auth still holds the first password, so the 200 below
    // shows that the account outlived the process.
    const second = await start({ ZELBO_DATA_DIR: dataDir });
    expect(second.output()).not.toContain('password');
    expect(
      (await fetch(`${second.url}/conversations`, { headers: { Authorization: auth } })).status,
    ).toBe(200);
    expect(await stop(second.child)).toBe(0);
  });

  it('never prints a configured demo password, and refuses a bad setting', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-proc-'));
    dirs.push(dataDir);
    const run = await start({
      ZELBO_DATA_DIR: dataDir,
      ZELBO_DEMO_PASSWORD: 'Configured-Secret-1',
    });
    expect(run.output()).not.toContain('Configured-Secret-1');
    expect(await stop(run.child)).toBe(0);

    // Spawned directly, since startServiceProcess rejects when the process exits before printing
    // an address and does not pass on the exit code.
    const bad = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, ZELBO_DATA_DIR: dataDir, ZELBO_PORT: 'eighty' },
    });
    let err = '';
    bad.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise((resolve) => bad.on('exit', resolve));
    expect(code).toBe(2);
    expect(err).toContain('ZELBO_PORT');
  });
});
