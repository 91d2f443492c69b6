/*
 * Pins down how `ApiService` turns HTTP answers and failures into `ApiResponse` values. A test
 * sets the fake's reply with `answer`, runs an operation, then looks at the result, the recorded
 * request or the captured log. The `operations` table carries what differs between endpoints, so
 * one block of tests checks their common contract; the later groups cover status codes, body
 * decoding, rename details and note paths that need cases of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureServerUrl } from '../config';
import { captureRecords, Level } from '../logging';
import { httpResponse } from '../platform/fake_http';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { ApiService, basicAuthHeaders, encodeNotePath, type ApiResponse } from './api_service';

/**
 * The password 'secret' is also the text that the last test searches the log for.
 */
const headers = basicAuthHeaders('alice', 'secret');

let p: TestPlatform;
/**
 * Capturing starts anew before each test and must be stopped after it, so that records do not run
 * over into the next.
 */
let log: ReturnType<typeof captureRecords>;

beforeEach(() => {
  p = installTestPlatform();
  configureServerUrl('https://zelbo.test');
  log = captureRecords();
});

afterEach(() => log.stop());

/**
 * A function becomes the handler itself, so it can throw and act as a transport failure. A plain
 * response is repeated for every request until the next `answer`.
 */
function answer(response: HttpResponse | (() => never)) {
  p.http.handler = typeof response === 'function' ? response : () => response;
}

/**
 * Throws when nothing was sent, so a missing request fails with a clear message instead of a
 * property read on undefined.
 */
function lastRequest(): HttpRequest {
  const r = p.http.requests.at(-1);
  if (!r) throw new Error('no request');
  return r;
}

describe('getAuthHeaders-style headers', () => {
  it('are Basic over the UTF-8 bytes, so a non-ASCII password works', () => {
    // 'ü' is two bytes in UTF-8 but one in Latin-1, so the choice of encoding changes the token.
    // The colon inside the password stays as it is: the user name ends at the first colon.
    expect(basicAuthHeaders('jürgen', 'pä$$:wörd')).toEqual({
      Authorization: `Basic ${Buffer.from('jürgen:pä$$:wörd', 'utf8').toString('base64')}`,
      'Content-Type': 'application/json',
    });
    // A fixed value checks the encoding independently of `Buffer`: the bytes of 'a:b' are 61 3a
    // 62, which is 'YTpi' in Base64.
    expect(basicAuthHeaders('a', 'b').Authorization).toBe('Basic YTpi');
  });
});

interface Operation {
  name: string;
  /**
   * A closure, so the call is made only inside a test, after the platform and the answer are set
   * up.
   */
  run: () => Promise<ApiResponse<unknown>>;
  method: string;
  /**
   * The path after the server address, already percent-encoded.
   */
  url: string;
  /**
   * Compared with the parsed JSON body; undefined means that the request must carry no body at
   * all.
   */
  body: unknown;
  okStatus: number;
  okBody: string;
  /**
   * The error text for a status without a meaning of its own. Some operations ignore the body
   * here, others append it.
   */
  otherStatus: (status: number, body: string) => string;
  /**
   * Serves twice: as the exact log message and as the prefix of the returned error.
   */
  failure: string;
  /** Headers the operation adds to the caller's. */
  addedHeaders?: Record<string, string>;
}

