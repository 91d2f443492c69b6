import type { JsonObject } from '../json.js';

/** What the hub needs of one open WebSocket of a user. */
export interface ClientSession {
  readonly userId: number;
  /** The user's credentials version when the socket opened. */
  readonly credentialsVersion: number;
  /** The conversation this socket shows, set when its history was sent. */
  currentConversationId: number | undefined;
  send(frame: JsonObject): void;
  close(code: number, reason: string): void;
}

/** Close code of a socket whose user was removed or whose password changed. */
export const CREDENTIALS_GONE = 4401;

/** Close code of a socket closed because its user opened too many newer ones. */
export const TOO_MANY_SOCKETS = 4429;

/**
 * Every open socket, grouped by user, for frames that go to one user's devices. A user keeps at
 * most `socketsPerUser` sockets: a new one closes the oldest, since the newest is the device in
 * the user's hand and the oldest most likely a forgotten tab.
 */
export class SocketHub {
  private readonly byUser = new Map<number, Set<ClientSession>>();

  constructor(private readonly socketsPerUser = Number.POSITIVE_INFINITY) {}

  add(session: ClientSession): void {
    let set = this.byUser.get(session.userId);
    if (!set) this.byUser.set(session.userId, (set = new Set()));
    set.add(session);
    // A set iterates in insertion order: oldest first.
    for (const oldest of set) {
      if (set.size <= this.socketsPerUser) break;
      set.delete(oldest);
      oldest.send({
        type: 'error',
        error: `This connection was closed because your account opened ${this.socketsPerUser} newer ones.`,
      });
      oldest.close(TOO_MANY_SOCKETS, 'Too many connections of this account');
    }
  }

  remove(session: ClientSession): void {
    const set = this.byUser.get(session.userId);
    if (!set) return;
    set.delete(session);
    if (set.size === 0) this.byUser.delete(session.userId);
  }

  sessionsOf(userId: number): ClientSession[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  /** Sends to every socket of the user, except `except` when given. */
  toUser(userId: number, frame: JsonObject, except?: ClientSession): void {
    for (const session of this.sessionsOf(userId)) if (session !== except) session.send(frame);
  }

  /** Sends to the user's sockets that show the conversation. */
  toViewers(userId: number, conversationId: number, frame: JsonObject): void {
    for (const session of this.sessionsOf(userId)) {
      if (session.currentConversationId === conversationId) session.send(frame);
    }
  }

  /** Sends to the user's sockets that show another conversation (or none). */
  toOthers(userId: number, conversationId: number, frame: JsonObject): void {
    for (const session of this.sessionsOf(userId)) {
      if (session.currentConversationId !== conversationId) session.send(frame);
    }
  }

  isViewed(userId: number, conversationId: number): boolean {
    return this.sessionsOf(userId).some((s) => s.currentConversationId === conversationId);
  }

  /** Closes every socket (shutdown) or those of one user (removed, password changed). */
  closeAll(code: number, reason: string, userId?: number): void {
    const sessions =
      userId === undefined
        ? [...this.byUser.values()].flatMap((s) => [...s])
        : this.sessionsOf(userId);
    for (const session of sessions) session.close(code, reason);
  }

  /**
   * Closes every socket whose user is gone or has other credentials now (removed or given a new
   * password, also by the user command in another process). Gives the number closed.
   */
  closeStale(versionOf: (userId: number) => number | undefined): number {
    let closed = 0;
    for (const [userId, sessions] of this.byUser) {
      const version = versionOf(userId);
      for (const session of sessions) {
        if (version === session.credentialsVersion) continue;
        session.close(CREDENTIALS_GONE, 'Credentials no longer valid');
        closed++;
      }
    }
    return closed;
  }

  get size(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }
}
