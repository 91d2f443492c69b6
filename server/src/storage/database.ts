import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.js';

/** The service's SQLite handle. */
export type Db = Database.Database;

/** Opens (creating when needed) the database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'zelbo.sqlite3');
  // Owner only, like its folder: it holds the password hashes. SQLite gives its journal files
  // the database file's mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  migrate(db);
  return db;
}

/** Applies the migrations that this database has not seen yet. */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema ${current} is newer than this service (${MIGRATIONS.length})`);
  }
  // Off while tables are rebuilt (it cannot change inside a transaction); checked afterwards.
  db.pragma('foreign_keys = OFF');
  try {
    applyMigrations(db, current);
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

function applyMigrations(db: Db, current: number): void {
  for (let version = current; version < MIGRATIONS.length; version++) {
    const sql = MIGRATIONS[version] as string;
    db.transaction(() => {
      db.exec(sql);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0)
        throw new Error(`Migration ${version + 1} broke ${broken.length} references`);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