const operations: Operation[] = [
  {
    name: 'fetchConversations',
    run: () => ApiService.fetchConversations(headers),
    method: 'GET',
    url: '/conversations',
    body: undefined,
    okStatus: 200,
    okBody: '[]',
    otherStatus: (s) => `Failed to load conversations: ${s}`,
    failure: 'Error fetching conversations',
  },
  {
    name: 'createNewConversation',
    run: () => ApiService.createNewConversation(headers),
    method: 'POST',
    url: '/conversations',
    body: undefined,
    okStatus: 201,
    okBody: '{"id":3}',
    otherStatus: (s) => `Failed to create conversation: ${s}`,
    failure: 'Error creating conversation',
  },
  {
    name: 'renameConversation',
    run: () => ApiService.renameConversation(7, 'Trip', headers),
    method: 'PUT',
    url: '/conversations/7/name',
    body: { name: 'Trip' },
    okStatus: 200,
    okBody: '',
    // The whole body appears here because the shared test's JSON has no `detail`; the rename group
    // below covers bodies that have one.
    otherStatus: (s, b) => `Failed to rename conversation: ${s} ${b}`,
    failure: 'Error renaming conversation',
  },
  {
    name: 'fetchNotesTree',
    run: () => ApiService.fetchNotesTree(headers),
    method: 'GET',
    url: '/notes/',
    body: undefined,
    okStatus: 200,
    okBody: '[]',
    otherStatus: (s) => `Failed to load notes: ${s}`,
    failure: 'Error fetching notes tree',
  },
  {
    name: 'fetchNoteContent',
    // The space is encoded in the address only; error texts show the path as the caller gave it.
    run: () => ApiService.fetchNoteContent('Plans/a b.md', headers),
    method: 'GET',
    url: '/notes/Plans/a%20b.md',
    body: undefined,
    okStatus: 200,
    okBody: '# A',
    otherStatus: (s, b) => `Failed to load note Plans/a b.md: ${s} ${b}`,
    failure: 'Error fetching note content',
  },
  {
    name: 'saveNoteFile',
    run: () => ApiService.saveNoteFile('a.md', 'text', headers),
    method: 'PUT',
    url: '/notes/a.md',
    body: { content: 'text' },
    okStatus: 200,
    okBody: '',
    otherStatus: (s, b) => `Failed to save note: ${s} ${b}`,
    failure: 'Error saving note',
  },
  {
    name: 'createNewNote',
    // Empty content is still sent as an empty string, not left out. The added `If-None-Match: *`
    // makes the PUT conditional on no note being there yet, which sets it apart from a save.
    run: () => ApiService.createNewNote('new.md', '', headers),
    method: 'PUT',
    url: '/notes/new.md',
    body: { content: '' },
    okStatus: 200,
    okBody: '',
    otherStatus: (s, b) => `Failed to create note: ${s} ${b}`,
    failure: 'Error creating note',
    addedHeaders: { 'If-None-Match': '*' },
  },
  {
    name: 'renameNote',
    // Both names travel in the JSON body, so neither is encoded into the address.
    run: () => ApiService.renameNote('a.md', 'b.md', headers),
    method: 'POST',
    url: '/notes/rename',
    body: { old_path: 'a.md', new_name: 'b.md' },
    okStatus: 200,
    okBody: '{"new_path":"b.md"}',
    otherStatus: (s, b) => `Failed to rename note: ${s} ${b}`,
    failure: 'Error renaming note',
  },
];

