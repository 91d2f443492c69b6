import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDist, DEMO_PASSWORD } from '../harness';
import { Outages } from './outages';

/** The repository's root folder. */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** A port of 127.0.0.1 that was free a moment ago (the kernel's choice, released at once). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** Settings of a service process, as the environment variables that `npm start` reads. */
export interface ServiceProcessOptions {
  /** Pause between streamed pieces of a scripted reply, in milliseconds (default 0). */
  replyPaceMs?: number;
  /** Log level of the service (default "trace", so that a sweep sees everything it could log). */
  logLevel?: string;
  /** Further environment variables. */
  env?: Record<string, string>;
}

/**
 * The reference service as a real child process (`node server/src/server.ts`, as `npm start` runs
 * it) on one fixed port of 127.0.0.1 with its own data folder, so that a test can kill it
 * (SIGKILL), freeze it (SIGSTOP / SIGCONT) and start it again on the same folder and address.
 */
export class ServiceProcess {
  /** Everything the service wrote to standard output and standard error, over every run. */
  output = '';
  /** How many times the process was started. */
  starts = 0;
  /** When the service was killed or frozen on purpose, for the page watch. */
  readonly outages = new Outages();
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly options: ServiceProcessOptions,
  ) {}

  /** Starts a service on a free port with a fresh data folder; the demo user has `DEMO_PASSWORD`. */
  static async start(options: ServiceProcessOptions = {}): Promise<ServiceProcess> {
    if (!existsSync(join(appDist, 'index.html')))
      throw new Error(`No built client in ${appDist}; run "npm run build" first`);
    const dataDir = await mkdtemp(join(tmpdir(), 'zelbo-proc-'));
    const service = new ServiceProcess(await freePort(), dataDir, options);
    await service.restart();
    return service;
  }

  /** The address the page opens. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The process id of the running service; throws when none runs. */
  get pid(): number {
    const pid = this.child?.pid;
    if (pid === undefined || this.child?.exitCode !== null) throw new Error('No service running');
    return pid;
  }

  /** Environment of the service and of the users command: only our own ZELBO_ settings. */
  environment(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {};
    for (const [key, value] of Object.entries(process.env))
      if (!key.startsWith('ZELBO_') && key !== 'INIT_CWD') env[key] = value;
    return {
      ...env,
      ZELBO_HOST: '127.0.0.1',
      ZELBO_PORT: String(this.port),
      ZELBO_DATA_DIR: this.dataDir,
      ZELBO_DEMO_PASSWORD: DEMO_PASSWORD,
      ZELBO_REPLY_PACE_MS: String(this.options.replyPaceMs ?? 0),
      ZELBO_LOG_LEVEL: this.options.logLevel ?? 'trace',
      ...this.options.env,
    };
  }

  /** Starts the service (again) on the same port and data folder; resolves once it answers. */
  async restart(): Promise<void> {
    if (this.child && this.child.exitCode === null && this.child.signalCode === null)
      throw new Error('The service is still running');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: repoRoot,
      env: this.environment(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.starts += 1;
    this.exited = new Promise((done) => child.once('exit', () => done()));
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
    // Ready once it answers; a service that exits on its way up fails at once, with its output.
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null)
        throw new Error(`The service exited with ${child.exitCode}:\n${this.output}`);
      try {
        if ((await fetch(this.url, { signal: AbortSignal.timeout(1000) })).ok) break;
      } catch (_) {
        // Not listening yet.
      }
      if (Date.now() > deadline) throw new Error(`The service did not answer:\n${this.output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    this.outages.end();
  }

  /** Kills the process at once (no shutdown, no last frames) and waits for its end. */
  async kill(): Promise<void> {
    this.outages.begin();
    process.kill(this.pid, 'SIGKILL');
    await this.exited;
  }

  /** Stops the process as a service manager does (SIGTERM: its own shutdown) and waits for its end. */
  async terminate(): Promise<void> {
    this.outages.begin();
    process.kill(this.pid, 'SIGTERM');
    await this.exited;
  }

  /** Stops the process where it stands: its sockets stay open, nothing answers. */
  freeze(): void {
    this.outages.begin();
    process.kill(this.pid, 'SIGSTOP');
  }

  /** Lets a frozen process run on. */
  thaw(): void {
    process.kill(this.pid, 'SIGCONT');
    this.outages.end();
  }

  /**
   * Runs `npm run users -- ARGS` against this service's data folder, with `input` piped to it
   * (a password); gives its exit code and output.
   */
  users(args: string[], input = ''): Promise<{ code: number; output: string }> {
    return new Promise((done, fail) => {
      const child = spawn('npm', ['run', '--silent', 'users', '--', ...args], {
        cwd: repoRoot,
        env: this.environment(),
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      child.once('error', fail);
      child.once('exit', (code) => done({ code: code ?? -1, output }));
      child.stdin.end(input === '' ? '' : `${input}\n`);
    });
  }

  /** Ends the service (thawed first if frozen) and removes its data folder. */
  async close(): Promise<void> {
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await this.exited;
      clearTimeout(timer);
    }
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
