/*
 * Reads the Node range that two indirect dependencies declare, then drives the code that calls
 * them. engineOf finds the copy a given parent package would load, and the second test sends
 * requests to a Fastify app through inject, so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

// content-disposition and cookie are held (in the root package.json's overrides) to release
// lines that run on Node 20; these are the code paths that use them.

const require = createRequire(import.meta.url);
/**
 * Resolution starts in the parent's folder because another copy may be installed elsewhere.
 * Cutting the path after the last node_modules/cookie/, for instance, gives that package's root,
 * so its package.json is read by path even if its exports hide it.
 */
const engineOf = (dependency: string, from: string) => {
  const base = path.dirname(require.resolve(`${from}/package.json`));
  const main = require.resolve(dependency, { paths: [base] });
  const marker = `${path.sep}node_modules${path.sep}${dependency}${path.sep}`;
  const file = path.join(main.slice(0, main.lastIndexOf(marker) + marker.length), 'package.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { engines?: { node?: string } }).engines
    ?.node;
};

describe('the dependency lines held for Node 20', () => {
  it('need no newer Node', () => {
    expect(engineOf('content-disposition', '@fastify/static')).toBe('>=18');
    expect(engineOf('cookie', 'light-my-request')).toBe('>=18');
  });

  it('serve a download with its file name, and inject requests with cookies', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-static-'));
    fs.writeFileSync(path.join(root, 'notes.md'), '# x');
    const app = Fastify();
    try {
      await app.register(fastifyStatic, { root, serve: false });
      app.get('/download', (_request, reply) => reply.download('notes.md', 'Zelbo notes ✓.md'));
      app.get('/cookie', async (request) => request.headers.cookie ?? '');
      const download = await app.inject({ url: '/download' });
      // The check mark does not fit the plain filename, which gets a question mark; filename*
      // carries its UTF-8 bytes, E2 9C 93.
      expect(download.headers['content-disposition']).toBe(
        `attachment; filename="Zelbo notes ?.md"; filename*=UTF-8''Zelbo%20notes%20%E2%9C%93.md`,
      );
      const cookie = await app.inject({ url: '/cookie', cookies: { a: 'b c' } });
      expect(cookie.body).toBe('a=b%20c');
    } finally {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
