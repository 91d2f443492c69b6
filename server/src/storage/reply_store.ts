import type { Db } from './database.js';

/**
 * The rows of replies stored while they stream. A reply's row is made when it starts (state
 * 'streaming', no text); its text is gathered in numbered parts as it grows, and put into the
 * row in one step when it ends. A reply that does not end is marked 'interrupted', with the time
 * of its last text. Every method throws what SQLite throws (a full disk among others).
 */
export class ReplyStore {
  /** Rows of the replies streaming now; `release` ends each, stored or not. */
  private readonly live = new Set<number>();

  constructor(private readonly db: Db) {}

  /** True while the reply of that row streams (a row left streaming otherwise was cut short). */
  isLive(messageId: number): boolean {
    return this.live.has(messageId);
  }

  /** The reply of that row streams no more, whatever of it could be stored. */
  release(messageId: number): void {
    this.live.delete(messageId);
  }

  /** Makes the row of a reply that starts now; gives its id. */
  start(conversationId: number, timestamp: string): number {
    const id = this.db.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO messages (conversation_id, type, is_user, text, timestamp, state, saved_at)
           VALUES (?, 'assistant', 0, '', ?, 'streaming', ?)`,
        )
        .run(conversationId, timestamp, timestamp);
      this.db
        .prepare('UPDATE conversations SET updated_at = ? WHERE id = ?')
        .run(timestamp, conversationId);
      return Number(lastInsertRowid);
    })();
    this.live.add(id);
    return id;
  }

  /** Stores the next part of a reply's text, `seq` counting from 0. */
  addPart(messageId: number, seq: number, text: string, savedAt: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO reply_parts (message_id, seq, text) VALUES (?, ?, ?)')
        .run(messageId, seq, text);
      this.db.prepare('UPDATE messages SET saved_at = ? WHERE id = ?').run(savedAt, messageId);
    })();
  }

  /**
   * Ends a reply with its whole text: finished (`interrupted` false) or interrupted. In one step,
   * so that the row either still holds its parts or holds the whole text.
   */
  end(messageId: number, text: string, savedAt: string, interrupted: boolean): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE messages SET text = ?, state = ?, saved_at = ? WHERE id = ?')
        .run(text, interrupted ? 'interrupted' : null, savedAt, messageId);
      this.db.prepare('DELETE FROM reply_parts WHERE message_id = ?').run(messageId);
    })();
  }

  /** Drops the row of a reply that ended without any text. */
  discard(messageId: number): void {
    this.db.prepare('DELETE FROM messages WHERE id = ?').run(messageId);
  }

  /**
   * Marks a reply interrupted as it stands, its text in the parts stored so far and `rest`
   * (the text not stored yet) as one more: far less to write than the whole text, for when
   * even that did not fit.
   */
  markInterrupted(messageId: number, seq: number, rest: string, savedAt: string): void {
    this.db.transaction(() => {
      if (rest !== '') this.addPart(messageId, seq, rest, savedAt);
      this.db
        .prepare("UPDATE messages SET state = 'interrupted', saved_at = ? WHERE id = ?")
        .run(savedAt, messageId);
    })();
  }

  /**
   * At start-up, when nothing streams: replies left streaming by a crash are interrupted, at
   * the time of their last stored text, and the parts of every reply that did not end are put
   * into its row. Gives the number of replies marked.
   */
  recover(): number {
    return this.db.transaction(() => {
      const { changes } = this.db
        .prepare("UPDATE messages SET state = 'interrupted' WHERE state = 'streaming'")
        .run();
      this.db
        .prepare(
          `UPDATE messages SET text = (SELECT group_concat(p.text, '' ORDER BY p.seq)
                                       FROM reply_parts AS p WHERE p.message_id = messages.id)
           WHERE id IN (SELECT message_id FROM reply_parts)`,
        )
        .run();
      this.db.prepare('DELETE FROM reply_parts').run();
      return changes;
    })();
  }
}
