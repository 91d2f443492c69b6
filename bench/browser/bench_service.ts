import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import {
  DEMO_USERNAME,
  buildApp,
  ensureDemoUser,
  makeConfig,
  type ServiceConfig,
  type ZelboService,
} from '../../server/src/index';

/** The built client that the service serves. */
export const appDist = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../app/dist');
export const BENCH_PASSWORD = 'bench-password';

/** A reference service on a free port of 127.0.0.1 with a fresh data folder. */
export interface BenchService {
  readonly url: string;
  readonly username: string;
  readonly password: string;
  readonly service: ZelboService;
  /** The demo user's id. */
  readonly userId: number;
  close(): Promise<void>;
}

/** Starts the service quietly, with cheap password hashing and the settings given. */
export async function startBenchService(
  overrides: Partial<ServiceConfig> = {},
): Promise<BenchService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelbo-bench-'));
  const quiet = new Writable({ write: (_chunk, _enc, done) => done() });
  const config = makeConfig({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    staticDir: appDist,
    demoPassword: BENCH_PASSWORD,
    argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
    logLevel: 'silent',
    // The fastest pace unless a figure asks for another.
    replyPaceMs: 0,
    ...overrides,
  });
  const service = await buildApp(config, { logStream: quiet });
  await ensureDemoUser(service.users, service.context.notesOf, BENCH_PASSWORD);
  const url = await service.listen();
  const user = service.users.findByName(DEMO_USERNAME);
  if (!user) throw new Error('No demo user');
  return {
    url,
    username: DEMO_USERNAME,
    password: BENCH_PASSWORD,
    service,
    userId: user.id,
    close: async () => {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

type Frame = { type?: string; conversation_id?: number };

/** A Node WebSocket client of the demo user: drives the assistant while a page watches. */
export class BenchSocket {
  private readonly listeners = new Set<(frame: Frame, raw: string) => void>();
  /** Every frame so far: the first can come in the same read as the handshake's answer. */
  private readonly received: { frame: Frame; raw: string }[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const raw = data.toString();
      const frame = JSON.parse(raw) as Frame;
      this.received.push({ frame, raw });
      for (const l of this.listeners) l(frame, raw);
    });
  }

  /** Opens /ws; `deflate` offers permessage-deflate as browsers do. */
  static open(svc: BenchService, deflate = true): Promise<BenchSocket> {
    const url = `${svc.url.replace(/^http/, 'ws')}/ws?username=${encodeURIComponent(svc.username)}&password=${encodeURIComponent(svc.password)}`;
    const socket = new WebSocket(url, { perMessageDeflate: deflate });
    const client = new BenchSocket(socket);
    return new Promise((resolveOpen, reject) => {
      socket.once('open', () => resolveOpen(client));
      socket.once('error', reject);
    });
  }

  /** Bytes read from the network so far (compressed frames as they travelled). */
  get bytesRead(): number {
    return (this.socket as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;
  }

  /** The first frame of that type (received already or coming), with its text. */
  next(type: string, timeoutMs = 120_000): Promise<{ frame: Frame; raw: string }> {
    const seen = this.received.find((r) => r.frame.type === type);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolveNext, reject) => {
      const timer = setTimeout(() => {
        this.listeners.delete(listener);
        reject(new Error(`No ${type} frame within ${timeoutMs} ms`));
      }, timeoutMs);
      const listener = (frame: Frame, raw: string) => {
        if (frame.type !== type) return;
        clearTimeout(timer);
        this.listeners.delete(listener);
        resolveNext({ frame, raw });
      };
      this.listeners.add(listener);
    });
  }

  /** Sends a chat message; resolves when its turn has finished. */
  async chat(conversationId: number, message: string, timeoutMs = 300_000): Promise<void> {
    const done = new Promise<void>((resolveDone, reject) => {
      const timer = setTimeout(() => reject(new Error('The reply did not finish')), timeoutMs);
      let started = false;
      const listener = (frame: Frame & { is_processing?: boolean }) => {
        if (frame.type !== 'conversation_status') return;
        if (frame.is_processing) started = true;
        else if (started) {
          clearTimeout(timer);
          this.listeners.delete(listener);
          resolveDone();
        }
      };
      this.listeners.add(listener);
    });
    this.socket.send(JSON.stringify({ message, conversation_id: conversationId }));
    await done;
  }

  close(): void {
    this.socket.close();
  }
}
