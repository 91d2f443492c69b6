/*
 * Exercises the notes endpoints over HTTP: listing, reading, writing, renaming, the memory
 * entries, and paths that try to leave the user's folder. Setup fills one user's folder and places
 * marker files and symbolic links around it, and the tests check both the answer and the disk.
 * They share that folder and run in order, so the exact tree listing has to come before the tests
 * that add notes. Ordinary calls go through `request`, while paths that must arrive unchanged go
 * through `rawRequest`.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notesFolder } from '../src/context.js';
import { basic, request, startTestService, type TestService } from './helpers.js';

let ts: TestService;
let auth: string;
let root: string;

/** Sends the path exactly as written: fetch would normalise dot segments first. */
function rawRequest(
  method: string,
  rawPath: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  const url = new URL(ts.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: rawPath,
        headers: { Authorization: auth, 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // A failed connection rejects the promise, so the test reports the error instead of waiting
    // for an answer that can't come.
    req.on('error', reject);
    // Without a body the request simply ends; any other value, null included, is sent as JSON.
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

beforeAll(async () => {
  ts = await startTestService({ loginFailureLimit: 1000 });
  const user = await ts.service.users.createUser('alice', 'pw');
  // The second user must exist, so that a request in that name fails for want of the note and not
  // for want of a login.
  await ts.service.users.createUser('bob', 'pw');
  auth = basic('alice', 'pw');
  root = notesFolder(ts.dataDir, user.id);
  fs.mkdirSync(path.join(root, 'Projects'), { recursive: true });
  fs.writeFileSync(path.join(root, 'Projects', 'q3.md'), '# Q3\n- [ ] plan\n');
  fs.writeFileSync(path.join(root, 'Welcome.md'), 'Hello');
  // Things outside the user's folder that no request may reach.
  fs.writeFileSync(path.join(ts.dataDir, 'secret.md'), 'SECRET');
  fs.writeFileSync(path.join(ts.dataDir, 'notes', 'secret.md'), 'SECRET');
  // This link leads to the data folder that contains the user's own folder, so following it would
  // reach the marker files.
  fs.symlinkSync(ts.dataDir, path.join(root, 'link'));
  fs.symlinkSync(path.join(ts.dataDir, 'secret.md'), path.join(root, 'escape.md'));
  // The target doesn't exist. A write that followed the link would create it, which the path tests
  // below look for.
  fs.symlinkSync(path.join(ts.dataDir, 'created-outside.md'), path.join(root, 'dangle.md'));
});
afterAll(() => ts.close());

describe('notes', () => {
  it('lists the tree with folders, files, paths and times, without symbolic links', async () => {
    const response = await request(ts, 'GET', '/notes/', auth);
    expect(response.status).toBe(200);
    const tree = response.json() as Record<string, unknown>[];
    // The comparison is exact, so any of the three links made in setup would fail it if it were
    // listed.
    expect(tree).toEqual([
      {
        type: 'folder',
        name: 'Projects',
        path: 'Projects',
        children: [
          {
            type: 'file',
            name: 'q3.md',
            path: 'Projects/q3.md',
            last_modified: expect.any(String),
          },
        ],
      },
      { type: 'file', name: 'Welcome.md', path: 'Welcome.md', last_modified: expect.any(String) },
    ]);
    // The match above accepts any string as a time; this one has to parse as a date as well.
    expect(Number.isNaN(Date.parse(tree[1]!.last_modified as string))).toBe(false);
  });

  it('reads, writes (making folders) and reads back a note with reserved characters in its name', async () => {
    // `?`, `#` and `%` all have a meaning in a URL, so the name survives only if it is encoded
    // once here and decoded once by the server.
    const name = 'What? #1 100% done.md';
    const encoded = `/notes/New%20Folder/${encodeURIComponent(name)}`;
    expect((await request(ts, 'PUT', encoded, auth, { content: '# Hi ✓\n' })).status).toBe(200);
    const read = await request(ts, 'GET', encoded, auth);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toMatch(/^text\//);
    expect(read.text).toBe('# Hi ✓\n');
    expect(fs.readFileSync(path.join(root, 'New Folder', name), 'utf8')).toBe('# Hi ✓\n');
  });

  it('answers 404 for a missing note and for a folder, and keeps users apart', async () => {
    expect((await request(ts, 'GET', '/notes/missing.md', auth)).status).toBe(404);
    expect((await request(ts, 'GET', '/notes/Projects', auth)).status).toBe(404);
    // The note exists in the first user's folder, so 404 shows that the name is looked up in the
    // caller's own.
    expect((await request(ts, 'GET', '/notes/Welcome.md', basic('bob', 'pw'))).status).toBe(404);
  });

  it('renames a note and a folder and answers the new path', async () => {
    await request(ts, 'PUT', '/notes/Plans/a.md', auth, { content: 'a' });
    const note = await request(ts, 'POST', '/notes/rename', auth, {
      old_path: 'Plans/a.md',
      new_name: 'b.md',
    });
    expect(note.status).toBe(200);
    expect(note.json()).toEqual({ new_path: 'Plans/b.md' });
    const folder = await request(ts, 'POST', '/notes/rename', auth, {
      old_path: 'Plans',
      new_name: 'Ideas',
    });
    expect(folder.json()).toEqual({ new_path: 'Ideas' });
    // Reading the note under the folder's new name shows that the contents moved along with it.
    expect((await request(ts, 'GET', '/notes/Ideas/b.md', auth)).text).toBe('a');
  });

  it.each([
    ['a missing note', { old_path: 'nope.md', new_name: 'x.md' }, 404],
    ['a taken name', { old_path: 'Welcome.md', new_name: 'Projects' }, 409],
    ['a name with a slash', { old_path: 'Welcome.md', new_name: 'a/b.md' }, 400],
    ['a parent reference as the name', { old_path: 'Welcome.md', new_name: '..' }, 400],
    ['a parent reference in the old path', { old_path: '../secret.md', new_name: 'x.md' }, 400],
    ['an absolute old path', { old_path: '/etc/passwd', new_name: 'x' }, 400],
    ['a symbolic link that leaves the folder', { old_path: 'link', new_name: 'x' }, 400],
    ['a missing new name', { old_path: 'Welcome.md' }, 400],
  ])('refuses a rename of %s', async (_label, body, status) => {
    expect((await request(ts, 'POST', '/notes/rename', auth, body)).status).toBe(status);
    // Holds for every row: a refused rename must leave the note under its old name, whatever the
    // reason for the refusal.
    expect(fs.existsSync(path.join(root, 'Welcome.md'))).toBe(true);
  });

  it('answers "_MEMORY_" with the memory entries as a JSON array', async () => {
    // Must be read before the entry is added below, since the memory belongs to the user and not
    // to this request.
    const empty = await request(ts, 'GET', '/notes/_MEMORY_', auth);
    expect(empty.status).toBe(200);
    expect(JSON.parse(empty.text)).toEqual([]);
    const user = ts.service.users.findByName('alice')!;
    ts.service.context.memories.add(user.id, 'Likes tea');
    const entries = JSON.parse((await request(ts, 'GET', '/notes/_MEMORY_', auth)).text) as Record<
      string,
      unknown
    >[];
    expect(entries).toEqual([
      { id: expect.any(String), text: 'Likes tea', added_at: expect.any(String) },
    ]);
    // The entries can be read under this name but not written, even when the content is a valid
    // JSON array.
    expect((await request(ts, 'PUT', '/notes/_MEMORY_', auth, { content: '[]' })).status).toBe(400);
  });

  it.each([
    ['a folder named "_MEMORY_"', '_MEMORY_/inner.md'],
    ['a folder inside one named "_MEMORY_"', '_MEMORY_/a/b.md'],
    ['a line break in a name', 'a%0Ab.md'],
    ['a C1 control character', 'a%C2%85b.md'],
  ])('refuses a note in %s with 400', async (_label, rawPath) => {
    // The escapes go out as written: `%0A` is a line feed, and `%C2%85` is the UTF-8 form of
    // U+0085.
    const put = await rawRequest('PUT', `/notes/${rawPath}`, { content: 'x' });
    expect(put.status).toBe(400);
    expect(JSON.parse(put.text)).toEqual({ detail: expect.any(String) });
    // `\p{Cc}` covers U+0000 to U+001F and U+007F to U+009F, so it finds both control characters
    // of the table. Looking at the top level is enough, because each refused path would have put
    // its first part there.
    expect(fs.readdirSync(root).some((n) => n.startsWith('_MEMORY_') || /\p{Cc}/u.test(n))).toBe(
      false,
    );
  });

  it('refuses a rename to "_MEMORY_" or to a name with a control character', async () => {
    await request(ts, 'PUT', '/notes/Old/x.md', auth, { content: 'x' });
    for (const newName of ['_MEMORY_', 'a\u0000b', 'a\u0085b'])
      expect(
        (await request(ts, 'POST', '/notes/rename', auth, { old_path: 'Old', new_name: newName }))
          .status,
      ).toBe(400);
    expect(fs.existsSync(path.join(root, 'Old', 'x.md'))).toBe(true);
  });

  it('writes a note as deep as the tree lists and refuses one deeper', async () => {
    // `folders(3)` gives `d0/d1/d2`. With 31 folders the note is the 32nd part of its path and is
    // accepted; with 32 folders it would be the 33rd and is refused.
    const folders = (n: number) => Array.from({ length: n }, (_, i) => `d${i}`).join('/');
    expect(
      (await request(ts, 'PUT', `/notes/${folders(31)}/deep.md`, auth, { content: 'x' })).status,
    ).toBe(200);
    const tooDeep = await request(ts, 'PUT', `/notes/${folders(32)}/deeper.md`, auth, {
      content: 'x',
    });
    expect(tooDeep.status).toBe(400);
    expect(tooDeep.json()).toEqual({ detail: expect.stringContaining('32') });
    // `d0` to `d30` exist from the first write, so this really asks whether the refused write made
    // `d31` before it failed.
    expect(fs.existsSync(path.join(root, ...folders(32).split('/')))).toBe(false);
    // The tree shows the deepest note that could be written.
    let level = (await request(ts, 'GET', '/notes/', auth)).json() as {
      name: string;
      children?: unknown[];
    }[];
    // Steps down from `d0` to `d30`, which leaves `level` as the listing inside the 31st folder.
    for (let i = 0; i < 31; i++)
      level = level.find((e) => e.name === `d${i}`)!.children as typeof level;
    expect(level.map((e) => e.name)).toEqual(['deep.md']);
  });

  it('refuses a body without text content', async () => {
    expect((await request(ts, 'PUT', '/notes/x.md', auth, { content: 5 })).status).toBe(400);
    expect((await request(ts, 'PUT', '/notes/x.md', auth, {})).status).toBe(400);
    expect(fs.existsSync(path.join(root, 'x.md'))).toBe(false);
  });
});

describe('note paths that leave the folder', () => {
  // Mixes plain and encoded dot segments, backslashes, a null character, empty segments, an
  // incomplete escape (`%E0%A4%A`) and symbolic links. Some rows, such as `/notes/./Welcome.md`,
  // would end inside the folder and must be refused all the same.
  const table = [
    '/notes/../secret.md',
    '/notes/../../secret.md',
    '/notes/%2e%2e/secret.md',
    '/notes/%2E%2E/%2E%2E/secret.md',
    '/notes/%2e%2e%2fsecret.md',
    '/notes/Projects/..%2F..%2Fsecret.md',
    '/notes/./Welcome.md',
    '/notes/%2e/Welcome.md',
    '/notes/..%5csecret.md',
    '/notes/Projects%5c..%5c..%5csecret.md',
    '/notes/a%00.md',
    '/notes//etc/passwd',
    '/notes/%2Fetc%2Fpasswd',
    '/notes/Projects//q3.md',
    '/notes/%E0%A4%A.md',
    '/notes/link/secret.md',
    '/notes/link/notes/secret.md',
    '/notes/escape.md',
    '/notes/dangle.md',
  ];

  it.each(table)('GET and PUT of %s are refused and touch nothing', async (rawPath) => {
    const get = await rawRequest('GET', rawPath);
    expect(get.status).toBe(400);
    expect(JSON.parse(get.text)).toEqual({ detail: expect.any(String) });
    expect(get.text).not.toContain('SECRET');
    // Writing is tried on the same path because a file that can't be read might still be replaced
    // or created. The checks below cover both marker files and the missing target of the dangling
    // link.
    const put = await rawRequest('PUT', rawPath, { content: 'OVERWRITTEN' });
    expect(put.status).toBe(400);
    expect(fs.readFileSync(path.join(ts.dataDir, 'secret.md'), 'utf8')).toBe('SECRET');
    expect(fs.readFileSync(path.join(ts.dataDir, 'notes', 'secret.md'), 'utf8')).toBe('SECRET');
    expect(fs.existsSync(path.join(ts.dataDir, 'created-outside.md'))).toBe(false);
    expect(fs.existsSync('/etc/passwd') && fs.readFileSync('/etc/passwd', 'utf8')).not.toContain(
      'OVERWRITTEN',
    );
  });

  it('takes a double-encoded dot pair as a plain name inside the folder', async () => {
    // Decoding `%252e` once gives the plain text `%2e`; decoding it again would give a dot, and
    // the pair would become a parent reference. The literal name on disk proves that it was
    // decoded once.
    expect((await rawRequest('PUT', '/notes/%252e%252e', { content: 'inside' })).status).toBe(200);
    expect(fs.readFileSync(path.join(root, '%2e%2e'), 'utf8')).toBe('inside');
  });
});
