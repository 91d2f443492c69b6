import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

/** A user name and password whose every form a sweep looks for. */
export interface Credential {
  username: string;
  password: string;
}

/** One place that was read, with its bytes. */
export interface SweptItem {
  /** Where the bytes came from, e.g. "opfs:Logs/zelbo_2026-01-01.log" or "indexeddb:db/store/key". */
  where: string;
  bytes: Buffer;
}

/** One form of a secret found in one place. */
export interface SweepHit {
  where: string;
  form: string;
}

/**
 * Every form in which a credential could leak: the password as typed, "user:password", both
 * percent-encoded (as a URL component and as a form value, upper- and lower-case hex), JSON-escaped,
 * and Base64 of "user:password" and of the password (standard and URL-safe alphabets).
 */
export function secretForms({ username, password }: Credential): Map<string, Buffer> {
  const pair = `${username}:${password}`;
  const forms = new Map<string, string>();
  const lowerHex = (s: string) => s.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());
  for (const [name, text] of [
    ['password', password],
    ['user:password', pair],
  ] as const) {
    forms.set(`raw ${name}`, text);
    forms.set(`percent-encoded ${name}`, encodeURIComponent(text));
    forms.set(`percent-encoded ${name} (lower-case)`, lowerHex(encodeURIComponent(text)));
    forms.set(`form-encoded ${name}`, new URLSearchParams({ v: text }).toString().slice(2));
    forms.set(`JSON-escaped ${name}`, JSON.stringify(text).slice(1, -1));
    const base64 = Buffer.from(text, 'utf8').toString('base64');
    forms.set(`Base64 ${name}`, base64);
    forms.set(`Base64url ${name}`, Buffer.from(text, 'utf8').toString('base64url'));
  }
  return new Map([...forms].map(([name, text]) => [name, Buffer.from(text, 'utf8')]));
}

/** Every form of every credential found in the items, by place. */
export function findSecrets(items: SweptItem[], credentials: Credential[]): SweepHit[] {
  const hits: SweepHit[] = [];
  for (const credential of credentials) {
    for (const [form, needle] of secretForms(credential)) {
      for (const item of items) {
        if (item.bytes.includes(needle))
          hits.push({ where: item.where, form: `${form} of ${credential.username}` });
      }
    }
  }
  return hits;
}

/**
 * Reads everything the browser keeps for the page's origin: every file of the private file system
 * (the client's log), every record of every IndexedDB database (keys, values, binary parts as
 * bytes), localStorage, sessionStorage, Cache Storage, and the context's cookies.
 */
export async function sweepBrowser(page: Page, context: BrowserContext): Promise<SweptItem[]> {
  // Inside the page bytes travel as "binary strings" (one char per byte).
  const found = await page.evaluate(async () => {
    const out: { where: string; binary: string }[] = [];
    const utf8 = (s: string) => {
      let b = '';
      for (const byte of new TextEncoder().encode(s)) b += String.fromCharCode(byte);
      return b;
    };
    const bytesOf = (view: Uint8Array) => {
      let b = '';
      for (const byte of view) b += String.fromCharCode(byte);
      return b;
    };
    const flatten = (value: unknown, depth = 0): string => {
      if (depth > 20) return '';
      if (typeof value === 'string') return utf8(value);
      if (value instanceof ArrayBuffer) return bytesOf(new Uint8Array(value));
      if (ArrayBuffer.isView(value))
        return bytesOf(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof CryptoKey)
        return `[CryptoKey ${value.type} extractable=${String(value.extractable)}]`;
      if (value instanceof Blob) return '[Blob]';
      if (Array.isArray(value)) return value.map((v) => flatten(v, depth + 1)).join('\n');
      if (value !== null && typeof value === 'object')
        return Object.entries(value)
          .map(([k, v]) => `${utf8(k)}=${flatten(v, depth + 1)}`)
          .join('\n');
      return String(value);
    };
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((done, fail) => {
        req.onsuccess = () => done(req.result);
        req.onerror = () => fail(req.error);
      });

    // The private file system, every folder.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      const entries = (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          // A file being appended to cannot be read for that moment (NotReadableError), and
          // Chromium's ".crswap" copy of it goes away when the write ends (NotFoundError).
          for (let attempt = 0; ; attempt++) {
            try {
              const file = await (handle as FileSystemFileHandle).getFile();
              out.push({
                where: `opfs:${prefix}${name}`,
                binary: bytesOf(new Uint8Array(await file.arrayBuffer())),
              });
              break;
            } catch (e) {
              if (e instanceof DOMException && e.name === 'NotFoundError') break;
              if (!(e instanceof DOMException && e.name === 'NotReadableError') || attempt > 500)
                throw e;
              await new Promise((r) => setTimeout(r, 20));
            }
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');

    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        keys.forEach((key, i) =>
          out.push({
            where: `indexeddb:${info.name}/${storeName}/${String(key)}`,
            binary: `${flatten(key)}\n${flatten(values[i])}`,
          }),
        );
      }
      db.close();
    }

    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        out.push({ where: `${name}:${key}`, binary: utf8(`${key}=${storage.getItem(key) ?? ''}`) });
      }
    }

    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        const body = res ? new Uint8Array(await res.arrayBuffer()) : new Uint8Array();
        out.push({ where: `cache:${cacheName}:${req.url}`, binary: utf8(req.url) + bytesOf(body) });
      }
    }
    // The page's own view of its cookies, besides the context's list below.
    out.push({ where: 'document.cookie', binary: utf8(document.cookie) });
    return out;
  });
  const items = found.map(({ where, binary }) => ({ where, bytes: Buffer.from(binary, 'latin1') }));
  for (const cookie of await context.cookies())
    items.push({
      where: `cookie:${cookie.domain}${cookie.path}:${cookie.name}`,
      bytes: Buffer.from(`${cookie.name}=${cookie.value}`, 'utf8'),
    });
  return items;
}

/** Every file under `folder` (the service's data folder: database, its journal, notes). */
export async function sweepFolder(folder: string, label = 'data'): Promise<SweptItem[]> {
  const items: SweptItem[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    items.push({ where: `${label}:${path.slice(folder.length + 1)}`, bytes: await readFile(path) });
  }
  return items;
}
