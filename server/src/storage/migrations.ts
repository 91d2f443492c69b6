/**
 * Numbered schema migrations. Each runs once, in order, inside a transaction; the number of the
 * last one applied is kept in SQLite's user_version. Never edit a released migration: add one.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: users, conversations and their messages
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     timezone TEXT,
     created_at TEXT NOT NULL
   );
   CREATE TABLE conversations (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     name TEXT,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     unread INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX conversations_by_user ON conversations(user_id, updated_at);
   CREATE TABLE messages (
     id INTEGER PRIMARY KEY,
     conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
     type TEXT NOT NULL,
     is_user INTEGER NOT NULL,
     text TEXT NOT NULL,
     tool_info TEXT,
     timestamp TEXT NOT NULL
   );
   CREATE INDEX messages_by_conversation ON messages(conversation_id, id);`,
  // 2: the assistant's memory entries
  `CREATE TABLE memories (
     id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     text TEXT NOT NULL,
     added_at TEXT NOT NULL
   );
   CREATE INDEX memories_by_user ON memories(user_id);`,
  // 3: user ids are never reused (a removed user's sockets and folder must not reach a new user),
  // and a credentials version that tells open sockets of a password change made elsewhere.
  // Runs with foreign keys off, so dropping the old table removes none of the rows that refer to it.
  `CREATE TABLE users_new (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     username TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     credentials_version INTEGER NOT NULL DEFAULT 1,
     timezone TEXT,
     created_at TEXT NOT NULL
   );
   INSERT INTO users_new (id, username, password_hash, timezone, created_at)
     SELECT id, username, password_hash, timezone, created_at FROM users;
   DROP TABLE users;
   ALTER TABLE users_new RENAME TO users;`,
  // 4: each user's conversations numbered from 1, for the names of those not named yet
  `ALTER TABLE conversations ADD COLUMN number INTEGER NOT NULL DEFAULT 0;
   UPDATE conversations SET number =
     (SELECT COUNT(*) FROM conversations AS c WHERE c.user_id = conversations.user_id AND c.id <= conversations.id);`,
  // 5: replies stored while they stream: a reply's row is 'streaming' until it ends, its text
  // gathered in parts meanwhile; one that did not end is 'interrupted' (saved_at: its last text).
  `ALTER TABLE messages ADD COLUMN state TEXT;
   ALTER TABLE messages ADD COLUMN saved_at TEXT;
   CREATE TABLE reply_parts (
     message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
     seq INTEGER NOT NULL,
     text TEXT NOT NULL,
     PRIMARY KEY (message_id, seq)
   ) WITHOUT ROWID;`,
];
