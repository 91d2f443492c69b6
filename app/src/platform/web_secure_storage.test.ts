/*
 * Runs WebSecureStorage on an in-memory IndexedDB with real WebCrypto. Some tests go through the
 * public methods alone; others open the same database directly, to inspect the stored records or
 * to move one to another key. That direct access repeats the database name, version and store
 * names of the implementation, so they must change together.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from './web_secure_storage';

/** Everything in one object store of the storage's database, read behind its back. */
async function dump(idb: IDBFactory, store: string): Promise<unknown[]> {
  // Has no upgrade handler, so the storage must have been used first: opening a database that does
  // not exist yet would create it at version 1 without stores.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open('zelbo-secure-storage', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction(store, 'readonly').objectStore(store).getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return all;
}

function bytesOf(value: unknown): Uint8Array {
  const sealed = value as { iv: Uint8Array; data: ArrayBuffer };
  // Joins the nonce and the ciphertext so that one search or comparison covers everything stored
  // for a value.
  return new Uint8Array([...sealed.iv, ...new Uint8Array(sealed.data)]);
}

describe('WebSecureStorage', () => {
  it('reads back what it wrote, overwrites, deletes, and gives null for a missing key', async () => {
    // A new factory starts with no databases, which keeps the tests independent of each other.
    const storage = new WebSecureStorage(new IDBFactory());
    expect(await storage.read('username')).toBeNull();
    await storage.write('username', 'alice');
    await storage.write('password', 'p&ss=wörd #1 😀');
    expect(await storage.read('username')).toBe('alice');
    expect(await storage.read('password')).toBe('p&ss=wörd #1 😀');
    await storage.write('username', 'bob');
    expect(await storage.read('username')).toBe('bob');
    await storage.delete('username');
    expect(await storage.read('username')).toBeNull();
    expect(await storage.read('password')).toBe('p&ss=wörd #1 😀');
    await storage.delete('never-written');
  });

  it('keeps the values across instances (a reload of the page)', async () => {
    const idb = new IDBFactory();
    await new WebSecureStorage(idb).write('password', 'secret-value');
    // The second instance has no cached key, so it must load the first one's from the database; a
    // newly generated key could not decrypt the value.
    expect(await new WebSecureStorage(idb).read('password')).toBe('secret-value');
  });

  it('stores no plain text and a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const storage = new WebSecureStorage(idb);
    const secret = 'correct horse battery staple';
    await storage.write('password', secret);
    // The same text under a second key gives two records to compare below.
    await storage.write('again', secret);
    const values = await dump(idb, 'values');
    expect(values).toHaveLength(2);
    const plain = new TextEncoder().encode(secret);
    for (const v of values) {
      const hex = Buffer.from(bytesOf(v)).toString('hex');
      expect(hex).not.toContain(Buffer.from(plain).toString('hex'));
      expect(JSON.stringify(v)).not.toContain(secret);
    }
    // A fresh nonce per write: equal values do not give equal ciphertexts.
    expect(bytesOf(values[0])).not.toEqual(bytesOf(values[1]));
    const [key] = (await dump(idb, 'keys')) as CryptoKey[];
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('refuses a ciphertext that was moved to another entry', async () => {
    const idb = new IDBFactory();
    const storage = new WebSecureStorage(idb);
    await storage.write('password', 'secret');
    const [sealed] = await dump(idb, 'values');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('zelbo-secure-storage', 1);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      // The record was sealed with 'password' as additional data, but read('username') supplies
      // 'username', so the AES-GCM tag check fails and the read rejects instead of returning the
      // text.
      tx.objectStore('values').put(sealed, 'username');
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(storage.read('username')).rejects.toThrow();
  });
});
