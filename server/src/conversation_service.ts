import type { ServiceContext } from './context.js';
import type { ConversationJson } from './storage/conversation_store.js';

/**
 * Makes a conversation and announces it to every socket of the user ("conversations_updated"
 * "created"), however it came to be made, so that later frames about it name a known id.
 */
export function createConversation(ctx: ServiceContext, userId: number): ConversationJson {
  const conversation = ctx.conversations.create(userId);
  ctx.hub.toUser(userId, {
    type: 'conversations_updated',
    action: 'created',
    conversation: { ...conversation },
  });
  return conversation;
}

/** The user's most recently active conversation; one is made (and announced) when there is none. */
export function latestOrCreate(ctx: ServiceContext, userId: number): ConversationJson {
  return ctx.conversations.list(userId)[0] ?? createConversation(ctx, userId);
}
