import path from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { ServiceConfig } from './config.js';
import { notesAccessor, type ServiceContext } from './context.js';
import { Authenticator } from './auth/authenticator.js';
import { CredentialCache } from './auth/credential_cache.js';
import { LoginLimiter } from './auth/login_limiter.js';
import { PasswordHasher } from './auth/password_hasher.js';
import { answerClientError } from './client_errors.js';
import { registerJsonBodyParser } from './json_body_parser.js';
import { PathOnlyLogController, loggerOptions, pathOnly } from './logging.js';
import { registerSecurityHeaders } from './security_headers.js';
import { openDatabase } from './storage/database.js';
import { removeLeftoverWrites } from './storage/leftover_writes.js';
import { ConversationStore } from './storage/conversation_store.js';
import { MemoryStore } from './storage/memory_store.js';
import { ReplyStore } from './storage/reply_store.js';
import { DISK_FULL_DETAIL, isDiskFull } from './storage/disk_full.js';
import { UserStore } from './storage/user_store.js';
import { registerConversationRoutes } from './routes/conversation_routes.js';
import { registerNoteRoutes } from './routes/note_routes.js';
import { registerUserRoutes } from './routes/user_routes.js';
import { CREDENTIALS_GONE, SocketHub } from './ws/socket_hub.js';
import { registerChatSocket } from './ws/chat_route.js';
import { createEngine } from './assistant/create_engine.js';
import { ChatRunner } from './ws/chat_runner.js';
import { registerStaticAssets } from './static_assets.js';

/** Largest REST body (a note's whole text travels in one). */
export const BODY_LIMIT = 2 * 1024 * 1024;

/**
 * WebSocket compression: a long history or reply travels at a fraction of its size. Small frames
 * (pings, short deltas) are sent as they are, where deflating them would cost more than it saves.
 * Each socket keeps no compression window between messages, and its zlib streams are closed
 * once each message is done (`releaseCompressionWhenIdle`), so an idle connection holds none.
 */
export const PER_MESSAGE_DEFLATE = {
  threshold: 1024,
  zlibDeflateOptions: { level: 6 },
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
} as const;

/** Options of `buildApp` that only embedding code and tests need. */
export interface BuildOptions {
  /** Receives the JSON log lines instead of standard output. */
  readonly logStream?: Writable;
}

/** A built service: the Fastify instance, its user store and a clean shutdown. */
export interface ZelboService {
  readonly fastify: FastifyInstance;
  readonly users: UserStore;
  readonly context: ServiceContext;
  /** Starts listening; gives the address actually bound ("http://127.0.0.1:PORT"). */
  listen(): Promise<string>;
  /** Closes every socket, stops running replies, and closes the database. */
  close(): Promise<void>;
}

