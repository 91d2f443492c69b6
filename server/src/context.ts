import path from 'node:path';
import type { ServiceConfig } from './config.js';
import type { Authenticator } from './auth/authenticator.js';
import type { Db } from './storage/database.js';
import type { ConversationStore } from './storage/conversation_store.js';
import type { MemoryStore } from './storage/memory_store.js';
import type { ReplyStore } from './storage/reply_store.js';
import { NotesChanges, NotesStore } from './storage/notes_store.js';
import type { UserStore } from './storage/user_store.js';
import type { SocketHub } from './ws/socket_hub.js';

/** The service's shared parts, handed to routes and the WebSocket. */
export interface ServiceContext {
  readonly config: ServiceConfig;
  readonly db: Db;
  readonly users: UserStore;
  readonly conversations: ConversationStore;
  /** The replies being stored as they stream. */
  readonly replies: ReplyStore;
  readonly memories: MemoryStore;
  readonly authenticator: Authenticator;
  readonly hub: SocketHub;
  notesOf(userId: number): NotesStore;
}

/** The folder that holds one user's notes (named by the user's number, never by input). */
export function notesFolder(dataDir: string, userId: number): string {
  return path.join(dataDir, 'notes', String(userId));
}

/** Makes the notes accessor for a data folder; the stores of one user share their changes' order. */
export function notesAccessor(dataDir: string): (userId: number) => NotesStore {
  const changes = new Map<number, NotesChanges>();
  return (userId) => {
    let shared = changes.get(userId);
    if (!shared) changes.set(userId, (shared = new NotesChanges()));
    return new NotesStore(notesFolder(dataDir, userId), shared);
  };
}
