// Secrets in the browser: AES-GCM with a non-extractable key that lives in IndexedDB; the
// encrypted values live in IndexedDB too. Script can use the key but never read it out, and
// nothing is kept in clear text anywhere.

import type { SecureStore } from '../types';

const DB_NAME = 'tessaro-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-1';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export function createWebSecureStore(idb: IDBFactory = globalThis.indexedDB, subtle: SubtleCrypto = globalThis.crypto.subtle) {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  let opened: Promise<IDBDatabase> | undefined;
  const enc = new TextEncoder();
  const dec = new TextDecoder();

  // One connection, whether a start's read or a write opens it first.
  function open() {
    return (opened ??= openDb(idb).catch((e) => {
      opened = undefined;
      throw e;
    }));
  }

  function init() {
    return (ready ??= (async () => {
      const db = await open();
      let key = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
      if (!key) {
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const tx = db.transaction(KEYS, 'readwrite');
        tx.objectStore(KEYS).put(key, KEY_ID);
        await done(tx);
      }
      return { db, key };
    })().catch((e) => {
      ready = undefined;
      throw e;
    }));
  }

  return {
    // Read at every start with a stored sign-in: the key and the values in one transaction, and
    // the values opened side by side, so that few turns of the event loop wait behind start-up.
    async loadAll() {
      const db = await open();
      const tx = db.transaction([KEYS, VALUES]);
      const store = tx.objectStore(VALUES);
      const [key, names, sealed] = await Promise.all([
        request(tx.objectStore(KEYS).get(KEY_ID)) as Promise<CryptoKey | undefined>,
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      const out: Record<string, string> = {};
      // Without a key nothing is readable; the first write makes one.
      if (!key) return out;
      ready ??= Promise.resolve({ db, key });
      await Promise.all(
        names.map((n, i) => {
          const name = String(n);
          const v = sealed[i] as SealedValue;
          return subtle.decrypt({ name: 'AES-GCM', iv: v.iv, additionalData: enc.encode(name) }, key, v.data).then(
            (plain) => void (out[name] = dec.decode(plain)),
            // A value sealed under a lost key cannot be read; it is simply absent.
            () => undefined,
          );
        }),
      );
      return out;
    },
    async set(name: string, value: string) {
      const { db, key } = await init();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, key, enc.encode(value));
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, name);
      await done(tx);
    },
    async remove(name: string) {
      const { db } = await init();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await done(tx);
    },
  } satisfies SecureStore;
}
