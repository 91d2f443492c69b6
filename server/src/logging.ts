import type { FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
  id?: string;
}

/** The path of a request URL without its query: the WebSocket query carries credentials. */
export function pathOnly(url: string | undefined): string {
  return (url ?? '').split(/[?#]/, 1)[0] ?? '';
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
