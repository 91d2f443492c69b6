import { describe, expect, it } from 'vitest';
import { findSecrets, type SweptItem } from './storage_sweep';

// The sweep is only as good as the forms it knows: each way a password travels or gets stored
// by mistake must be found.

const alice = { username: 'alice', password: 'p&ss wörd=1/+' };

describe('findSecrets', () => {
  const item = (text: string): SweptItem => ({ where: 'x', bytes: Buffer.from(text, 'utf8') });

  it.each([
    ['the password as typed', 'password=p&ss wörd=1/+;'],
    ['a WebSocket query', '/ws?username=alice&password=p%26ss%20w%C3%B6rd%3D1%2F%2B'],
    ['a form body', 'password=p%26ss+w%C3%B6rd%3D1%2F%2B'],
    ['lower-case escapes', 'p%26ss%20w%c3%b6rd%3d1%2f%2b'],
    ['an Authorization header', `Basic ${Buffer.from('alice:p&ss wörd=1/+').toString('base64')}`],
  ])('finds %s', (_name, text) => {
    expect(findSecrets([item(text)], [alice]).length).toBeGreaterThan(0);
  });

  it('finds nothing in text without the password', () => {
    expect(findSecrets([item('alice signed in; p&ss is not a secret')], [alice])).toEqual([]);
  });
});
