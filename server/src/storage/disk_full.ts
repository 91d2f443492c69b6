/** Error codes of a write that found no room: SQLite's, and the file system's (also a quota). */
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** True when `err` is a write that failed because the service's disk is full. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}

/** The answer of a REST request whose change could not be written (507). */
export const DISK_FULL_DETAIL = "The service's disk is full; nothing was saved.";
/** The error frame of a chat message that could not be stored. */
export const DISK_FULL_MESSAGE = "The service's disk is full; your message was not stored.";
/** The "message_error" of a reply that could not be stored. */
export const DISK_FULL_REPLY = "The service's disk is full; the reply could not be stored.";
