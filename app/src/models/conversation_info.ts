import type { JsonValue } from '../json';
import { isJsonObject } from '../json';

/** One conversation of the drawer's list. */
export class ConversationInfo {
  readonly id: number;
  readonly name: string;
  readonly unread: number;

  constructor(fields: { id: number; name: string; unread: number }) {
    this.id = fields.id;
    this.name = fields.name;
    this.unread = fields.unread;
  }

  /**
   * Reads a conversation object: "id" integer (required), "name" text or null, "created_at"
   * text or null (checked, not kept), "unread" integer or null. A key of the wrong type throws.
   */
  static fromJson(json: JsonValue | undefined): ConversationInfo {
    if (!isJsonObject(json)) throw new TypeError('Conversation is not a JSON object');
    const id = json['id'];
    if (!Number.isSafeInteger(id))
      throw new TypeError(`Conversation "id" is not an integer: ${JSON.stringify(id)}`);
    const name = json['name'] ?? null;
    if (name !== null && typeof name !== 'string')
      throw new TypeError('Conversation "name" is not a text');
    const createdAt = json['created_at'] ?? null;
    if (createdAt !== null && typeof createdAt !== 'string') {
      throw new TypeError('Conversation "created_at" is not a text');
    }
    const unread = json['unread'] ?? null;
    if (unread !== null && !Number.isSafeInteger(unread)) {
      throw new TypeError('Conversation "unread" is not an integer');
    }
    return new ConversationInfo({
      id: id as number,
      name: name ?? `Conversation ${id as number}`,
      unread: (unread as number | null) ?? 0,
    });
  }
}
