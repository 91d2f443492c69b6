import type { FastifyServerOptions } from 'fastify';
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
export function pathOnly(url: string | undefined): string {
  let path = (url ?? '').split(/[?#;&=]|%(?:3f|23|3b|26|3d)/i, 1)[0] ?? '';
  // The absolute form ("GET http://host/ws...") as well as the usual one.
  path = path.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/]*)?(\/ws)(?![a-z0-9_-]).*$/is, '$1$2');
  return path.length > 512 ? `${path.slice(0, 512)}…` : path;
}

/**
 * Logger options: requests are logged with method, path and address only. The query is dropped
 * (the WebSocket query holds the password) and no header is ever logged (Authorization).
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
    },
  };
}
