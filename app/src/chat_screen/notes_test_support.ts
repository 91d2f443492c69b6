/*
 * Puts an in-memory notes service behind the test platform's HTTP client and hands out screens
 * already signed in to it. A request goes first to `override`, then to the default answers, which
 * read and write the same `tree`, `texts` and `writes` the test holds. A test can therefore seed
 * them before a call and inspect them after it.
 */
import { configureServerUrl } from '../config';
import type { JsonValue } from '../json';
import { httpResponse } from '../platform/fake_http';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { ChatScreenState } from './chat_screen_state';
import { RecordingNoticeHost } from './recording_notice_host';

/** A fake notes service: a tree, note texts by path, and every write it was sent. */
export interface FakeNotes {
  p: TestPlatform;
  host: RecordingNoticeHost;
  tree: JsonValue[];
  texts: Map<string, string>;
  writes: { path: string; content: string; createOnly: boolean }[];
  /** Answers for a request before the default one; return undefined to fall through. */
  override: ((r: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined) | null;
  signedIn(): ChatScreenState;
}

export const sampleTree = (): JsonValue[] => [
  { type: 'file', name: 'Welcome.md', path: 'Welcome.md', last_modified: '2024-01-05T10:00:00Z' },
  {
    type: 'folder',
    name: 'Projects',
    path: 'Projects',
    children: [
      {
        type: 'file',
        name: 'q3.md',
        path: 'Projects/q3.md',
        last_modified: '2024-01-05T10:00:00Z',
      },
      { type: 'folder', name: 'Old', path: 'Projects/Old', children: [] },
    ],
  },
];

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Each turn of `setImmediate` drains the promise callbacks queued so far; eight turns let chains
  // that themselves wait a few turns settle.
  for (let i = 0; i < 8; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Installs the test platform with a fake notes service behind its HTTP client. */
export function fakeNotes(start?: Date): FakeNotes {
  const p = installTestPlatform(start);
  configureServerUrl('https://zelbo.test');
  const f: FakeNotes = {
    p,
    host: new RecordingNoticeHost(),
    tree: sampleTree(),
    texts: new Map([
      ['Welcome.md', '# Welcome'],
      ['Projects/q3.md', '---\ntitle: Q3\n---\n# Q3\n- [ ] plan\n- [x] ship'],
    ]),
    writes: [],
    override: null,
    // Sets the sign-in fields directly, so no login request is made. Each call gives a new screen,
    // but all of them share `f.host` and this one service.
    signedIn() {
      const c = new ChatScreenState();
      c.noticeHost = f.host;
      c.isShown = true;
      c.isCheckingStoredLogin = false;
      c.isLoggedIn = true;
      c.username = 'alice';
      c.password = 'pw';
      return c;
    },
  };
  p.http.handler = (r) => {
    const o = f.override?.(r);
    if (o !== undefined) return o;
    const path = decodeURIComponent(r.url.replace('https://zelbo.test/notes/', ''));
    if (r.method === 'GET' && path === '') return httpResponse(200, JSON.stringify(f.tree));
    if (r.method === 'GET') {
      const text = f.texts.get(path);
      return text === undefined ? httpResponse(404) : httpResponse(200, text);
    }
    if (r.method === 'PUT') {
      const content = (JSON.parse(r.body ?? '{}') as { content: string }).content;
      const createOnly = r.headers['If-None-Match'] === '*';
      // A create-only write to an existing path is refused before anything is recorded, so
      // `writes` holds accepted writes only.
      if (createOnly && f.texts.has(path)) return httpResponse(412);
      f.writes.push({ path, content, createOnly });
      f.texts.set(path, content);
      return httpResponse(200, '{}');
    }
    return httpResponse(404);
  };
  return f;
}

/** A reply that waits until the test lets it go. */
export function heldReply(): {
  promise: Promise<HttpResponse>;
  release: (r: HttpResponse) => void;
} {
  let release: (r: HttpResponse) => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is returned.
  const promise = new Promise<HttpResponse>((resolve) => (release = resolve));
  return { promise, release };
}
