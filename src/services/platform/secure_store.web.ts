/*
 * Encrypts string values with WebCrypto and stores each one with its IV in IndexedDB under the
 * caller's key. Reads and writes share one database connection and one sealing key, both obtained
 * on first use and held as module-level promises. A failed attempt clears its promise, so the next
 * call tries again.
 */
import type { SecureKeyValueStore } from './secure_store.types';

// Values are sealed with AES-GCM under a key that WebCrypto marks non-extractable, kept in
// IndexedDB: script can use the key but never read it out, and nothing lands in localStorage.
const DB_NAME = 'leafnest_secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'sealing-key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  // The promise itself is cached, so calls that overlap during the first open share it.
  dbPromise ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      // Runs only when the database is created or its version rises, so another store needs a
      // higher version than 1.
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  // This branch only clears the cache; callers still receive the rejection through the returned
  // promise.
  dbPromise.catch(() => {
    dbPromise = null;
  });
  return dbPromise;
}

async function objectStore(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  const db = await openDb();
  return db.transaction(name, mode).objectStore(name);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await request((await objectStore(KEYS, 'readonly')).get(KEY_ID));
  if (existing) return existing as CryptoKey;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // add() rather than put(): if another tab stored a key first, keep and use that one.
  try {
    await request((await objectStore(KEYS, 'readwrite')).add(key, KEY_ID));
    return key;
  } catch {
    return (await request((await objectStore(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey;
  }
}

function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey();
  keyPromise.catch(() => {
    keyPromise = null;
  });
  return keyPromise;
}

export const platformSecureStore: SecureKeyValueStore = {
  async read(key) {
    const sealed = (await request((await objectStore(VALUES, 'readonly')).get(key))) as
      Sealed | undefined;
    // Returning here also means that reading an absent key never creates a sealing key.
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await sealingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async write(key, value) {
    // AES-GCM must not repeat an IV under one key, so each write draws 12 new random bytes.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await sealingKey(),
      new TextEncoder().encode(value),
    );
    // Encryption finishes before the transaction opens, because an IndexedDB transaction left idle
    // across other async work commits itself.
    await request((await objectStore(VALUES, 'readwrite')).put({ iv, data } satisfies Sealed, key));
  },
  async delete(key) {
    await request((await objectStore(VALUES, 'readwrite')).delete(key));
  },
};
