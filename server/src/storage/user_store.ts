import type { PasswordHasher } from '../auth/password_hasher.js';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database.js';

/** One account as the service keeps it. */
export interface UserRecord {
  readonly id: number;
  readonly username: string;
  readonly passwordHash: string;
  /** Grows with every password change: a socket opened with older credentials must close. */
  readonly credentialsVersion: number;
  readonly timezone: string | null;
  readonly createdAt: string;
}

interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  credentials_version: number;
  timezone: string | null;
  created_at: string;
}

const toRecord = (row: UserRow): UserRecord => ({
  id: row.id,
  username: row.username,
  passwordHash: row.password_hash,
  credentialsVersion: row.credentials_version,
  timezone: row.timezone,
  createdAt: row.created_at,
});

/** A user name or password that cannot be used; the message is safe to show. */
export class UserInputError extends Error {
  override name = 'UserInputError';
}

const MAX_PASSWORD_LENGTH = 1024;

/** User names: 1 to 64 characters, no colon (Basic credentials split at it), no control characters. */
export function checkUsername(username: string): void {
  // eslint-disable-next-line no-control-regex
  if (username.length < 1 || username.length > 64 || /[:\u0000-\u001f\u007f]/.test(username)) {
    throw new UserInputError(
      'A user name has 1 to 64 characters, without ":" or control characters',
    );
  }
}

function checkPassword(password: string): void {
  if (password.length < 1 || password.length > MAX_PASSWORD_LENGTH) {
    throw new UserInputError(`A password has 1 to ${MAX_PASSWORD_LENGTH} characters`);
  }
}

/**
 * Accounts: creation, password changes, lookup and removal. Passwords are kept only as hashes.
 * Ids are never reused, so nothing left of a removed user (a socket, a folder) reaches a new one.
 */
export class UserStore {
  constructor(
    private readonly db: Db,
    private readonly hasher: Pick<PasswordHasher, 'hash'>,
    /** Called after a password change or removal, so remembered logins are forgotten. */
    private readonly onCredentialsChanged: (userId: number) => void = () => {},
  ) {}

  /** Makes a user; fails when the name is taken or unusable. */
  async createUser(username: string, password: string): Promise<UserRecord> {
    checkUsername(username);
    checkPassword(password);
    if (this.findByName(username)) throw new UserInputError(`User ${username} already exists`);
    const hash = await this.hasher.hash(password);
    const row = this.db
      .prepare(
        'INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?) RETURNING *',
      )
      .get(username, hash, new Date().toISOString()) as UserRow;
    return toRecord(row);
  }

  /** Replaces a user's password; fails when the user does not exist. */
  async setPassword(username: string, password: string): Promise<void> {
    checkPassword(password);
    const user = this.findByName(username);
    if (!user) throw new UserInputError(`No user ${username}`);
    const hash = await this.hasher.hash(password);
    this.db
      .prepare(
        'UPDATE users SET password_hash = ?, credentials_version = credentials_version + 1 WHERE id = ?',
      )
      .run(hash, user.id);
    this.onCredentialsChanged(user.id);
  }

  /**
   * Replaces a hash of an older kind by one of the same password (no password change, so open
   * sockets stay); only while the stored hash is still `oldHash`. Gives the updated user.
   */
  replaceHash(id: number, oldHash: string, newHash: string): UserRecord | undefined {
    const row = this.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ? RETURNING *')
      .get(newHash, id, oldHash) as UserRow | undefined;
    return row ? toRecord(row) : undefined;
  }

  /** A user's credentials version; undefined once the user is gone. Cheap: one indexed read. */
  credentialsVersionOf(id: number): number | undefined {
    this.versionQuery ??= this.db.prepare('SELECT credentials_version FROM users WHERE id = ?');
    const row = this.versionQuery.get(id) as { credentials_version: number } | undefined;
    return row?.credentials_version;
  }

  private versionQuery: Statement | undefined;

  /** Deletes a user with their conversations and memories; true when one was deleted. */
  removeUser(username: string): UserRecord | undefined {
    const user = this.findByName(username);
    if (!user) return undefined;
    this.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    this.onCredentialsChanged(user.id);
    return user;
  }

  findByName(username: string): UserRecord | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as
      UserRow | undefined;
    return row ? toRecord(row) : undefined;
  }

  findById(id: number): UserRecord | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return row ? toRecord(row) : undefined;
  }

  list(): UserRecord[] {
    return (this.db.prepare('SELECT * FROM users ORDER BY username').all() as UserRow[]).map(
      toRecord,
    );
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  setTimezone(userId: number, timezone: string): void {
    this.db.prepare('UPDATE users SET timezone = ? WHERE id = ?').run(timezone, userId);
  }
}
