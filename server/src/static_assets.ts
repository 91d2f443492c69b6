import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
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
  // The page is sent by the service itself, to give each response its own CSP nonce (it is
  // small, so it goes uncompressed).
  const page = async (reply: FastifyReply) => {
    const html = await fs.promises.readFile(path.join(root, 'index.html'), 'utf8');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', REVALIDATE_CACHE)
      .send(withNonce(html, reply.raw));
  };
  fastify.get('/', async (_request, reply) => page(reply));
  fastify.get('/index.html', async (_request, reply) => page(reply));
  fastify.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
      return page(reply);
    }
    return reply.code(404).send({ detail: 'Not found' });
  });
}
