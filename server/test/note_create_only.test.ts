/*
 * Sends note writes with and without `If-None-Match: *` over HTTP and compares each answer with
 * what then lies on disk. The tests share one service and one user folder, so each works under a
 * note name of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { notesFolder } from '../src/context.js';
import { basic, startTestService, type TestService } from './helpers.js';

// "If-None-Match: *" on a note write: create the note, never replace one.

let ts: TestService;
let root: string;
const auth = basic('carol', 'pw');

beforeAll(async () => {
  ts = await startTestService();
  const user = await ts.service.users.createUser('carol', 'pw');
  root = notesFolder(ts.dataDir, user.id);
});
afterAll(() => ts.close());

/**
 * The path goes into the URL unencoded, so callers must pass names that need no escaping.
 */
function put(notePath: string, content: string, createOnly: boolean): Promise<Response> {
  return fetch(`${ts.url}/notes/${notePath}`, {
    method: 'PUT',
    headers: {
      Authorization: auth,
      'Content-Type': 'application/json',
      ...(createOnly ? { 'If-None-Match': '*' } : {}),
    },
    body: JSON.stringify({ content }),
  });
}

it('creates a missing note and refuses a taken name with 412, leaving the note as it was', async () => {
  expect((await put('Plans/a.md', 'first', true)).status).toBe(200);
  const again = await put('Plans/a.md', 'second', true);
  expect(again.status).toBe(412);
  expect(await again.json()).toEqual({ detail: 'Note already exists: Plans/a.md' });
  expect(fs.readFileSync(path.join(root, 'Plans', 'a.md'), 'utf8')).toBe('first');
  // A plain save still replaces the note, and no temporary file is left behind.
  expect((await put('Plans/a.md', 'third', false)).status).toBe(200);
  expect(fs.readFileSync(path.join(root, 'Plans', 'a.md'), 'utf8')).toBe('third');
  expect(fs.readdirSync(path.join(root, 'Plans'))).toEqual(['a.md']);
});

it('lets exactly one of two racing creations win', async () => {
  // Both requests are under way before either answer is awaited, so the server may handle them in
  // either order.
  const answers = await Promise.all([put('race.md', 'one', true), put('race.md', 'two', true)]);
  // Sorting makes the check independent of which one won: `[412, 200]` also becomes `[200, 412]`.
  expect(answers.map((r) => r.status).sort()).toEqual([200, 412]);
  // The file must hold the text of the request that got 200; a refused one that still wrote its
  // text would show up here.
  const winner = answers[0]!.status === 200 ? 'one' : 'two';
  expect(fs.readFileSync(path.join(root, 'race.md'), 'utf8')).toBe(winner);
});

it('refuses to create over a folder', async () => {
  // The folder is named like a note, so the request meets a folder under exactly the name it wants
  // to create. The answer is 400, not the 412 given for an existing note.
  fs.mkdirSync(path.join(root, 'Folder.md'), { recursive: true });
  expect((await put('Folder.md', 'x', true)).status).toBe(400);
});
