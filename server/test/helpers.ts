import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import WebSocket from 'ws';
import { expect } from 'vitest';
import { buildApp, type ZelboService } from '../src/app.js';
import { makeConfig, type ServiceConfig } from '../src/config.js';

/** Argon2id made cheap for tests only, through the explicit setting. */
export const TEST_ARGON2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

/** A running service on a free port with a fresh data folder. */
export interface TestService {
  readonly service: ZelboService;
  readonly url: string;
  readonly wsUrl: string;
  readonly dataDir: string;
  /** Every log line written so far. */
  readonly logs: string[];
  close(): Promise<void>;
}

/** Starts the real service for a test; close it in teardown. */
export async function startTestService(
  overrides: Partial<ServiceConfig> = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-test-'));
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logs.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((l) => l !== ''),
      );
      done();
    },
  });
  const config = makeConfig({
    dataDir,
    argon2: TEST_ARGON2,
    hashThreads: 2,
    replyPaceMs: 0,
    logLevel: 'info',
    ...overrides,
  });
  const service = await buildApp(config, { logStream });
  const url = await service.listen();
  return {
    service,
    url,
    wsUrl: url.replace(/^http/, 'ws') + '/ws',
    dataDir,
    logs,
    async close() {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The Authorization header the client sends. */
export function basic(username: string, password: string): string {
  return `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`;
}

/** A JSON request with the client's headers. */
export async function request(
  ts: TestService,
  method: string,
  pathname: string,
  auth: string | undefined,
  body?: unknown,
): Promise<{ status: number; text: string; json: () => unknown; headers: Headers }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (auth !== undefined) headers.Authorization = auth;
  const response = await fetch(ts.url + pathname, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return {
    status: response.status,
    text,
    json: () => JSON.parse(text) as unknown,
    headers: response.headers,
  };
}

/** A WebSocket client that collects frames and can wait for one. */
export class FrameClient {
  readonly frames: Record<string, unknown>[] = [];
  private waiters: {
    test: (f: Record<string, unknown>) => boolean;
    resolve: (f: Record<string, unknown>) => void;
  }[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      this.frames.push(frame);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(frame)) return true;
        w.resolve(frame);
        return false;
      });
    });
  }

  /** Opens /ws with the credentials percent-encoded as the client does. */
  static open(
    ts: Pick<TestService, 'wsUrl'>,
    username: string,
    password: string,
    headers: Record<string, string> = {},
  ): Promise<FrameClient> {
    const url = `${ts.wsUrl}?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
    const socket = new WebSocket(url, { headers });
    const client = new FrameClient(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(client));
      socket.once('unexpected-response', (_req, res) =>
        reject(new Error(`HTTP ${res.statusCode}`)),
      );
      socket.once('error', reject);
    });
  }

  /** The first frame (already received or coming) of that type that passes `test`. */
  next(
    type: string | undefined,
    test: (f: Record<string, unknown>) => boolean = () => true,
    after = 0,
    timeoutMs = 5000,
  ): Promise<Record<string, unknown>> {
    const match = (f: Record<string, unknown>) => f.type === type && test(f);
    const seen = this.frames.slice(after).find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No ${type ?? 'untyped'} frame arrived`)),
        timeoutMs,
      );
      this.waiters.push({
        test: match,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  }

  send(frame: unknown): void {
    this.socket.send(JSON.stringify(frame));
  }

  types(from = 0): string[] {
    return this.frames.slice(from).map((f) => (typeof f.type === 'string' ? f.type : '(none)'));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** How a reply cut short (cancel, shutdown) ends on the screens that show it: no token line, then the mark. */
export function interruptedEnding(conversationId: number): Record<string, unknown>[] {
  return [
    { type: 'message_end', conversation_id: conversationId },
    {
      type: 'message_interrupted',
      conversation_id: conversationId,
      error: 'The reply was interrupted.',
      timestamp: expect.any(String),
    },
  ];
}
