/*
 * Runs the user command in-process, with its input and output replaced by plain values, and checks
 * exit codes, messages and what ends up in the database. Each test has a new data folder, so users
 * never carry over from one test to the next. Within a test the calls to run build on each other
 * through that folder, and the stored state is read back over a separate database connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runUserCommand, type CommandIo } from '../src/cli/user_command.js';
import { makeConfig, type ServiceConfig } from '../src/config.js';
import { notesFolder } from '../src/context.js';
import { openDatabase } from '../src/storage/database.js';
import { verify } from '@node-rs/argon2';
import { UserStore } from '../src/storage/user_store.js';
import { TEST_ARGON2 } from './helpers.js';

let config: ServiceConfig;

beforeEach(() => {
  config = makeConfig({
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-cli-')),
    argon2: TEST_ARGON2,
  });
});
afterEach(() => fs.rmSync(config.dataDir, { recursive: true, force: true }));

/**
 * piped stands for a password on standard input. When it is left out, readPassword gives
 * undefined, and reset-password then generates a password of its own.
 */
async function run(
  args: string[],
  piped?: string,
): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const io: CommandIo = {
    readPassword: async () => piped,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  };
  return { code: await runUserCommand(args, config, io), out, err };
}

/**
 * Only looks a user up, so the store gets a stub in place of a real hash function. An unknown name
 * throws here, and the database is closed even then.
 */
function hashOf(name: string): string {
  const db = openDatabase(config.dataDir);
  try {
    return new UserStore(db, { hash: async () => '' }).findByName(name)!.passwordHash;
  } finally {
    db.close();
  }
}

describe('the user command', () => {
  it('adds with a piped password, lists, resets and removes with the notes', async () => {
    expect((await run(['add', 'alice'], 'p&ss word')).code).toBe(0);
    expect(await verify(hashOf('alice'), 'p&ss word')).toBe(true);
    expect((await run(['list'])).out).toEqual([expect.stringMatching(/^alice\t/)]);

    const reset = await run(['reset-password', 'alice']);
    // Takes the password from the end of the last line printed. If the wording does not match,
    // generated is undefined and the length check fails.
    const generated = /shown once\): (\S+)$/.exec(reset.out.at(-1) ?? '')?.[1];
    expect(generated).toHaveLength(20);
    expect(await verify(hashOf('alice'), generated!)).toBe(true);

    const db = openDatabase(config.dataDir);
    // The id is read before the removal, because afterwards the name no longer leads to it and the
    // folder could not be found.
    const id = new UserStore(db, { hash: async () => '' }).findByName('alice')!.id;
    db.close();
    // Made by hand so that the check below proves a deletion and not just a folder that never
    // existed.
    fs.mkdirSync(notesFolder(config.dataDir, id), { recursive: true });
    expect((await run(['remove', 'alice'])).code).toBe(0);
    expect(fs.existsSync(notesFolder(config.dataDir, id))).toBe(false);
    expect((await run(['list'])).out).toEqual([]);
  });

  it.each([
    [['add', 'alice'], 'alice exists'],
    [['remove', 'nobody'], 'unknown user'],
    [['reset-password', 'nobody'], 'unknown user'],
    [['add', 'a:b'], 'a colon in the name'],
  ])('fails on %j (%s) with a message', async (args) => {
    // alice exists before every row, which makes the first row a duplicate. The second column of
    // the table only serves the test's title.
    await run(['add', 'alice'], 'pw');
    const result = await run(args, 'pw');
    expect(result.code).toBe(1);
    expect(result.err[0]).toEqual(expect.any(String));
  });

  it('shows the usage for no or unknown commands, never taking a password argument', async () => {
    expect((await run([])).code).toBe(2);
    expect((await run(['add', 'alice', 'hunter2'])).code).toBe(2);
    // The refused call must not have added alice on the way to its exit code of 2.
    expect((await run(['list'])).out).toEqual([]);
  });
});
