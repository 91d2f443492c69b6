import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The text that the client's build puts where each page needs its nonce. */
export const NONCE_PLACEHOLDER = 'ZELBO_CSP_NONCE';

const nonces = new WeakMap<ServerResponse, string>();

/** The nonce of one response: made on first use, the same for its header and its page. */
export function nonceOf(res: ServerResponse): string {
  let nonce = nonces.get(res);
  if (!nonce) {
    nonce = crypto.randomBytes(16).toString('base64');
    nonces.set(res, nonce);
  }
  return nonce;
}

const nonceSource = (_req: IncomingMessage, res: ServerResponse): string =>
  `'nonce-${nonceOf(res)}'`;

/**
 * Security headers on every response. The page may run scripts and styles only from its own
 * origin or with the response's nonce (the client's style sheets, added at run time, carry it),
 * talk only to its own origin (WebSocket included), and be framed by no one. The service speaks
 * plain HTTP, so HSTS is left to whatever terminates TLS in front of it.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", nonceSource],
        styleSrc: ["'self'", nonceSource],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // 'self' covers ws: and wss: of the same host as well.
        connectSrc: ["'self'"],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  });
}

/** A page's text with this response's nonce in place of the build's placeholder. */
export function withNonce(html: string, res: ServerResponse): string {
  return html.split(NONCE_PLACEHOLDER).join(nonceOf(res));
}
