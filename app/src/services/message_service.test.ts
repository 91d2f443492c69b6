import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '../chat_message';
import { installTestPlatform } from '../platform/test_platform';
import { MessageService } from './message_service';

describe('MessageService', () => {
  beforeEach(() => {
    installTestPlatform();
  });

  it('gives new entries an id and puts them in front; keeps an existing id', () => {
    const s = new MessageService();
    s.addMessage(new ChatMessage({ isUser: true, type: 'user', text: 'a' }));
    s.addMessage(new ChatMessage({ isUser: false, type: 'info', text: 'b', id: 'keep' }));
    expect(s.messages.map((m) => [m.text, m.id])).toEqual([
      ['b', 'keep'],
      ['a', '00000000-0000-4000-8000-000000000001'],
    ]);
  });
});
