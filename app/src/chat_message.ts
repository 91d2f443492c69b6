import type { JsonObject } from './json';

/** The kinds of entry the client itself makes; history may bring others (e.g. "compressed_context"). */
export type ChatMessageType =
  | 'user'
  | 'assistant'
  | 'assistant_streaming'
  | 'info'
  | 'error'
  | 'tool_request'
  | 'tool_result'
  | 'tool_approval_request';

/** The kinds an entry is drawn by: the client's own, the divider history sends, or another. */
export type EntryKind = ChatMessageType | 'compressed_context' | 'other';

const ownKinds: ReadonlySet<string> = new Set<EntryKind>([
  'user',
  'assistant',
  'assistant_streaming',
  'info',
  'error',
  'tool_request',
  'tool_result',
  'tool_approval_request',
  'compressed_context',
]);

/** The kind of an entry of type `type`: one the client knows, else "other". */
export function entryKind(type: string): EntryKind {
  return ownKinds.has(type) ? (type as EntryKind) : 'other';
}

export interface ChatMessageFields {
  isUser: boolean;
  type: ChatMessageType | (string & {});
  id?: string | null;
  toolInfo?: JsonObject | null;
  approvalData?: JsonObject | null;
  text: string;
  timestamp?: string | null;
  tokenUsage?: JsonObject | null;
}

/**
 * One entry of the message list. Entries are immutable: a store that changes one replaces it
 * with `copyWith` (keeping its `id`), so that a view can tell a changed entry by identity.
 */
export class ChatMessage {
  readonly isUser: boolean;
  readonly type: string;
  readonly id: string | null;
  readonly toolInfo: JsonObject | null;
  readonly approvalData: JsonObject | null;
  readonly text: string;
  readonly timestamp: string | null;
  readonly tokenUsage: JsonObject | null;

  constructor(fields: ChatMessageFields) {
    this.isUser = fields.isUser;
    this.type = fields.type;
    this.id = fields.id ?? null;
    this.toolInfo = fields.toolInfo ?? null;
    this.approvalData = fields.approvalData ?? null;
    this.text = fields.text;
    this.timestamp = fields.timestamp ?? null;
    this.tokenUsage = fields.tokenUsage ?? null;
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<ChatMessageFields>): ChatMessage {
    return new ChatMessage({ ...this, ...changes });
  }
}
