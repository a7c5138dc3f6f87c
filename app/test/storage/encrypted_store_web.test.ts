/*
 * Runs the browser's encrypted store under Node, with replacements for the browser globals it
 * needs. Ciphertext goes to a `localStorage` that is new for each test, while the IndexedDB
 * replacement is created once and lasts for the whole run. `openFresh` loads the module anew, so
 * two calls within one test act as a page before and after a restart.
 */
import { webcrypto } from 'crypto';

import type { EncryptedStore } from '@/data/repositories/local/encrypted_store';

// The browser store, run over Node's WebCrypto with small stand-ins for
// localStorage and IndexedDB (values kept as objects, as structured clone would).

class MemoryLocalStorage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    // An index past the end gives null, as in the browser, which is how a loop over the entries
    // can tell it has run out.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

/**
 * Covers just `open`, `get` and `put`. Transactions are not modelled: each request runs by itself
 * and takes effect at once.
 */
function memoryIndexedDb() {
  const stores = new Map<string, Map<string, unknown>>();
  const request = <T>(run: () => T) => {
    const r: { result?: T; error?: unknown; onsuccess?: () => void; onerror?: () => void } = {};
    // The result arrives in a later task, so the caller has time to attach `onsuccess` to the
    // returned request. Answering synchronously would call a handler that is not set yet.
    setTimeout(() => {
      r.result = run();
      r.onsuccess?.();
    });
    return r;
  };
  const db = {
    createObjectStore: (name: string) => stores.set(name, new Map()),
    transaction: (name: string) => ({
      objectStore: () => {
        const store = stores.get(name)!;
        return {
          get: (k: string) => request(() => store.get(k)),
          put: (v: unknown, k: string) => request(() => store.set(k, v)),
        };
      },
    }),
  };
  return {
    open: () => {
      const r: { result: typeof db; onupgradeneeded?: () => void; onsuccess?: () => void } = { result: db };
      setTimeout(() => {
        // The upgrade step runs while the `keys` store is missing, so on the first opening, and
        // must precede `onsuccess` because the caller may use the store from then on.
        if (!stores.has('keys')) r.onupgradeneeded?.();
        r.onsuccess?.();
      });
      return r;
    },
  };
}

const globals = globalThis as unknown as Record<string, unknown>;
let local: MemoryLocalStorage;

function openFresh(): EncryptedStore {
  let store!: EncryptedStore;
  // An isolated module registry drops whatever the module holds in memory. A value read back
  // afterwards must therefore come from `localStorage` and IndexedDB.
  jest.isolateModules(() => {
    store = require('@/data/repositories/local/encrypted_store_binding.web').openEncryptedStore();
  });
  return store;
}

beforeAll(() => {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  globals.indexedDB = memoryIndexedDb();
  // Filled in only where the runtime lacks them. The `binary` encoding maps one character to one
  // byte, as the browser functions do.
  globals.btoa ??= (s: string) => Buffer.from(s, 'binary').toString('base64');
  globals.atob ??= (s: string) => Buffer.from(s, 'base64').toString('binary');
});

beforeEach(() => {
  local = new MemoryLocalStorage();
  globals.localStorage = local;
});

describe('the browser encrypted store', () => {
  it('keeps only ciphertext in localStorage and reads it back after a restart', async () => {
    await openFresh().write('TOKEN', 'eyJ.secret-token.sig');
    expect([...local.items.values()].join()).not.toContain('secret-token');

    const afterRestart = openFresh();
    expect(await afterRestart.read('TOKEN')).toBe('eyJ.secret-token.sig');
    expect(await afterRestart.containsKey('TOKEN')).toBe(true);
    expect(await afterRestart.read('ACCOUNT')).toBeNull();
  });

  it('refuses a ciphertext moved under another name', async () => {
    const store = openFresh();
    await store.write('PASSWORD', 'hunter2');
    // One value has been written to a new `localStorage`, so the first entry is the password's.
    // Its name contains `PASSWORD`, which the next line swaps to file the same ciphertext under
    // the account.
    const [[name, cipher]] = [...local.items.entries()];
    local.setItem(name.replace('PASSWORD', 'ACCOUNT'), cipher);
    // The read must reject, not return null or the password: a ciphertext is valid only under the
    // name it was written for.
    await expect(store.read('ACCOUNT')).rejects.toBeDefined();
  });

  it('wipes its own entries and leaves other localStorage entries alone', async () => {
    local.setItem('someone-else', 'kept');
    const store = openFresh();
    await store.write('TOKEN', 'a');
    await store.write('REFRESH_TOKEN', 'b');
    await store.deleteAll();
    expect([...local.items.keys()]).toEqual(['someone-else']);
  });
});
