// Protected storage for secrets such as the login token. The browser form keeps
// only AES-GCM ciphertext; its key is a non-extractable WebCrypto key, so the
// stored bytes cannot be read back in the clear from storage.

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory protected storage for Node and tests. */
export class MemorySecureStorage implements SecureStorage {
  readonly data = new Map<string, string>();
  /**
   * Counts every write, including one that replaces a value; reads and deletes leave it alone.
   */
  writes = 0;

  async read(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.writes += 1;
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/**
 * The IV is kept beside the ciphertext because decryption needs the same one. WebCrypto appends a
 * 16-byte tag to the data, so a 5-byte text takes 21 bytes.
 */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the encrypting store keeps its key and its sealed values. */
export interface SealedRecordStore {
  getKey(): Promise<CryptoKey | null>;
  putKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

/**
 * Renaming this would make an existing key unfindable, and values sealed under it unreadable.
 */
const KEY_NAME = 'master';

/** AES-GCM over a record store; the key is made on first use and never leaves WebCrypto. */
export class EncryptedSecureStorage implements SecureStorage {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly records: SealedRecordStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const sealed = await this.records.get(key);
    // Returning here keeps a read of an absent name from creating a key.
    if (!sealed) return null;
    // GCM checks its tag, so altered data or a different key rejects instead of giving wrong text
    // or null.
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.cryptoKey(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // A fresh 96-bit IV for each write, even of the same name: repeating one under the same key
    // breaks GCM's protection.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await this.cryptoKey(), new TextEncoder().encode(value));
    await this.records.put(key, { iv, data });
  }

  async delete(key: string): Promise<void> {
    await this.records.delete(key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    // The promise is cached before anything is awaited, so two first writes started together share
    // one key instead of each making its own.
    this.keyPromise ??= (async () => {
      const existing = await this.records.getKey();
      if (existing) return existing;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Stored before it is handed out, so nothing is sealed under a key that failed to save.
      await this.records.putKey(made);
      return made;
    })().catch((e: unknown) => {
      // Forgetting the failed attempt lets the next call try again; callers already waiting still
      // get the error.
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }
}

/** Sealed records in IndexedDB: CryptoKey objects are stored by structured clone, still non-extractable. */
export class IndexedDbSealedRecords implements SealedRecordStore {
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = 'tarnwick-secure') {}

  getKey(): Promise<CryptoKey | null> {
    // IndexedDB gives undefined for an absent record; null is what tells the caller to make a key.
    return this.request<CryptoKey | undefined>('keys', 'readonly', (s) => s.get(KEY_NAME)).then((k) => k ?? null);
  }

  async putKey(key: CryptoKey): Promise<void> {
    await this.request('keys', 'readwrite', (s) => s.put(key, KEY_NAME));
  }

  get(name: string): Promise<SealedValue | null> {
    return this.request<SealedValue | undefined>('values', 'readonly', (s) => s.get(name)).then((v) => v ?? null);
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await this.request('values', 'readwrite', (s) => s.put(value, name));
  }

  async delete(name: string): Promise<void> {
    await this.request('values', 'readwrite', (s) => s.delete(name));
  }

  private open(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      // Runs only when the database is first created at version 1. Another object store would need
      // a higher version, or existing databases would never get it.
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('values');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
    });
    return this.dbPromise;
  }

  /**
   * The operation must issue its request synchronously, because a transaction left idle closes
   * itself; that is also why the database is awaited first.
   */
  private async request<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = op(tx.objectStore(store));
      // Waits for the transaction, not just the request, so a resolved write has been committed.
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB request failed'));
      // An abort can come without a request error, for instance when the commit fails; after an
      // error the second reject has no effect.
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'));
    });
  }
}

/** The browser's protected storage. */
export function createBrowserSecureStorage(): SecureStorage {
  // Each call has its own connection and key cache, but the default database name leads all of
  // them to the same records.
  return new EncryptedSecureStorage(new IndexedDbSealedRecords());
}
