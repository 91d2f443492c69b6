/*
 * Checks that user changes made by a separate process reach a running service, and that migrating
 * an older database keeps its rows and never hands out a used id again. usersCommand runs the
 * command line tool on the service's own data folder, where the two processes meet, and closeCode
 * tells how the service ended a socket. The migration test starts no service: it builds an old
 * database file by hand and opens it with openDatabase.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { notesFolder } from '../src/context.js';
import { openDatabase } from '../src/storage/database.js';
import { MIGRATIONS } from '../src/storage/migrations.js';
import { FrameClient, basic, request, startTestService, type TestService } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const services: TestService[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its services, so a later test does not close
  // them again.
  for (const ts of services.splice(0)) await ts.close();
});

/** Runs `npm run users -- ...` as another process against the service's data folder. */
function usersCommand(ts: TestService, args: string[], piped?: string): Promise<number | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/users.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, ZELBO_DATA_DIR: ts.dataDir },
  });
  // Ending stdin passes on the password, or just end of input when there is none, so a command
  // that reads it is not left waiting.
  child.stdin.end(piped ?? '');
  return new Promise((resolve) => child.on('exit', resolve));
}

/**
 * Call this before the step that ends the socket: the close event fires once, and a listener added
 * later would wait forever.
 */
function closeCode(client: FrameClient): Promise<number> {
  return new Promise((resolve) => client.socket.once('close', (code) => resolve(code)));
}

describe('users changed by the user command while the service runs', () => {
  it('closes the sockets of a removed user, and the next user gets a new id and an empty folder', async () => {
    // The client sends nothing after the removal, so the recheck every 0.2 seconds has to close
    // its socket.
    const ts = await startTestService({ socketRecheckSeconds: 0.2 });
    services.push(ts);
    const alice = await ts.service.users.createUser('alice', 'pw');
    const client = await FrameClient.open(ts, 'alice', 'pw');
    await client.next('load_history');
    await ts.service.context.notesOf(alice.id).write(['private.md'], 'only alice');
    const closed = closeCode(client);

    expect(await usersCommand(ts, ['remove', 'alice'])).toBe(0);
    expect(await closed).toBe(4401);
    expect(await usersCommand(ts, ['add', 'zoe'], 'zoe-pw')).toBe(0);
    const zoe = ts.service.users.findByName('zoe')!;
    // The notes folder is derived from the user id, so a reused id would point zoe at alice's
    // folder.
    expect(zoe.id).not.toBe(alice.id);
    const tree = await request(ts, 'GET', '/notes/', basic('zoe', 'zoe-pw'));
    expect(tree.json()).toEqual([]);
    expect(fs.existsSync(path.join(notesFolder(ts.dataDir, alice.id), 'private.md'))).toBe(false);
  });

  it('closes the sockets of a user whose password was reset, at their next frame already', async () => {
    // A long sweep: the frame itself must find out.
    const ts = await startTestService({ socketRecheckSeconds: 3600 });
    services.push(ts);
    await ts.service.users.createUser('bob', 'old-pw');
    const client = await FrameClient.open(ts, 'bob', 'old-pw');
    const conversationId = (await client.next('load_history')).conversation_id as number;
    const closed = closeCode(client);
    expect(await usersCommand(ts, ['reset-password', 'bob'], 'new-pw')).toBe(0);
    client.send({ message: '/write stolen.md x', conversation_id: conversationId });
    expect(await closed).toBe(4401);
    // The message must be refused before it is acknowledged, not merely followed by a close.
    expect(client.frames.some((f) => f.type === 'user_message_received')).toBe(false);
    expect((await request(ts, 'GET', '/conversations', basic('bob', 'old-pw'))).status).toBe(401);
    expect((await request(ts, 'GET', '/conversations', basic('bob', 'new-pw'))).status).toBe(200);
  });
});

describe('the users table of an older database', () => {
  it('keeps its users, conversations and ids, and reuses no id afterwards', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-migrate-'));
    try {
      const old = new Database(path.join(dataDir, 'zelbo.sqlite3'));
      old.exec(MIGRATIONS.slice(0, 2).join(';'));
      // Marks the first two migrations as done, leaving the later ones to openDatabase.
      old.pragma('user_version = 2');
      // The conversation and the memory belong to user 3, the highest id, which is the one deleted
      // below.
      old.exec(`INSERT INTO users (id, username, password_hash, created_at) VALUES
                  (1, 'a', 'h', 't'), (2, 'b', 'h', 't'), (3, 'c', 'h', 't');
                INSERT INTO conversations (user_id, created_at, updated_at) VALUES (3, 't', 't');
                INSERT INTO memories (id, user_id, text, added_at) VALUES ('m', 3, 'x', 't');`);
      old.close();

      const db = openDatabase(dataDir);
      const rows = db.prepare('SELECT id, username FROM users ORDER BY id').all();
      expect(rows).toEqual([
        { id: 1, username: 'a' },
        { id: 2, username: 'b' },
        { id: 3, username: 'c' },
      ]);
      // Dropping users with foreign keys on could delete these rows by cascade; the counts show
      // they survived the migration.
      expect(db.prepare('SELECT COUNT(*) AS n FROM conversations').get()).toEqual({ n: 1 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM memories').get()).toEqual({ n: 1 });
      db.prepare('DELETE FROM users WHERE id = 3').run();
      // The foreign keys are on again: the removal took its conversation with it.
      expect(db.prepare('SELECT COUNT(*) AS n FROM conversations').get()).toEqual({ n: 0 });
      const { lastInsertRowid } = db
        .prepare("INSERT INTO users (username, password_hash, created_at) VALUES ('d', 'h', 't')")
        .run();
      // A plain SQLite integer key takes the highest existing id plus one, which would be 3 again
      // after the deletion. Getting 4 shows that the used id is remembered.
      expect(Number(lastInsertRowid)).toBe(4);
      db.close();
      // The mask drops the file type bits, leaving the permissions: read and write for the owner
      // alone.
      expect(fs.statSync(path.join(dataDir, 'zelbo.sqlite3')).mode & 0o777).toBe(0o600);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
