/*
 * Keeps remembered facts as rows of the memories table, read afresh on each call, so nothing here
 * can go stale.
 */
import crypto from 'node:crypto';
import type { Db } from './database.js';

/** One remembered fact, as the "_MEMORY_" note lists it. */
export interface MemoryEntry {
  readonly id: string;
  readonly text: string;
  readonly added_at: string;
}

/** The assistant's memory entries per user. */
export class MemoryStore {
  constructor(private readonly db: Db) {}

  add(userId: number, text: string): MemoryEntry {
    // toISOString gives UTC at a fixed width, so sorting this text in `list` sorts by time.
    const entry = { id: crypto.randomUUID(), text, added_at: new Date().toISOString() };
    // Throws when `userId` has no users row, since `migrate` leaves foreign keys on.
    this.db
      .prepare('INSERT INTO memories (id, user_id, text, added_at) VALUES (?, ?, ?, ?)')
      .run(entry.id, userId, entry.text, entry.added_at);
    return entry;
  }

  list(userId: number): MemoryEntry[] {
    // Entries added within the same millisecond come in no set order.
    return this.db
      .prepare('SELECT id, text, added_at FROM memories WHERE user_id = ? ORDER BY added_at DESC')
      .all(userId) as MemoryEntry[];
  }
}
