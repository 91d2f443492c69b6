/*
 * Drives the HTTP endpoints for conversations, notes and the timezone with Basic credentials and
 * checks status codes, JSON shapes and the separation of users. One service with the users alice
 * and bob serves nearly all tests, so conversations and settings made in one remain for the next.
 * Tests that need a clean count or a changing password add a user of their own, and the login
 * limit is tried on a separate service because the shared one has it set high.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basic, request, startTestService, type TestService } from './helpers.js';

let ts: TestService;
let auth: string;

beforeAll(async () => {
  // The table of endpoints below fails eight logins as alice alone, so a low limit would turn
  // later answers into 429.
  ts = await startTestService({ loginFailureLimit: 1000 });
  await ts.service.users.createUser('alice', 'secret-a');
  await ts.service.users.createUser('bob', 'secret-b');
  auth = basic('alice', 'secret-a');
});
afterAll(() => ts.close());

describe('credentials', () => {
  // Method, path and, where the endpoint takes one, the body. The bodies are well formed, so a 401
  // can only be about the credentials.
  const endpoints: [string, string, unknown?][] = [
    ['GET', '/conversations'],
    ['POST', '/conversations'],
    ['PUT', '/conversations/1/name', { name: 'x' }],
    ['GET', '/notes/'],
    ['GET', '/notes/a.md'],
    ['PUT', '/notes/a.md', { content: 'x' }],
    ['POST', '/notes/rename', { old_path: 'a.md', new_name: 'b.md' }],
    ['PUT', '/user/timezone', { timezone: 'Europe/Berlin' }],
  ];

  it.each(endpoints)(
    '%s %s answers 401 without or with wrong credentials',
    async (method, path, body) => {
      // Four ways to fail: no header, a wrong password, an unknown user with a password that is
      // right for alice, and a header that isn't valid Base64.
      expect((await request(ts, method, path, undefined, body)).status).toBe(401);
      expect((await request(ts, method, path, basic('alice', 'wrong'), body)).status).toBe(401);
      expect((await request(ts, method, path, basic('nobody', 'secret-a'), body)).status).toBe(401);
      expect((await request(ts, method, path, 'Basic !!!', body)).status).toBe(401);
    },
  );

  it('limits failed logins per user and address with 429, also for the right password', async () => {
    // With a limit of 3, the three wrong passwords still get 401 and the fourth attempt gets 429
    // although its password is right.
    const strict = await startTestService({ loginFailureLimit: 3 });
    try {
      await strict.service.users.createUser('carol', 'right');
      await strict.service.users.createUser('erin', 'other');
      for (let i = 0; i < 3; i++) {
        expect((await request(strict, 'GET', '/conversations', basic('carol', 'bad'))).status).toBe(
          401,
        );
      }
      const blocked = await request(strict, 'GET', '/conversations', basic('carol', 'right'));
      expect(blocked.status).toBe(429);
      // A missing header fails here too, because Number(null) is 0.
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another user from the same address is not affected.
      expect((await request(strict, 'GET', '/conversations', basic('erin', 'other'))).status).toBe(
        200,
      );
    } finally {
      await strict.close();
    }
  });

  it('forgets remembered credentials when the password changes', async () => {
    await ts.service.users.createUser('dave', 'old-pass');
    // This login has to succeed before the change, so that there are accepted credentials which
    // the service could still remember afterwards.
    expect((await request(ts, 'GET', '/conversations', basic('dave', 'old-pass'))).status).toBe(
      200,
    );
    await ts.service.users.setPassword('dave', 'new-pass');
    expect((await request(ts, 'GET', '/conversations', basic('dave', 'old-pass'))).status).toBe(
      401,
    );
    // The new password must work at once, which shows that the 401 above came from the change and
    // not from a locked account.
    expect((await request(ts, 'GET', '/conversations', basic('dave', 'new-pass'))).status).toBe(
      200,
    );
  });
});

describe('conversations', () => {
  it('creates with 201, lists newest first, renames, and keeps users apart', async () => {
    const created = await request(ts, 'POST', '/conversations', auth);
    expect(created.status).toBe(201);
    const conv = created.json() as {
      id: number;
      name: unknown;
      created_at: string;
      unread: number;
    };
    expect(conv).toMatchObject({ id: expect.any(Number), unread: 0 });
    expect(typeof conv.created_at).toBe('string');

    // The spaces around the name are there to be trimmed; the list further down must show Trip
    // plans without them.
    const renamed = await request(ts, 'PUT', `/conversations/${conv.id}/name`, auth, {
      name: '  Trip plans ',
    });
    expect(renamed.status).toBe(200);

    const list = await request(ts, 'GET', '/conversations', auth);
    expect(list.status).toBe(200);
    const items = list.json() as { id: number; name: string }[];
    expect(items[0]).toMatchObject({ id: conv.id, name: 'Trip plans' });
    // Compares the complete set of keys, so a field added to the list entries fails this test
    // until it is named here.
    expect(Object.keys(items[0]!).sort()).toEqual(['created_at', 'id', 'name', 'unread']);

    // Bob neither sees nor renames Alice's conversation.
    const bob = basic('bob', 'secret-b');
    // Bob's list is empty although alice has a conversation by now.
    expect((await request(ts, 'GET', '/conversations', bob)).json()).toEqual([]);
    const foreign = await request(ts, 'PUT', `/conversations/${conv.id}/name`, bob, {
      name: 'mine',
    });
    // A conversation of another user gets the 404 of a missing one, so the answer doesn't reveal
    // that the id exists.
    expect(foreign.status).toBe(404);
    expect(foreign.json()).toEqual({ detail: 'Conversation not found' });
  });

  it('names a new conversation by counting the conversations of its user alone', async () => {
    // A new user starts at 1. Alice already has a conversation from the test before, so a count
    // over all users would give a higher first number.
    await ts.service.users.createUser('carla', 'pw-c');
    const carla = basic('carla', 'pw-c');
    const names = [];
    // Each creation is awaited before the next begins, so the numbers follow the order of the
    // loop.
    for (let i = 0; i < 3; i++)
      names.push(
        ((await request(ts, 'POST', '/conversations', carla)).json() as { name: string }).name,
      );
    expect(names).toEqual(['Conversation 1', 'Conversation 2', 'Conversation 3']);
    const list = (await request(ts, 'GET', '/conversations', carla)).json() as { name: string }[];
    // Sorting makes the check independent of the order of the list; the expected names are already
    // in sorted order.
    expect(list.map((c) => c.name).sort()).toEqual(names);
  });

  // The first six rows are refused for the name, the last two for the id. Three spaces count as
  // empty because names are trimmed, and an id that isn't a number is treated like an unknown one.
  it.each([
    ['an empty name', '/conversations/1/name', { name: '   ' }, 400],
    ['a NUL in the name', '/conversations/1/name', { name: 'a\u0000b' }, 400],
    ['a line break in the name', '/conversations/1/name', { name: 'a\nb' }, 400],
    ['a C1 control in the name', '/conversations/1/name', { name: 'a\u009bb' }, 400],
    ['a missing name', '/conversations/1/name', {}, 400],
    ['a name that is not text', '/conversations/1/name', { name: 5 }, 400],
    ['an id that is not a number', '/conversations/abc/name', { name: 'x' }, 404],
    ['an unknown id', '/conversations/99999/name', { name: 'x' }, 404],
  ])('refuses a rename with %s with a JSON detail', async (_label, path, body, status) => {
    const response = await request(ts, 'PUT', path, auth, body);
    expect(response.status).toBe(status);
    expect(typeof (response.json() as { detail: unknown }).detail).toBe('string');
  });

  it('answers a body that is not JSON with 400 and a detail', async () => {
    // Uses fetch directly because the body is deliberately broken JSON text. With valid
    // credentials the parse error comes through as 400.
    const response = await fetch(`${ts.url}/conversations/1/name`, {
      method: 'PUT',
      headers: { Authorization: auth, 'Content-Type': 'application/json' },
      body: '{nope',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ detail: expect.any(String) });
  });
});

describe('timezone', () => {
  it('keeps a known IANA name and refuses an unknown one', async () => {
    const ok = await request(ts, 'PUT', '/user/timezone', auth, { timezone: 'America/New_York' });
    expect(ok.status).toBe(200);
    // Reads the stored value from the service itself, since a status of 200 alone wouldn't prove
    // that it was kept.
    expect(ts.service.users.findByName('alice')?.timezone).toBe('America/New_York');
    expect(
      (await request(ts, 'PUT', '/user/timezone', auth, { timezone: 'Mars/Olympus' })).status,
    ).toBe(400);
    // A body without the field is refused as well, rather than taken as a wish to clear the
    // setting.
    expect((await request(ts, 'PUT', '/user/timezone', auth, {})).status).toBe(400);
  });
});
