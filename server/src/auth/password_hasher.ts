import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Argon2id cost parameters. */
export interface Argon2Params {
  /** Memory in KiB. */
  readonly memoryCost: number;
  /** Passes over the memory. */
  readonly timeCost: number;
  readonly parallelism: number;
}

/** Every password check and hash waits: the caller should answer 503 with `Retry-After`. */
export class HasherBusyError extends Error {
  override name = 'HasherBusyError';
  constructor(readonly retryAfterSeconds: number) {
    super('Too many password checks are waiting');
  }
}

type Job =
  | { readonly op: 'hash'; readonly password: string; readonly params: Argon2Params }
  | { readonly op: 'verify'; readonly password: string; readonly stored: string };

interface Pending {
  readonly job: Job;
  readonly resolve: (value: string | boolean) => void;
  readonly reject: (err: Error) => void;
}

interface Reply {
  readonly id: number;
  readonly ok: boolean;
  readonly value?: string | boolean;
  readonly error?: string;
}

interface Slot {
  readonly worker: Worker;
  current: (Pending & { readonly id: number }) | undefined;
}

/** The outcome of a password check. */
export interface Verification {
  readonly valid: boolean;
  /** True when the stored hash is of an older kind or weaker settings: hash again and store it. */
  readonly outdated: boolean;
}

/** A sensible number of hashing threads: half the cores, at least 1, at most 8. */
export function defaultHasherThreads(): number {
  return Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));
}

const workerUrl = new URL('./hash_worker.mjs', import.meta.url);

/**
 * Argon2id hashing and checking on a few dedicated threads. At most `threads` run at once (each
 * takes the hash's memory), up to `queueLimit` wait in order, and the rest are refused at once
 * with `HasherBusyError`, so that a flood of logins neither grows memory nor delays other work.
 */
export class PasswordHasher {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;
  /** Recent time of one job, for the `Retry-After` estimate. */
  private averageMs = 50;

  constructor(
    private readonly params: Argon2Params,
    private readonly threads = defaultHasherThreads(),
    private readonly queueLimit = 1024,
  ) {}

  /** Hashes a password as an Argon2id PHC string. */
  async hash(password: string): Promise<string> {
    return (await this.submit({ op: 'hash', password, params: this.params })) as string;
  }

  /** Checks a password against a stored hash (Argon2id, or the older scrypt form). */
  async verify(password: string, stored: string): Promise<Verification> {
    const valid = (await this.submit({ op: 'verify', password, stored })) as boolean;
    return { valid, outdated: valid && !this.isCurrent(stored) };
  }

  /** True when a stored hash was made by Argon2id with this hasher's settings. */
  isCurrent(stored: string): boolean {
    const { memoryCost, timeCost, parallelism } = this.params;
    return stored.startsWith(`$argon2id$v=19$m=${memoryCost},t=${timeCost},p=${parallelism}$`);
  }

  /** Ends the threads; jobs still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('Hasher closed'));
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
    this.slots.length = 0;
  }

  private submit(job: Job): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new Error('Hasher closed'));
    const idle = this.idleSlot();
    if (!idle && this.queue.length >= this.queueLimit) {
      const waitMs = (this.queue.length / this.threads) * this.averageMs;
      return Promise.reject(new HasherBusyError(Math.max(1, Math.ceil(waitMs / 1000))));
    }
    return new Promise((resolve, reject) => {
      const pending = { job, resolve, reject };
      if (idle) this.start(idle, pending);
      else this.queue.push(pending);
    });
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => slot.current === undefined);
    if (idle || this.slots.length >= this.threads) return idle;
    const worker = new Worker(workerUrl);
    // An idle thread must not keep the process alive.
    worker.unref();
    const slot: Slot = { worker, current: undefined };
    worker.on('message', (reply: Reply) => this.finish(slot, reply));
    worker.on('error', (err) => this.fail(slot, err));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, pending: Pending): void {
    const id = this.nextId++;
    const started = performance.now();
    const resolve = pending.resolve;
    slot.current = {
      ...pending,
      id,
      resolve: (value) => {
        this.averageMs = this.averageMs * 0.9 + (performance.now() - started) * 0.1;
        resolve(value);
      },
    };
    slot.worker.ref();
    slot.worker.postMessage({ id, ...pending.job });
  }

  private finish(slot: Slot, reply: Reply): void {
    const current = slot.current;
    if (!current || current.id !== reply.id) return;
    slot.current = undefined;
    slot.worker.unref();
    if (reply.ok) current.resolve(reply.value as string | boolean);
    // A stored hash that cannot even be parsed matches no password.
    else if (current.job.op === 'verify') current.resolve(false);
    else current.reject(new Error(reply.error ?? 'Hashing failed'));
    this.pump();
  }

  private fail(slot: Slot, err: Error): void {
    this.slots.splice(this.slots.indexOf(slot), 1);
    slot.current?.reject(err);
    this.pump();
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.closed) {
      const slot = this.idleSlot();
      if (!slot) return;
      this.start(slot, this.queue.shift() as Pending);
    }
  }
}
