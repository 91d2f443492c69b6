import { describe, expect, it } from 'vitest';
import { ConversationInfo } from '../models/conversation_info';
import { ConversationService } from './conversation_service';

const conv = (id: number, unread = 0) => new ConversationInfo({ id, name: `C${id}`, unread });

describe('ConversationService', () => {
  it('starts loading, with no current conversation', () => {
    const s = new ConversationService();
    expect([s.currentConversationId, s.isLoadingConversations, s.isLoadingHistory]).toEqual([
      null,
      true,
      true,
    ]);
    expect(s.needsConversationRefresh).toBe(false);
  });

  it('keeps the counts it holds over the server’s, and counts of ids that left the list', () => {
    const s = new ConversationService();
    s.markConversationRead(7);
    s.incrementUnread(9);
    s.incrementUnread(9);
    s.incrementUnread(3); // never in any list
    s.needsConversationRefresh = true;
    s.updateConversations([conv(7, 5), conv(8, 2), conv(9, 10)]);
    expect([...s.unreadCounts.entries()].sort()).toEqual([
      [3, 1],
      [7, 0],
      [8, 2],
      [9, 2],
    ]);
    expect(s.conversations.map((c) => c.id)).toEqual([7, 8, 9]);
    expect([s.isLoadingConversations, s.needsConversationRefresh]).toEqual([false, false]);
    s.updateConversations([conv(8, 4)]);
    expect(s.unreadCounts.get(7)).toBe(0);
    expect(s.unreadCounts.get(8)).toBe(2);
  });

  it('switches: current id, history loading, marked read', () => {
    const s = new ConversationService();
    s.incrementUnread(4);
    s.isLoadingHistory = false;
    s.switchToConversation(4);
    expect([s.currentConversationId, s.isLoadingHistory, s.unreadCounts.get(4)]).toEqual([
      4,
      true,
      0,
    ]);
  });

  it('keeps the list on an error and flags a reload', () => {
    const s = new ConversationService();
    s.updateConversations([conv(1)]);
    s.setLoadingConversations();
    expect(s.isLoadingConversations).toBe(true);
    s.needsConversationRefresh = true;
    s.setConversationsError();
    expect([s.isLoadingConversations, s.needsConversationRefresh]).toEqual([false, false]);
    expect(s.conversations.map((c) => c.id)).toEqual([1]);
    s.isLoadingHistory = false;
    s.startReloading();
    expect([s.isLoadingHistory, s.needsConversationRefresh]).toEqual([true, true]);
  });

  it('finds a conversation by id, the first of equal ids, or none', () => {
    const s = new ConversationService();
    const first = conv(2);
    s.updateConversations([conv(1), first, conv(2)]);
    expect(s.getConversationById(2)).toBe(first);
    expect(s.getConversationById(99)).toBeNull();
  });

  it('lays changes announced during a list request over its older answer, and no others', () => {
    const s = new ConversationService();
    s.updateConversations([conv(1), conv(2)]);
    const before = s.eventMark;
    s.applyConversationEvent('created', conv(6));
    const mark = s.eventMark;
    s.applyConversationEvent('created', conv(5, 3));
    s.applyConversationEvent(
      'renamed',
      new ConversationInfo({ id: 1, name: 'Renamed', unread: 0 }),
    );
    // Read before conversation 5 existed and before the rename.
    s.updateConversations([conv(6), conv(1), conv(2)], mark);
    expect(s.conversations.map((c) => `${c.id}:${c.name}`)).toEqual([
      '5:C5',
      '6:C6',
      '1:Renamed',
      '2:C2',
    ]);
    expect(s.unreadCounts.get(5)).toBe(0);
    // A list read after every change is taken as it is.
    s.updateConversations([conv(2)], s.eventMark);
    expect(s.conversations.map((c) => c.id)).toEqual([2]);
    expect(before).toBeLessThan(mark);
  });
});
