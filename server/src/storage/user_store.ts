import type { ScryptParams } from '../config.js';
import type { Db } from './database.js';
import { hashPassword } from './password_hash.js';

/** One account as the service keeps it. */
export interface UserRecord {
  readonly id: number;
  readonly username: string;
  readonly passwordHash: string;
  readonly timezone: string | null;
  readonly createdAt: string;
}

interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  timezone: string | null;
  created_at: string;
}

const toRecord = (row: UserRow): UserRecord => ({
  id: row.id,
  username: row.username,
  passwordHash: row.password_hash,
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

/** Accounts: creation, password changes, lookup and removal. Passwords are kept only as scrypt hashes. */
export class UserStore {
  constructor(
    private readonly db: Db,
    private readonly scrypt: ScryptParams,
    /** Called after a password change or removal, so remembered logins are forgotten. */
    private readonly onCredentialsChanged: (userId: number) => void = () => {},
  ) {}

  /** Makes a user; fails when the name is taken or unusable. */
  async createUser(username: string, password: string): Promise<UserRecord> {
    checkUsername(username);
    checkPassword(password);
    if (this.findByName(username)) throw new UserInputError(`User ${username} already exists`);
    const hash = await hashPassword(password, this.scrypt);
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
    const hash = await hashPassword(password, this.scrypt);
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
    this.onCredentialsChanged(user.id);
  }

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