describe.each(operations)('ApiService.$name', (op) => {
  it('sends one request to its endpoint with the given headers and body', async () => {
    answer(httpResponse(op.okStatus, op.okBody));
    const r = await op.run();
    expect(r.success).toBe(true);
    expect(r.isUnauthorized).toBe(false);
    expect(r.error).toBeUndefined();
    const req = lastRequest();
    expect(req.method).toBe(op.method);
    expect(req.url).toBe(`https://zelbo.test${op.url}`);
    // Exact equality also rules out unexpected extra headers. Where `addedHeaders` is undefined,
    // the spread adds nothing.
    expect(req.headers).toEqual({ ...headers, ...op.addedHeaders });
    expect(req.timeoutMs).toBeUndefined();
    // `JSON.parse` cannot take an absent body, hence the condition. Comparing parsed values leaves
    // key order and spacing free.
    expect(req.body === undefined ? undefined : JSON.parse(req.body)).toEqual(op.body);
  });

  // The body 'nope' must not reach the result: 401 has one fixed text for every operation.
  it('folds 401 into "Unauthorized"', async () => {
    answer(httpResponse(401, 'nope'));
    expect(await op.run()).toEqual({ success: false, error: 'Unauthorized', isUnauthorized: true });
  });

  // 404 and 412 are left out because some operations give them a meaning of their own. A 302 is
  // treated like any other unexpected status.
  it.each([500, 403, 302])('gives the other-status text for %i, without logging', async (s) => {
    // A JSON object body with "detail" stands in for every endpoint; only rename reads it.
    const body = '{"error":"x"}';
    answer(httpResponse(s, body));
    const r = await op.run();
    expect(r).toEqual({ success: false, error: op.otherStatus(s, body), isUnauthorized: false });
    expect(log.records).toEqual([]);
  });

  it('folds a transport failure into "Error ...: {error}" and logs it as severe', async () => {
    answer(() => {
      throw new TypeError('fetch failed');
    });
    const r = await op.run();
    expect(r).toEqual({
      success: false,
      error: `${op.failure}: TypeError: fetch failed`,
      isUnauthorized: false,
    });
    // One record only, with the fixed text as its message; the cause goes into the record's
    // `error` field.
    expect(log.records.map((x) => [x.level, x.message])).toEqual([[Level.SEVERE, op.failure]]);
    expect(String(log.records[0]?.error)).toContain('fetch failed');
  });
});

