import path from 'node:path';
import { defaultHasherThreads, type Argon2Params } from './auth/password_hasher.js';

/** Which assistant engine answers chat messages. */
export type AssistantKind = 'scripted' | 'openai';

/** Settings of the OpenAI-compatible engine. */
export interface OpenAiSettings {
  /** Base URL of the chat-completions API, without the trailing "/chat/completions". */
  readonly baseUrl: string;
  /** Bearer key; never logged. */
  readonly apiKey: string;
  readonly model: string;
}

/** OWASP's Argon2id parameters: 19 MiB, 2 passes, 1 lane. */
export const DEFAULT_ARGON2: Argon2Params = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };

/** Everything the service needs to run, checked once at start-up. */
export interface ServiceConfig {
  readonly host: string;
  /** 0 takes a free port. */
  readonly port: number;
  /** Holds the database and the users' note folders. */
  readonly dataDir: string;
  /** Set only for the first start's demo user; never printed. */
  readonly demoPassword: string | undefined;
  /** Origins allowed to open the WebSocket besides the service's own address. */
  readonly allowedOrigins: readonly string[];
  readonly assistant: AssistantKind;
  readonly openai: OpenAiSettings | undefined;
  /** Milliseconds between streamed pieces of a scripted reply; 0 streams instantly. */
  readonly replyPaceMs: number;
  /** Folder of the built client served at "/"; absent serves nothing there. */
  readonly staticDir: string | undefined;
  readonly argon2: Argon2Params;
  /** Password checks and hashes that run at once (each takes the hash's memory). */
  readonly hashThreads: number;
  /** Password checks that may wait for a thread; past them the service answers 503. */
  readonly hashQueueLimit: number;
  /** Seconds for which verified credentials are remembered. */
  readonly credentialCacheSeconds: number;
  /** Failed (or still running) logins per user and address within the window before 429. */
  readonly loginFailureLimit: number;
  /** Failed (or still running) logins per address, whatever the user names, before 429. */
  readonly loginFailureLimitPerAddress: number;
  readonly loginFailureWindowSeconds: number;
  /** Seconds between the checks that every open socket's user still exists unchanged. */
  readonly socketRecheckSeconds: number;
  /** Bytes that one socket may have waiting to be sent before it is closed. */
  readonly socketBufferLimit: number;
  /** Open sockets of one user; a new one past it closes the oldest. */
  readonly socketsPerUser: number;
  /** Chat messages that may wait behind a running reply in one conversation. */
  readonly chatQueueLimit: number;
  /** Milliseconds a request (headers and body) may take; also the idle limit of a connection. */
  readonly requestTimeoutMs: number;
  /** Interval of the "ping" frame. */
  readonly pingIntervalMs: number;
  /** "silent" turns request logging off. */
  readonly logLevel: string;
}

/** A setting that cannot be used; the message names the variable and never echoes a secret. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8080;
  if (!/^\d{1,5}$/.test(raw.trim()))
    throw new ConfigError(`ZELBO_PORT must be a number from 0 to 65535`);
  const port = Number(raw.trim());
  if (port > 65535) throw new ConfigError(`ZELBO_PORT must be a number from 0 to 65535`);
  return port;
}

function parseNonNegativeInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d{1,9}$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number`);
  return Number(raw.trim());
}

/** Checks one origin: scheme, host and optional port, nothing else. */
export function normaliseOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`ZELBO_ALLOWED_ORIGINS holds an invalid origin: ${raw}`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new ConfigError(`ZELBO_ALLOWED_ORIGINS holds an invalid origin: ${raw}`);
  }
  return url.origin;
}

function parseOpenAi(env: NodeJS.ProcessEnv, required: boolean): OpenAiSettings | undefined {
  const baseUrl = env.ZELBO_OPENAI_BASE_URL?.trim() ?? '';
  const apiKey = env.ZELBO_OPENAI_API_KEY ?? '';
  const model = env.ZELBO_OPENAI_MODEL?.trim() ?? '';
  if (!required) return undefined;
  const effectiveBase = baseUrl === '' ? 'https://api.openai.com/v1' : baseUrl;
  try {
    const url = new URL(effectiveBase);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
  } catch {
    throw new ConfigError('ZELBO_OPENAI_BASE_URL must be an http or https URL');
  }
  if (apiKey === '')
    throw new ConfigError('ZELBO_OPENAI_API_KEY is required when ZELBO_ASSISTANT is openai');
  if (model === '')
    throw new ConfigError('ZELBO_OPENAI_MODEL is required when ZELBO_ASSISTANT is openai');
  return { baseUrl: effectiveBase.replace(/\/+$/, ''), apiKey, model };
}

/**
 * Reads the settings from environment variables, all optional. Throws `ConfigError` on the
 * first value that cannot be used, so a bad setting stops the start instead of surprising later.
 */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): ServiceConfig {
  const host = env.ZELBO_HOST?.trim() || '127.0.0.1';
  const port = parsePort(env.ZELBO_PORT);
  const dataDir = path.resolve(cwd, env.ZELBO_DATA_DIR?.trim() || './data');
  const demoPassword = env.ZELBO_DEMO_PASSWORD === '' ? undefined : env.ZELBO_DEMO_PASSWORD;
  const allowedOrigins = (env.ZELBO_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map(normaliseOrigin);
  const assistantRaw = env.ZELBO_ASSISTANT?.trim() || 'scripted';
  if (assistantRaw !== 'scripted' && assistantRaw !== 'openai') {
    throw new ConfigError('ZELBO_ASSISTANT must be "scripted" or "openai"');
  }
  const openai = parseOpenAi(env, assistantRaw === 'openai');
  const logLevel = env.ZELBO_LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.includes(logLevel))
    throw new ConfigError(`ZELBO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const staticDir = env.ZELBO_STATIC_DIR?.trim();
  return {
    host,
    port,
    dataDir,
    demoPassword,
    allowedOrigins,
    assistant: assistantRaw,
    openai,
    replyPaceMs: parseNonNegativeInt('ZELBO_REPLY_PACE_MS', env.ZELBO_REPLY_PACE_MS, 15),
    staticDir: staticDir ? path.resolve(cwd, staticDir) : undefined,
    argon2: DEFAULT_ARGON2,
    hashThreads: defaultHasherThreads(),
    hashQueueLimit: 1024,
    credentialCacheSeconds: 60,
    loginFailureLimit: 5,
    loginFailureLimitPerAddress: 30,
    loginFailureWindowSeconds: 300,
    socketRecheckSeconds: 2,
    socketBufferLimit: 4 * 1024 * 1024,
    socketsPerUser: 20,
    chatQueueLimit: 10,
    requestTimeoutMs: 30_000,
    pingIntervalMs: 30_000,
    logLevel,
  };
}

/** A configuration for tests and embedding: defaults overridden by `overrides`. */
export function makeConfig(overrides: Partial<ServiceConfig> & { dataDir: string }): ServiceConfig {
  return {
    ...loadConfig({}, process.cwd()),
    port: 0,
    ...overrides,
  };
}
