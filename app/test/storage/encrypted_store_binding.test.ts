/*
 * Checks the encrypted store built on `expo-secure-store`, with that module replaced by a map. A
 * second set names the entries whose reads throw, which imitates values that this installation
 * cannot decrypt. The tests cover ordinary use and a wipe that has to work without reading
 * anything back.
 */
import { openEncryptedStore } from '@/data/repositories/local/encrypted_store_binding';
import { SECURE_KEYS } from '@/data/repositories/local/app_storage_manager';

// expo-secure-store over a map; entries marked undecryptable throw on read, as
// values restored from another installation's backup do.
const mockEntries = new Map<string, string>();
const mockUndecryptable = new Set<string>();

// Jest lifts this call above the imports, and it lets the factory refer to outer variables because
// their names start with `mock`.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
    if (mockUndecryptable.has(key)) throw new Error(`Could not decrypt the value for key ${key}`);
    return mockEntries.get(key) ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockEntries.set(key, value);
    // A fresh value replaces the unreadable one, so the key can be read again.
    mockUndecryptable.delete(key);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockEntries.delete(key);
    mockUndecryptable.delete(key);
  }),
}));

beforeEach(() => {
  mockEntries.clear();
  mockUndecryptable.clear();
});

describe('the Android encrypted store', () => {
  it('reads, replaces and removes mockEntries, and wipes everything it wrote', async () => {
    const store = openEncryptedStore(SECURE_KEYS);
    await store.write('TOKEN', 't1');
    await store.write('custom', 'c');
    await store.write('TOKEN', 't2');
    expect(await store.read('TOKEN')).toBe('t2');
    expect(await store.containsKey('custom')).toBe(true);

    await store.delete('custom');
    expect(await store.containsKey('custom')).toBe(false);

    await store.write('other', 'o');
    await store.deleteAll();
    // Looks at the raw map, so any bookkeeping entry the store keeps for itself must be gone too.
    expect([...mockEntries.keys()]).toEqual([]);
  });

  it('wipes mockEntries restored from another installation even when nothing decrypts', async () => {
    // The store's own `__talvix_keys__` entry is undecryptable as well, so the wipe cannot learn
    // names from stored values. The names passed in as `SECURE_KEYS` are what it can still go by.
    for (const key of ['__talvix_keys__', 'TOKEN', 'REFRESH_TOKEN', 'PASSWORD']) {
      mockEntries.set(key, 'ciphertext');
      mockUndecryptable.add(key);
    }
    await openEncryptedStore(SECURE_KEYS).deleteAll();
    expect([...mockEntries.keys()]).toEqual([]);
  });
});
