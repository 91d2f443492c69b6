import type { SecureStorage } from './secure_storage';

const databaseName = 'zelbo-secure-storage';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

/** One encrypted value as stored: the AES-GCM nonce and the ciphertext with its tag. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Secure storage for the browser. Each value is encrypted with AES-GCM (a fresh 96-bit nonce per
 * write, the entry's key bound in as additional data) under a 256-bit WebCrypto key that is
 * generated non-extractable and kept in IndexedDB, so script can use it but never read it out.
 * Only nonces and ciphertexts are stored; no plain text reaches any browser storage.
 */
export class WebSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly cryptoApi: Crypto = crypto,
  ) {}

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const tx = db.transaction(valueStore, 'readonly');
    const sealed = (await request(tx.objectStore(valueStore).get(key))) as SealedValue | undefined;
    if (sealed === undefined) return null;
    const plain = await this.cryptoApi.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this.cryptoApi.getRandomValues(new Uint8Array(12));
    const data = await this.cryptoApi.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(valueStore, 'readwrite');
    const sealed: SealedValue = { iv, data };
    tx.objectStore(valueStore).put(sealed, key);
    await completion(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).delete(key);
    await completion(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(databaseName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(keyStore);
        req.result.createObjectStore(valueStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Cannot open secure storage'));
    }).catch((e: unknown) => {
      this.database = null;
      throw e;
    });
    return this.database;
  }

  /** The stored master key, made on first use; another tab that made one first wins. */
  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.masterKey = null;
      throw e;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.storedKey();
    if (existing) return existing;
    const created = await this.cryptoApi.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    const db = await this.open();
    const tx = db.transaction(keyStore, 'readwrite');
    // add, not put: a key made meanwhile by another tab must not be overwritten.
    tx.objectStore(keyStore).add(created, masterKeyId);
    try {
      await completion(tx);
      return created;
    } catch (e) {
      const winner = await this.storedKey();
      if (winner) return winner;
      throw e;
    }
  }

  private async storedKey(): Promise<CryptoKey | undefined> {
    const db = await this.open();
    const tx = db.transaction(keyStore, 'readonly');
    return (await request(tx.objectStore(keyStore).get(masterKeyId))) as CryptoKey | undefined;
  }
}
