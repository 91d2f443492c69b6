import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import negotiate from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import { withNonce } from './security_headers.js';

/** Hashed build output: the name changes whenever the content does. */
const HASHED_ASSET = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
/** Cache-Control of hashed files: a year, never revalidated. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Cache-Control of everything else (index.html, the service worker, the manifest, icons). */
export const REVALIDATE_CACHE = 'no-cache';

/** The Cache-Control header for a file of the build, by its path relative to the build folder. */
export function cacheControlFor(relativePath: string): string {
  const logical = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED_ASSET.test(logical) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

// A quick brotli level: the page is made per response, and small.
const brotliFast = { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } };

/** The encoding of a page for an Accept-Encoding header: brotli, else gzip, else none. */
export function pageEncoding(accept: string | undefined): 'br' | 'gzip' | 'identity' {
  return negotiate(accept ?? '', ['br', 'gzip', 'identity']) ?? 'identity';
}

/**
 * Serves the built client at "/": the build's brotli or gzip sibling when the browser takes it,
 * hashed files as immutable, everything else revalidated on each use. A page address the client
 * made up (deep link, reload) gets index.html; other misses stay JSON.
 */
export async function registerStaticAssets(
  fastify: FastifyInstance,
  staticDir: string | undefined,
): Promise<void> {
  if (!staticDir || !fs.existsSync(path.join(staticDir, 'index.html'))) {
    fastify.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The Zelbo client is not built. Run "npm start" at the repository root.'),
    );
    fastify.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found' }));
    return;
  }
  const root = path.resolve(staticDir);
  await fastify.register(fastifyStatic, {
    root,
    prefix: '/',
    // index.html is answered below, with its nonce.
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('cache-control', cacheControlFor(path.relative(root, filePath)));
    },
  });
  // The page is sent by the service itself, to give each response its own CSP nonce. It holds
  // a static copy of the first face, which a slow link should get compressed.
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = await fs.promises.readFile(path.join(root, 'index.html'), 'utf8');
    const body = withNonce(html, reply.raw);
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', REVALIDATE_CACHE)
      .header('vary', 'accept-encoding');
    switch (pageEncoding(request.headers['accept-encoding'])) {
      case 'br':
        return reply.header('content-encoding', 'br').send(brotliCompressSync(body, brotliFast));
      case 'gzip':
        return reply.header('content-encoding', 'gzip').send(gzipSync(body));
      case 'identity':
        return reply.send(body);
    }
  };
  fastify.get('/', async (request, reply) => page(request, reply));
  fastify.get('/index.html', async (request, reply) => page(request, reply));
  fastify.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
      return page(request, reply);
    }
    return reply.code(404).send({ detail: 'Not found' });
  });
}
