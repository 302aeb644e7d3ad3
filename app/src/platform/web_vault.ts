// Encrypted entries for the browser. The AES-GCM-256 key is generated non-extractable and kept as a
// CryptoKey object in IndexedDB, so page script can use it but never read its bytes; each value gets a
// fresh 12-byte IV and only the ciphertext is stored.
import type { SecureStore } from './secure_store.types';

export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live; IndexedDB in the browser, a map in tests. */
export interface VaultBackend {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
  clear(): Promise<void>;
}

export function createVault(backend: VaultBackend, crypto: Crypto = globalThis.crypto): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  const key = (): Promise<CryptoKey> =>
    (keyPromise ??= (async () => {
      const existing = await backend.getKey();
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await backend.putKey(created);
      return created;
    })().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    }));

  return {
    async get(name) {
      const sealed = await backend.get(name);
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Tampered, or sealed under a key that is gone: the entry is unusable, not a secret to recover.
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      await backend.put(name, { iv, data });
    },
    delete: (name) => backend.delete(name),
    deleteAll: () => backend.clear(),
  };
}

const DB_NAME = 'velmora-vault';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

export function indexedDbBackend(idb: IDBFactory = globalThis.indexedDB): VaultBackend {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> =>
    (dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((e: unknown) => {
      dbPromise = null;
      throw e;
    }));

  const run = async <T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> => {
    const tx = (await db()).transaction(store, mode);
    const req = op(tx.objectStore(store));
    return new Promise<T>((resolve, reject) => {
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };

  return {
    getKey: () => run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID)),
    putKey: async (key) => {
      await run(KEYS, 'readwrite', (s) => s.put(key, KEY_ID));
    },
    get: (name) => run<SealedValue | undefined>(VALUES, 'readonly', (s) => s.get(name)),
    put: async (name, value) => {
      await run(VALUES, 'readwrite', (s) => s.put(value, name));
    },
    delete: async (name) => {
      await run(VALUES, 'readwrite', (s) => s.delete(name));
    },
    clear: async () => {
      await run(VALUES, 'readwrite', (s) => s.clear());
    },
  };
}