describe('status order and payloads', () => {
  it('404 is "Note not found" only for a note content; elsewhere an other status', async () => {
    answer(httpResponse(404, 'missing'));
    expect(await ApiService.fetchNoteContent('x/y.md', headers)).toEqual({
      success: false,
      error: 'Note not found: x/y.md',
      isUnauthorized: false,
    });
    // The 404 set above still answers these calls, so the difference in text comes from the
    // operation alone.
    expect((await ApiService.fetchConversations(headers)).error).toBe(
      'Failed to load conversations: 404',
    );
    expect((await ApiService.saveNoteFile('a.md', '', headers)).error).toBe(
      'Failed to save note: 404 missing',
    );
  });

  it('a new note is written only where none is: 412 says the name is taken', async () => {
    answer(httpResponse(412, '{"detail":"taken"}'));
    // The server's own `detail` is replaced by a text naming the path.
    expect(await ApiService.createNewNote('Projects/a.md', '# a', headers)).toEqual({
      success: false,
      error: 'Note already exists: Projects/a.md',
      isUnauthorized: false,
    });
    // A save replaces the note on purpose and asks for nothing of the kind.
    expect((await ApiService.saveNoteFile('a.md', '', headers)).error).toBe(
      'Failed to save note: 412 {"detail":"taken"}',
    );
    expect(lastRequest().headers['If-None-Match']).toBeUndefined();
  });

  it('creating a conversation succeeds on 201 only', async () => {
    answer(httpResponse(200, '{"id":1}'));
    expect((await ApiService.createNewConversation(headers)).error).toBe(
      'Failed to create conversation: 200',
    );
    answer(httpResponse(201, '{"id":1,"name":"x"}'));
    expect((await ApiService.createNewConversation(headers)).data).toEqual({ id: 1, name: 'x' });
    // A JSON null still counts as success but yields no `data`, so a caller cannot take success to
    // mean that the conversation is present.
    answer(httpResponse(201, 'null'));
    expect(await ApiService.createNewConversation(headers)).toEqual({
      success: true,
      isUnauthorized: false,
    });
    // An array is valid JSON of the wrong shape, so it goes down the failure path even though the
    // status was 201.
    answer(httpResponse(201, '[1]'));
    expect((await ApiService.createNewConversation(headers)).error).toMatch(
      /^Error creating conversation: TypeError: /,
    );
  });

  // Null fields get defaults: id 2 without a name becomes 'Conversation 2', and a null `unread`
  // becomes 0. `created_at` is dropped, and id 2 stays ahead of id 1 because nothing is sorted.
  it.each([
    ['[]', []],
    [
      '[{"id":2,"name":null,"unread":null,"created_at":"2024-01-01"},{"id":1,"name":"A","unread":4}]',
      [
        { id: 2, name: 'Conversation 2', unread: 0 },
        { id: 1, name: 'A', unread: 4 },
      ],
    ],
  ])('reads the conversation list %s in its order', async (body, expected) => {
    answer(httpResponse(200, body));
    const r = await ApiService.fetchConversations(headers);
    expect(r.data?.map((c) => ({ ...c }))).toEqual(expected);
  });

  // One bad element fails the whole list; no partial data is returned. In the last row the bytes
  // are '[', an invalid 0xff and ']', so the decoding itself must fail.
  it.each([
    ['an object', '{"id":1}'],
    ['an element without id', '[{"name":"x"}]'],
    ['a created_at that is not a text', '[{"id":1,"created_at":5}]'],
    ['not JSON', 'oops'],
    ['malformed UTF-8', new Uint8Array([0x5b, 0xff, 0x5d])],
  ])('a conversation list that is %s is a failure', async (_what, body) => {
    answer(httpResponse(200, body));
    const r = await ApiService.fetchConversations(headers);
    expect(r.success).toBe(false);
    expect(r.data).toBeUndefined();
    // `\w*Error` accepts differing error classes, since a parse error and a shape error need not
    // share one.
    expect(r.error).toMatch(/^Error fetching conversations: \w*Error: /);
  });

  it('decodes the three GET bodies as UTF-8 whatever the charset says', async () => {
    // The header claims Latin-1 while the bytes are UTF-8; the text survives only because the
    // header is ignored.
    answer(httpResponse(200, 'Größe ✓', { 'Content-Type': 'text/plain; charset=iso-8859-1' }));
    expect((await ApiService.fetchNoteContent('a.md', headers)).data).toBe('Größe ✓');
    answer(httpResponse(200, '[{"name":"Ärger"}]'));
    expect((await ApiService.fetchNotesTree(headers)).data).toEqual([{ name: 'Ärger' }]);
    // 0xc3 opens a two-byte sequence that never ends. Decoding is strict, so this is an error and
    // not a replacement character.
    answer(httpResponse(200, new Uint8Array([0xc3])));
    expect((await ApiService.fetchNoteContent('a.md', headers)).error).toMatch(
      /^Error fetching note content: TypeError/,
    );
  });

  it('decodes other bodies by their charset, Latin-1 by default', async () => {
    const utf8 = new TextEncoder().encode('Größe');
    // Without a content type each byte becomes one character: 'ö' is c3 b6 in UTF-8 and so comes
    // out as the two characters U+00C3 and U+00B6.
    answer(httpResponse(500, utf8));
    expect((await ApiService.saveNoteFile('a.md', '', headers)).error).toBe(
      'Failed to save note: 500 Gr\u00c3\u00b6\u00c3\u009fe',
    );
    // The charset is recognised although it is quoted and in capitals.
    answer(httpResponse(500, utf8, { 'content-type': 'text/plain; charset="UTF-8"' }));
    expect((await ApiService.saveNoteFile('a.md', '', headers)).error).toBe(
      'Failed to save note: 500 Größe',
    );
    // An unknown charset falls back to true Latin-1, where byte 0x80 is U+0080. `TextDecoder`
    // treats the label 'latin1' as windows-1252 and would give '€' instead.
    answer(httpResponse(500, new Uint8Array([0x80]), { 'content-type': 'text/plain; charset=x' }));
    expect((await ApiService.renameNote('a', 'b', headers)).error).toBe(
      'Failed to rename note: 500 \u0080',
    );
  });

  it('a notes tree that is not an array is a failure', async () => {
    answer(httpResponse(200, '{"type":"folder"}'));
    expect((await ApiService.fetchNotesTree(headers)).error).toMatch(
      /^Error fetching notes tree: TypeError/,
    );
  });
});

