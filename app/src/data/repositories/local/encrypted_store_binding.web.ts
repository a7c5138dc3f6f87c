import { ENCRYPTED_STORE_NAME, type EncryptedStore } from './encrypted_store';
import { fromBase64, toBase64 } from './list_cipher';

// In the browser the values are encrypted with AES-GCM under a key that is
// generated once, kept non-extractable in IndexedDB, and so never readable by
// script; localStorage only ever holds ciphertext.

const DB_NAME = `${ENCRYPTED_STORE_NAME}_keys`;
const PREFIX = `${ENCRYPTED_STORE_NAME}:`;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Fires only when the database is new at version 1, and before onsuccess, so the object store
    // exists by the time openDb resolves.
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction('keys', mode).objectStore('keys'));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function masterKey(): Promise<CryptoKey> {
  // The promise itself is kept, not the key, so calls that overlap at start-up share one lookup.
  // Otherwise two could each find no key and generate their own, and values encrypted under the
  // overwritten one would be lost.
  keyPromise ??= (async () => {
    const db = await openDb();
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get('master'));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'readwrite', (s) => s.put(created, 'master'));
    return created;
  })();
  return keyPromise;
}

class WebCryptoEncryptedStore implements EncryptedStore {
  async read(key: string): Promise<string | null> {
    const stored = localStorage.getItem(PREFIX + key);
    if (stored === null) return null;
    // The dot is not in the Base64 alphabet, so it splits the entry cleanly into IV and
    // ciphertext.
    const [iv, data] = stored.split('.');
    // The key (the entry name) is bound as associated data, so a ciphertext
    // moved under another name does not decrypt.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(key) },
      await masterKey(),
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // AES-GCM needs a fresh IV for every encryption under the same key, even when the same entry
    // is rewritten.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`);
  }

  async delete(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }

  async containsKey(key: string): Promise<boolean> {
    return localStorage.getItem(PREFIX + key) !== null;
  }

  async deleteAll(): Promise<void> {
    // Names are gathered before anything is removed, because a removal can shift the indexes:
    // dropping entry 0 could move entry 1 into its place, and the loop would skip it.
    const ours: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (name?.startsWith(PREFIX)) ours.push(name);
    }
    ours.forEach((name) => localStorage.removeItem(name));
  }
}

/**
 * Any script running on the origin may ask the browser to decrypt with the
 * key: remember-me keeps the e-mail only, never the password.
 */
export const STORE_HOLDS_PASSWORDS = false;

export function openEncryptedStore(_knownKeys: readonly string[] = []): EncryptedStore {
  return new WebCryptoEncryptedStore();
}
