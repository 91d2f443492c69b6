/*
 * Checks how a conversation is read from JSON: one table lists accepted objects with the fields
 * they yield, the other lists inputs that must be refused. Absent and null keys get defaults,
 * while an empty name is kept.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../json';
import { ConversationInfo } from './conversation_info';

describe('ConversationInfo.fromJson', () => {
  it.each<[string, JsonValue, { id: number; name: string; unread: number }]>([
    ['only an id', { id: 12 }, { id: 12, name: 'Conversation 12', unread: 0 }],
    [
      'nulls',
      { id: 3, name: null, created_at: null, unread: null },
      { id: 3, name: 'Conversation 3', unread: 0 },
    ],
    [
      'every key',
      { id: 5, name: 'Trip', created_at: '2025-03-04T09:15:02Z', unread: 4, extra: true },
      { id: 5, name: 'Trip', unread: 4 },
    ],
    ['an empty name', { id: 6, name: '' }, { id: 6, name: '', unread: 0 }],
  ])('reads %s', (_, json, expected) => {
    // Spreading compares the instance's own fields, so a kept `created_at` or `extra` value would
    // fail the row.
    expect({ ...ConversationInfo.fromJson(json) }).toEqual(expected);
  });

  it.each<[string, JsonValue]>([
    ['no id', { name: 'x' }],
    ['a text id', { id: '12' }],
    ['a fractional id', { id: 1.5 }],
    ['a number as name', { id: 1, name: 5 }],
    ['a number as created_at', { id: 1, created_at: 5 }],
    ['a text unread count', { id: 1, unread: '3' }],
    ['a list', [{ id: 1 }]],
    ['null', null],
  ])('fails for %s', (_, json) => {
    // The call is wrapped so that `expect` can catch the error.
    expect(() => ConversationInfo.fromJson(json)).toThrow(TypeError);
  });
});