describe('rename detail', () => {
  // A text `detail` is shown as it is and an object as JSON. When `detail` is null or absent, or
  // the body is an array, the whole body is shown.
  it.each([
    ['{"detail":"Name too long"}', 'Failed to rename conversation: 400 Name too long'],
    ['{"detail":{"code":3}}', 'Failed to rename conversation: 400 {"code":3}'],
    ['{"detail":null}', 'Failed to rename conversation: 400 {"detail":null}'],
    ['{"message":"x"}', 'Failed to rename conversation: 400 {"message":"x"}'],
    ['[1,2]', 'Failed to rename conversation: 400 [1,2]'],
  ])('body %s gives %s', async (body, error) => {
    answer(httpResponse(400, body));
    expect((await ApiService.renameConversation(1, 'x', headers)).error).toBe(error);
  });

  // Reading `detail` parses the body, so a plain-text 400 ends as a logged failure and the status
  // is lost from the message.
  it('a body that is not JSON makes the rename a failure', async () => {
    answer(httpResponse(400, 'Bad name'));
    const r = await ApiService.renameConversation(1, 'x', headers);
    expect(r.error).toMatch(/^Error renaming conversation: SyntaxError: /);
    expect(log.messages()).toEqual(['Error renaming conversation']);
  });
});

describe('note paths', () => {
  // Each segment is encoded by itself and the slashes remain separators. A raw '?' or '#' would
  // cut the path short, and a literal '%' must become '%25' to be read back as itself.
  it.each([
    ['Plans/What?.md', 'Plans/What%3F.md'],
    ['a b/c#d%e.md', 'a%20b/c%23d%25e.md'],
    ['Ordner/Übung.md', 'Ordner/%C3%9Cbung.md'],
  ])('%s is requested as %s', async (path, encoded) => {
    answer(httpResponse(200, ''));
    await ApiService.fetchNoteContent(path, headers);
    expect(lastRequest().url).toBe(`https://zelbo.test/notes/${encoded}`);
    expect(encodeNotePath(path)).toBe(encoded);
  });

  // URL parsing resolves dot segments, so '../x.md' would address something outside the notes. The
  // empty path counts as one empty segment, and 'a/' ends in one.
  it.each(['../x.md', 'a/./b.md', 'a/..', '.', '', 'a//b.md', 'a/'])(
    'a path with a dot or empty segment (%j) is never requested',
    async (path) => {
      // Reading reports such a path like a missing note, while saving and creating report an
      // invalid path through their usual failure text.
      expect(await ApiService.fetchNoteContent(path, headers)).toEqual({
        success: false,
        error: `Note not found: ${path}`,
        isUnauthorized: false,
      });
      const saved = await ApiService.saveNoteFile(path, 'x', headers);
      expect(saved.error).toBe(
        `Error saving note: InvalidNotePathError: Invalid note path: ${path}`,
      );
      const created = await ApiService.createNewNote(path, 'x', headers);
      expect(created.error).toMatch(/^Error creating note: InvalidNotePathError/);
      // Checked after all three calls, so none of them reached the network.
      expect(p.http.requests).toEqual([]);
    },
  );
});

it('no log line carries the credentials', async () => {
  answer(() => {
    throw new Error('connection refused');
  });
  // Run one after another, each operation fails and logs, so the log holds a record from every
  // entry of the table.
  for (const op of operations) await op.run();
  // The error is turned into text explicitly because `JSON.stringify` renders an ordinary `Error`
  // as an empty object, which would hide a leak in its message.
  const text = JSON.stringify(log.records.map((r) => [r.message, String(r.error)]));
  expect(text).not.toContain('secret');
  // Cutting off the six characters of 'Basic ' leaves the encoded token, which reveals the
  // password as surely as the plain text does.
  expect(text).not.toContain(headers.Authorization.slice(6));
});
