/*
 * Exercises the message list's bookkeeping: id assignment, newest-first order, and the tracked
 * position of a streamed reply as entries arrive, go or get finalized. Most cases build a list
 * through addMessage and openStream, then compare types, texts and ids as plain arrays.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '../chat_message';
import { installTestPlatform } from '../platform/test_platform';
import { MessageService } from './message_service';

/**
 * Text falls back to the type, and an omitted id leaves addMessage to assign one.
 */
const entry = (type: string, text = type, id?: string) =>
  new ChatMessage({ isUser: type === 'user', type, text, id });

describe('MessageService', () => {
  beforeEach(() => {
    // MessageService takes its id source from the platform in its constructor, so the platform
    // must be installed before any service is created.
    installTestPlatform();
  });

  it('gives new entries an id and puts them in front; keeps an existing id', () => {
    const s = new MessageService();
    s.addMessage(new ChatMessage({ isUser: true, type: 'user', text: 'a' }));
    s.addMessage(new ChatMessage({ isUser: false, type: 'info', text: 'b', id: 'keep' }));
    // "a" was added first and drew the first generated id; "b" came later, so it leads, and its
    // own id is kept.
    expect(s.messages.map((m) => [m.text, m.id])).toEqual([
      ['b', 'keep'],
      ['a', '00000000-0000-4000-8000-000000000001'],
    ]);
  });

  it.each([
    ['an empty list', [], []],
    ['a streaming entry in front', ['assistant_streaming', 'user'], ['assistant', 'user']],
    // The open reply is finished where it stands, not only when it leads the list.
    [
      'a newer entry in front of the streaming one',
      ['info', 'assistant_streaming'],
      ['info', 'assistant'],
    ],
    ['no streaming entry', ['assistant', 'user'], ['assistant', 'user']],
  ])('finalizeStreamingMessage with %s clears the streaming state', (_, before, after) => {
    const s = new MessageService();
    // Both insert methods put entries at the front, so the wanted order is built from its end. For
    // info before assistant_streaming, the stream opens at index 0 and the info entry then pushes
    // it to 1. The copy keeps reverse from changing the table's row.
    for (const type of [...before].reverse()) {
      if (type === 'assistant_streaming') s.openStream(entry(type, 'reply so far'));
      else s.addMessage(entry(type, 'reply so far'));
    }
    const ids = s.messages.map((m) => m.id);
    // Neither insert method touches these two fields, so they are filled by hand; the rows without
    // a stream thus also show that finalizing resets them.
    s.streamingMessageId = 'msg_1';
    s.streamingText = 'reply so far';
    s.finalizeStreamingMessage();
    expect(s.messages.map((m) => m.type)).toEqual(after);
    // Only the type may change: each entry must keep the id and text it had before.
    expect(s.messages.map((m) => [m.id, m.text])).toEqual(ids.map((id) => [id, 'reply so far']));
    expect([s.streamingMessageId, s.streamingText]).toEqual([null, '']);
  });

  it('clears tool state but keeps the expanded tools; reports pending tools', () => {
    const s = new MessageService();
    s.pendingToolIds.add('call_1');
    s.toolMessageIds.set('msg_1', 'entry_1');
    s.expandedTools.set('entry_1', true);
    expect(s.hasPendingTools).toBe(true);
    s.clearToolState();
    expect(s.hasPendingTools).toBe(false);
    expect(s.toolMessageIds.size).toBe(0);
    expect(s.expandedTools.get('entry_1')).toBe(true);
  });

  it('empties the list', () => {
    const s = new MessageService();
    s.addMessage(entry('user'));
    s.clearMessages();
    expect(s.messages).toEqual([]);
  });

  it('tracks the open stream behind later entries and through removals', () => {
    const s = new MessageService();
    // Shadows the outer helper: text defaults to empty here, and isUser is false even for the
    // "user" type.
    const entry = (type: string, text = '') => new ChatMessage({ isUser: false, type, text });
    s.addMessage(entry('user', 'q'));
    s.openStream(entry('assistant_streaming'));
    s.addMessage(entry('info', 'Reconnected successfully!'));
    s.addMessage(entry('tool_approval_request'));
    // Opened at index 0, the stream moved back once for each of the two later entries.
    expect(s.streamingEntryIndex()).toBe(2);
    s.removeWhere((m) => m.type === 'info');
    // The info entry stood at index 1, in front of the stream, so removing it brings the stream
    // from 2 to 1.
    expect(s.streamingEntryIndex()).toBe(1);
    s.finalizeStreamingMessage();
    expect(s.messages.map((m) => m.type)).toEqual(['tool_approval_request', 'assistant', 'user']);
    expect(s.streamingEntryIndex()).toBe(-1);
  });
});