/** Builds the whole service (routes, WebSocket, static client) without listening. */
export async function buildApp(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<ZelboService> {
  const db = openDatabase(config.dataDir);
  const leftoverWrites = await removeLeftoverWrites(path.join(config.dataDir, 'notes'));
  // Nothing streams yet: a reply left streaming was cut by a crash. The history shows such a
  // reply as interrupted all the same, so a disk too full to mark it does not stop the start.
  const replies = new ReplyStore(db);
  let interruptedReplies: number | Error;
  try {
    interruptedReplies = replies.recover();
  } catch (err) {
    interruptedReplies = err instanceof Error ? err : new Error(String(err));
  }
  const cache = new CredentialCache(config.credentialCacheSeconds * 1000);
  const hub = new SocketHub(config.socketsPerUser);
  const hasher = new PasswordHasher(config.argon2, config.hashThreads, config.hashQueueLimit);
  const users = new UserStore(db, hasher, (userId) => {
    cache.forgetUser(userId);
    hub.closeAll(CREDENTIALS_GONE, 'Credentials changed', userId);
  });
  const limiter = new LoginLimiter(
    config.loginFailureLimit,
    config.loginFailureLimitPerAddress,
    config.loginFailureWindowSeconds * 1000,
  );
  const context: ServiceContext = {
    config,
    db,
    users,
    conversations: new ConversationStore(db, (id) => replies.isLive(id)),
    replies,
    memories: new MemoryStore(db),
    authenticator: new Authenticator(users, cache, limiter, hasher),
    hub,
    notesOf: notesAccessor(config.dataDir),
  };

  const fastify = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    // Requests are logged at debug (below); the default level keeps start-up, warnings and errors.
    logController: new PathOnlyLogController({ disableRequestLogging: true }),
    clientErrorHandler: answerClientError,
    bodyLimit: BODY_LIMIT,
    // A request must arrive whole in time, and an idle connection is closed; a slow or stalled
    // body cannot hold a connection (and its memory) open.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs * 2,
    http: {
      headersTimeout: Math.min(10_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, config.requestTimeoutMs / 4)),
    },
    // Client addresses are the socket's own; no proxy headers are trusted.
    trustProxy: false,
    // A number where text is expected is a client error, not something to convert silently.
    ajv: { customOptions: { coerceTypes: false } },
    // Malformed URLs (bad percent-encoding) get the same JSON error shape as everything else.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ detail: 'Bad request' });
    },
  });
  if (leftoverWrites > 0)
    fastify.log.info({ count: leftoverWrites }, 'removed the temporary files of saves cut short');
  if (interruptedReplies instanceof Error)
    fastify.log.warn({ err: interruptedReplies }, 'could not mark the replies cut short');
  else if (interruptedReplies > 0)
    fastify.log.info({ count: interruptedReplies }, 'marked the replies cut short as interrupted');
  fastify.decorateRequest('user', null);
  fastify.addHook('onResponse', async (request, reply) => {
    request.log.debug(
      { req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    );
  });
  await registerSecurityHeaders(fastify);

  registerJsonBodyParser(fastify);

  fastify.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    if (err.validation) return reply.code(400).send({ detail: `Invalid request: ${err.message}` });
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: err.message });
    request.log.error({ err }, 'request failed');
    if (isDiskFull(err)) return reply.code(507).send({ detail: DISK_FULL_DETAIL });
    return reply.code(500).send({ detail: 'Internal server error' });
  });

  const runner = new ChatRunner(context, createEngine(config), (err) => {
    // Name and message only: an error object can hold the upstream request, key included.
    const text = err instanceof Error ? `${err.name}: ${err.message}` : 'unknown error';
    fastify.log.error({ failure: text }, 'assistant failure');
  });
  await fastify.register(fastifyWebsocket, {
    options: { maxPayload: 256 * 1024, perMessageDeflate: PER_MESSAGE_DEFLATE },
    errorHandler: (err, socket, request) => {
      // A client that breaks the protocol (bad frame, oversized message) is its own problem:
      // a warning without a stack. Anything else is ours.
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (code.startsWith('WS_ERR_') || code === 'ECONNRESET' || code === 'EPIPE')
        request.log.warn({ failure: `${err.name}: ${err.message}` }, 'WebSocket client error');
      else request.log.error({ err }, 'WebSocket handler failed');
      socket.terminate();
    },
  });
  // An upgrade to any other address is refused before a route sees it: the WebSocket plugin
  // would accept it and log the whole address, query (and password) included.
  fastify.addHook('onRequest', async (request, reply) => {
    if (!request.ws || request.routeOptions.url === '/ws') return;
    request.log.info(
      { path: pathOnly(request.url) },
      'refused a WebSocket upgrade to an address without one',
    );
    await reply.code(404).send({ detail: 'Not found' });
  });
  registerChatSocket(fastify, context, runner);
  registerConversationRoutes(fastify, context);
  registerNoteRoutes(fastify, context);
  registerUserRoutes(fastify, context);

  await registerStaticAssets(fastify, config.staticDir);

  // Users removed or given a new password by another process (the user command) lose their sockets.
  const recheck = setInterval(
    () => hub.closeStale((userId) => users.credentialsVersionOf(userId)),
    config.socketRecheckSeconds * 1000,
  );
  recheck.unref();

  let closed = false;
  return {
    fastify,
    users,
    context,
    async listen() {
      await fastify.listen({ host: config.host, port: config.port });
      const address = fastify.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      const host = config.host.includes(':') ? `[${config.host}]` : config.host;
      return `http://${host}:${port}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      // Replies end first (their last frames and history rows), then sockets, then the database.
      clearInterval(recheck);
      await runner.stopAll();
      hub.closeAll(1001, 'Service shutting down');
      await fastify.close();
      await hasher.close();
      db.close();
    },
  };
}
