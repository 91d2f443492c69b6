/*
 * Checks how note saves behave at the edges: names near the length limit, parallel saves, saves
 * that race renames of their folder, and temporary files left by a save that was cut short. Most
 * tests share one service and one user folder and compare the answers with the files on disk. The
 * leftover test stops and restarts a service, so it uses one of its own. The last group reads one
 * note through unusual spellings of its address.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { makeConfig } from '../src/config.js';
import { notesFolder } from '../src/context.js';
import { basic, request, startTestService, type TestService } from './helpers.js';

let ts: TestService;
let auth: string;
let root: string;

beforeAll(async () => {
  ts = await startTestService({ loginFailureLimit: 1000 });
  const user = await ts.service.users.createUser('alice', 'pw');
  auth = basic('alice', 'pw');
  root = notesFolder(ts.dataDir, user.id);
  // Goes through the service's own store, which takes the path as a list of parts rather than as
  // one string.
  await ts.service.context.notesOf(user.id).write(['Welcome.md'], 'Hello');
});
afterAll(() => ts.close());

/** Sends the request line exactly as written. */
function rawGet(target: string): Promise<{ status: number; text: string }> {
  const url = new URL(ts.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: target, headers: { Authorization: auth } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Splits before encoding, because encodeURIComponent would turn the slashes between folders into
 * `%2F`.
 */
const put = (notePath: string, content: string) =>
  request(ts, 'PUT', `/notes/${notePath.split('/').map(encodeURIComponent).join('/')}`, auth, {
    content,
  });

describe('saving a note', () => {
  it('answers 409 in the JSON shape when a folder of the path is a note', async () => {
    const response = await put('Welcome.md/inner.md', 'x');
    expect(response.status).toBe(409);
    expect(response.json()).toEqual({ detail: expect.any(String) });
    expect(fs.readFileSync(path.join(root, 'Welcome.md'), 'utf8')).toBe('Hello');
  });

  it.each([231, 240, 255])(
    'takes a name of %i bytes, also after a rename to one',
    async (bytes) => {
      // The letters are one byte each, so 231 gives 228 of them plus the three bytes of `.md`. At
      // 255, the usual limit for a file name, a temporary name made by lengthening this one would
      // no longer fit.
      const name = `${'n'.repeat(bytes - 3)}.md`;
      expect((await put(name, 'first')).status).toBe(200);
      // The second save replaces an existing file, which can take another path than creating one.
      expect((await put(name, 'second')).status).toBe(200);
      expect((await request(ts, 'GET', `/notes/${name}`, auth)).text).toBe('second');
      const renamed = `${'r'.repeat(bytes - 3)}.md`;
      expect(
        (await request(ts, 'POST', '/notes/rename', auth, { old_path: name, new_name: renamed }))
          .status,
      ).toBe(200);
      expect((await put(renamed, 'third')).status).toBe(200);
    },
  );

  it('refuses a name longer than the file system holds with 400', async () => {
    // 253 letters and `.md` make 256 bytes, one more than the usual limit of 255.
    const response = await put(`${'x'.repeat(253)}.md`, 'x');
    expect(response.status).toBe(400);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });

  it('keeps every one of 200 parallel saves of one note whole, and leaves no temporary file', async () => {
    // Each body repeats its own number throughout, so a file mixed from two saves would equal none
    // of the 200.
    const bodies = Array.from({ length: 200 }, (_, i) => `version ${i} `.repeat(500));
    const responses = await Promise.all(bodies.map((body) => put('Busy.md', body)));
    expect(responses.map((r) => r.status)).toEqual(bodies.map(() => 200));
    // Any of the parallel saves may finish last, so the file has to equal one of the bodies, not a
    // particular one.
    expect(bodies).toContain(fs.readFileSync(path.join(root, 'Busy.md'), 'utf8'));
    expect(fs.readdirSync(root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    // Sent after all the others have been answered, so this save must win; an older one still at
    // work would overwrite it.
    const last = await put('Busy.md', 'the last word');
    expect(last.status).toBe(200);
    expect((await request(ts, 'GET', '/notes/Busy.md', auth)).text).toBe('the last word');
  });

  it('makes the composed and decomposed forms of a name one note', async () => {
    // The same visible name in two spellings: `é` as one code point here, and as `e` followed by a
    // combining accent below.
    const composed = 'Caf\u00e9.md';
    const decomposed = 'Cafe\u0301.md';
    expect((await put(decomposed, 'first')).status).toBe(200);
    expect((await put(composed, 'second')).status).toBe(200);
    expect((await request(ts, 'GET', `/notes/${encodeURIComponent(decomposed)}`, auth)).text).toBe(
      'second',
    );
    const names = fs.readdirSync(root).filter((n) => n.startsWith('Caf'));
    // The decomposed form was saved first, yet the name on disk is the composed one, so names are
    // brought to that form before they are used.
    expect(names).toEqual([composed]);
  });
});

describe('saves racing renames of their folder', () => {
  /** Every note under the user's folder (temporary files too), by path from it. */
  const filesUnder = (dir: string, prefix = ''): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const rel = prefix === '' ? e.name : `${prefix}/${e.name}`;
      return e.isDirectory() ? filesUnder(path.join(dir, e.name), rel) : [rel];
    });

  it('never fail or strand a file: each lands in the folder as it then is, or answers 409', async () => {
    expect((await put('F0/seed.md', 'seed')).status).toBe(200);
    let folder = 'F0';
    let renames = 0;
    // Keeps the rename loop running. It is cleared after the last wave, and the loop then ends
    // once its current rename has been answered.
    let saving = true;
    const renaming = (async () => {
      while (saving) {
        // The number always goes up, F0 to F1 to F2, so a rename never returns to a name used
        // before.
        const next = `F${renames + 1}`;
        const r = await request(ts, 'POST', '/notes/rename', auth, {
          old_path: folder,
          new_name: next,
        });
        expect(r.status).toBe(200);
        folder = next;
        renames++;
      }
    })();
    const outcomes: { name: string; text: string; status: number }[] = [];
    for (let wave = 0; wave < 20; wave++) {
      const saves = Array.from({ length: 10 }, (_, k) => {
        const name = `n${wave * 10 + k}.md`;
        // At least 120,000 characters, which gives a save time to overlap with a rename.
        const text = `${name} `.repeat(20_000);
        // `folder` is read when the save is sent; by the time the server handles it, the folder
        // may already have another name.
        return put(`${folder}/${name}`, text).then((r) => ({ name, text, status: r.status }));
      });
      outcomes.push(...(await Promise.all(saves)));
    }
    saving = false;
    // Awaiting the loop also brings up any expectation that failed inside it, and makes sure no
    // rename is running while the files are examined.
    await renaming;
    expect(renames).toBeGreaterThan(0);
    expect(outcomes.filter((o) => o.status !== 200 && o.status !== 409)).toEqual([]);
    // Notes from earlier tests lie in the same root, so only the folders of this race are kept.
    const files = filesUnder(root).filter((f) => f.startsWith('F'));
    expect(files.filter((f) => f.includes('.zelbo-'))).toEqual([]);
    for (const { name, text, status } of outcomes) {
      const found = files.filter((f) => f.endsWith(`/${name}`));
      // A save answered with 200 must exist exactly once over all the folders, and one answered
      // with 409 not at all, so both a lost file and a stray copy are caught.
      expect(found).toHaveLength(status === 200 ? 1 : 0);
      if (status === 200) expect(fs.readFileSync(path.join(root, found[0]!), 'utf8')).toBe(text);
    }
  });

  it('leaves no temporary file of a save cut short after the next start', async () => {
    const other = await startTestService();
    try {
      const user = await other.service.users.createUser('dora', 'pw');
      const folder = notesFolder(other.dataDir, user.id);
      const store = other.service.context.notesOf(user.id);
      await store.write(['Deep', 'Deeper', 'kept.md'], 'kept');
      // One leftover lies at the top and one two folders down, so a clean-up that stays at the top
      // level would miss the second.
      const leftovers = [
        path.join(folder, `.zelbo-${crypto.randomUUID()}.tmp`),
        path.join(folder, 'Deep', 'Deeper', `.zelbo-${crypto.randomUUID()}.tmp`),
      ];
      for (const file of leftovers) fs.writeFileSync(file, 'half a save');
      // Has the same start and ending as the leftovers but no UUID between them, so matching on
      // those two alone would delete a user's file.
      fs.writeFileSync(path.join(folder, '.zelbo-notes.tmp'), 'a note of that shape, not ours');
      await other.service.close();
      // Starting and closing an app on the same data folder is all that happens before the checks,
      // so the clean-up has to be finished by then.
      const again = await buildApp(makeConfig({ dataDir: other.dataDir, logLevel: 'silent' }));
      await again.close();
      for (const file of leftovers) expect(fs.existsSync(file)).toBe(false);
      expect(fs.readFileSync(path.join(folder, 'Deep', 'Deeper', 'kept.md'), 'utf8')).toBe('kept');
      expect(fs.existsSync(path.join(folder, '.zelbo-notes.tmp'))).toBe(true);
    } finally {
      await other.close();
    }
  });
});

describe('note addresses', () => {
  // The targets are functions because the table is built while the tests are being collected,
  // before `beforeAll` has set `ts`. In the encoded rows `%6e` stands for `n` and `%65` for `e`.
  it.each([
    ['the absolute form', () => `${ts.url}/notes/Welcome.md`],
    ['percent-encoded letters in the prefix', () => '/%6eotes/Welcome.md'],
    ['an encoded letter in the name', () => '/notes/Welcom%65.md'],
  ])('answer the note itself for %s', async (_label, target) => {
    const response = await rawGet(target());
    expect(response.status).toBe(200);
    expect(response.text).toBe('Hello');
  });
});
