import { LogController, type FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
  id?: string;
}

/**
 * The path of a request URL as it may be logged: without its query, and without anything that
 * looks like one (";", "&", "=" or their percent-encoded forms, an encoded "?" or "#"), since the
 * WebSocket address carries credentials and a malformed one may carry them there. Nothing after
 * "/ws" is ever kept.
 */
export function pathOnly(url: unknown): string {
  let path = (typeof url === 'string' ? url : '').split(/[?#;&=]|%(?:3f|23|3b|26|3d)/i, 1)[0] ?? '';
  // The absolute form ("GET http://host/ws...") as well as the usual one.
  path = path.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/]*)?(\/ws)(?![a-z0-9_-]).*$/is, '$1$2');
  return path.length > 512 ? `${path.slice(0, 512)}…` : path;
}

/**
 * An error as it may be logged: its kind, message, code and stack, nothing else. The standard
 * serializer copies every field, and some errors carry the request itself (Node's client errors
 * hold the raw bytes of the request line, query included).
 */
export function safeError(err: Error): {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
} {
  // Whatever else is logged under "err" says only what kind of value it was.
  if (!(err instanceof Error)) return { type: typeof err, message: '', stack: '' };
  const { code, statusCode } = err as { code?: unknown; statusCode?: unknown };
  return {
    type: err.name,
    message: err.message,
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof statusCode === 'number' ? { statusCode } : {}),
    stack: err.stack ?? '',
  };
}

/**
 * Fastify's own log lines, with every request address cut to its path: two of them (a route not
 * found, a reply sent twice) write the raw URL otherwise.
 */
export class PathOnlyLogController extends LogController {
  override routeNotFound(...[request]: Parameters<LogController['routeNotFound']>): void {
    if (this.isLogDisabled(request)) return;
    request.log.info(`Route ${request.raw.method ?? ''}:${pathOnly(request.raw.url)} not found`);
  }

  override headersAlreadySent(
    ...[, request, reply]: Parameters<LogController['headersAlreadySent']>
  ): void {
    reply.log.warn(
      `Reply was already sent, did you forget to "return reply" in the "${pathOnly(request.raw.url)}" (${request.raw.method ?? ''}) route?`,
    );
  }
}

/**
 * Logger options: requests are logged with method, path and address only. The query is dropped
 * (the WebSocket query holds the password) and no header is ever logged (Authorization). The
 * same holds for the "url" and "path" fields that plugins log of their own accord.
 */
export function loggerOptions(level: string, stream?: Writable): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: pathOnly(req.url),
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      err: safeError,
      url: pathOnly,
      path: pathOnly,
    },
  };
}
