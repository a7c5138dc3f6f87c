import * as SecureStore from 'expo-secure-store';

import { ENCRYPTED_STORE_NAME, type EncryptedStore } from './encrypted_store';

// expo-secure-store keeps each value encrypted with a key held by the Android
// Keystore. It cannot enumerate its entries, so we keep the list of keys we
// wrote under one extra entry; deleteAll walks that list.
const INDEX_KEY = '__talvix_keys__';

const options: SecureStore.SecureStoreOptions = {
  keychainService: ENCRYPTED_STORE_NAME,
};

class SecureStoreEncryptedStore implements EncryptedStore {
  constructor(private readonly knownKeys: readonly string[]) {}

  private async keys(): Promise<string[]> {
    const raw = await SecureStore.getItemAsync(INDEX_KEY, options);
    if (!raw) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  }

  private async saveKeys(keys: string[]): Promise<void> {
    await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify(keys), options);
  }

  async read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key, options);
  }

  async write(key: string, value: string): Promise<void> {
    const keys = await this.keys();
    if (!keys.includes(key)) await this.saveKeys([...keys, key]);
    await SecureStore.setItemAsync(key, value, options);
  }

  async delete(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(key, options);
    const keys = await this.keys();
    if (keys.includes(key)) await this.saveKeys(keys.filter((k) => k !== key));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await SecureStore.getItemAsync(key, options)) !== null;
  }

  async deleteAll(): Promise<void> {
    // Entries restored from a backup of another installation cannot be
    // decrypted (the Keystore key did not come along), the index included:
    // then the keys the app is known to use are removed one by one.
    let keys: string[];
    try {
      keys = await this.keys();
    } catch {
      keys = [];
    }
    for (const key of new Set([...keys, ...this.knownKeys])) {
      await SecureStore.deleteItemAsync(key, options);
    }
    await SecureStore.deleteItemAsync(INDEX_KEY, options);
  }
}

/** The Keystore holds the key out of the app's reach: remember-me may keep the password. */
export const STORE_HOLDS_PASSWORDS = true;

/** `knownKeys`: the entries the app writes, removed by deleteAll even when the index is unreadable. */
export function openEncryptedStore(knownKeys: readonly string[] = []): EncryptedStore {
  return new SecureStoreEncryptedStore(knownKeys);
}
