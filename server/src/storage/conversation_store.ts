import type { Db } from './database.js';
import type { JsonObject } from '../json.js';

/** A conversation as the REST list and "conversations_updated" frames carry it. */
export interface ConversationJson {
  readonly id: number;
  /** Its name, or "Conversation {n}" (n counting the user's own conversations) until it has one. */
  readonly name: string;
  readonly created_at: string;
  readonly unread: number;
}

/** One entry of a "load_history" frame. */
export interface HistoryItem {
  readonly text: string;
  readonly isUser: boolean;
  readonly type: string;
  readonly toolInfo: JsonObject | null;
  readonly timestamp: string;
}

interface ConversationRow {
  id: number;
  user_id: number;
  /** The user's own number of the conversation: 1 for their first. */
  number: number;
  name: string | null;
  created_at: string;
  unread: number;
}

interface MessageRow {
  id: number;
  type: string;
  is_user: number;
  text: string;
  tool_info: string | null;
  timestamp: string;
  state: string | null;
  saved_at: string | null;
}

/** The history item that follows a reply that did not end (cancelled, stopped, killed). */
export const INTERRUPTED_TEXT = 'The reply was interrupted.';

const toJson = (row: ConversationRow): ConversationJson => ({
  id: row.id,
  name: row.name ?? `Conversation ${row.number}`,
  created_at: row.created_at,
  unread: row.unread,
});

/** The longest history a "load_history" frame carries (the newest items). */
export const HISTORY_LIMIT = 500;

/** Conversations and their messages, always scoped to the owning user. */
export class ConversationStore {
  constructor(
    private readonly db: Db,
    /** True for the row of a reply that is streaming now (`ReplyStore.isLive`). */
    private readonly isLive: (messageId: number) => boolean = () => false,
  ) {}

  list(userId: number): ConversationJson[] {
    const rows = this.db
      .prepare('SELECT * FROM conversations WHERE user_id = ? ORDER BY updated_at DESC, id DESC')
      .all(userId) as ConversationRow[];
    return rows.map(toJson);
  }

  create(userId: number): ConversationJson {
    const now = new Date().toISOString();
    const row = this.db
      .prepare(
        `INSERT INTO conversations (user_id, number, created_at, updated_at)
         VALUES (?, (SELECT COALESCE(MAX(number), 0) + 1 FROM conversations WHERE user_id = ?), ?, ?)
         RETURNING *`,
      )
      .get(userId, userId, now, now) as ConversationRow;
    return toJson(row);
  }

  /** The conversation when it exists and belongs to the user. */
  get(userId: number, id: number): ConversationJson | undefined {
    const row = this.db
      .prepare('SELECT * FROM conversations WHERE id = ? AND user_id = ?')
      .get(id, userId) as ConversationRow | undefined;
    return row ? toJson(row) : undefined;
  }

  rename(userId: number, id: number, name: string): ConversationJson | undefined {
    const row = this.db
      .prepare('UPDATE conversations SET name = ? WHERE id = ? AND user_id = ? RETURNING *')
      .get(name, id, userId) as ConversationRow | undefined;
    return row ? toJson(row) : undefined;
  }

  /** Names a conversation that has no name yet; undefined when it has one (or is not the user's). */
  nameIfUnnamed(userId: number, id: number, name: string): ConversationJson | undefined {
    const row = this.db
      .prepare(
        'UPDATE conversations SET name = ? WHERE id = ? AND user_id = ? AND name IS NULL RETURNING *',
      )
      .get(name, id, userId) as ConversationRow | undefined;
    return row ? toJson(row) : undefined;
  }

  markRead(userId: number, id: number): void {
    this.db
      .prepare('UPDATE conversations SET unread = 0 WHERE id = ? AND user_id = ?')
      .run(id, userId);
  }

  addUnread(userId: number, id: number): void {
    this.db
      .prepare('UPDATE conversations SET unread = unread + 1 WHERE id = ? AND user_id = ?')
      .run(id, userId);
  }

  /** Appends one history item, marks the conversation as active now, and gives the item's row id. */
  addMessage(conversationId: number, item: HistoryItem): number {
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare(
          'INSERT INTO messages (conversation_id, type, is_user, text, tool_info, timestamp) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          conversationId,
          item.type,
          item.isUser ? 1 : 0,
          item.text,
          item.toolInfo === null ? null : JSON.stringify(item.toolInfo),
          item.timestamp,
        );
      this.db
        .prepare('UPDATE conversations SET updated_at = ? WHERE id = ?')
        .run(new Date().toISOString(), conversationId);
      return Number(lastInsertRowid);
    })();
  }

  /**
   * The newest `limit` items (only those before row `beforeId` when given), oldest first,
   * starting at the latest compressed context. A reply streaming now is not history yet (a
   * socket that opens meanwhile catches up with it from the running reply); one that did not end
   * (marked so, or left streaming when not even the mark could be stored) is its text so far
   * followed by an "error" item that says it was interrupted.
   */
  history(
    conversationId: number,
    limit = HISTORY_LIMIT,
    beforeId = Number.MAX_SAFE_INTEGER,
  ): HistoryItem[] {
    const rows = this.db
      .prepare(
        // A compressed context stands for everything before it. The text of a reply that did
        // not end may still be in parts (when the disk was too full to gather them).
        `SELECT id, type, is_user, tool_info, timestamp, state, saved_at,
                CASE WHEN state IS NULL THEN text ELSE COALESCE(
                  (SELECT group_concat(p.text, '' ORDER BY p.seq) FROM reply_parts AS p
                   WHERE p.message_id = m.id), text) END AS text
         FROM (
           SELECT * FROM messages
           WHERE conversation_id = ? AND id < ?
             AND id >= COALESCE((SELECT MAX(id) FROM messages
                                 WHERE conversation_id = ? AND id < ? AND type = 'compressed_context'), 0)
           ORDER BY id DESC LIMIT ?) AS m
         ORDER BY id ASC`,
      )
      .all(conversationId, beforeId, conversationId, beforeId, limit) as MessageRow[];
    return rows.flatMap((row): HistoryItem[] => {
      if (row.state === 'streaming' && this.isLive(row.id)) return [];
      const item: HistoryItem = {
        text: row.text,
        isUser: row.is_user === 1,
        type: row.type,
        toolInfo: row.tool_info === null ? null : (JSON.parse(row.tool_info) as JsonObject),
        timestamp: row.timestamp,
      };
      if (row.state === null) return [item];
      const mark: HistoryItem = {
        text: INTERRUPTED_TEXT,
        isUser: false,
        type: 'error',
        toolInfo: null,
        timestamp: row.saved_at ?? row.timestamp,
      };
      return item.text === '' ? [mark] : [item, mark];
    });
  }

  countUserMessages(conversationId: number): number {
    return (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND is_user = 1')
        .get(conversationId) as {
        n: number;
      }
    ).n;
  }
}
