import { AppSecureStorage } from '../../src/data/repositories/local/app_secure_storage';
import { AppSharedPreferences } from '../../src/data/repositories/local/app_shared_preferences';
import { AppStorageManager } from '../../src/data/repositories/local/app_storage_manager';
import { MemoryEncryptedStore } from '../../src/data/repositories/local/encrypted_store';
import { PreferenceStore, type PreferenceBackend } from '../../src/data/repositories/local/preference_store';

/** An AsyncStorage stand-in whose contents the test can see and seed. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly items = new Map<string, string>();

  async getAllKeys() {
    return [...this.items.keys()];
  }
  async multiGet(keys: readonly string[]) {
    return keys.map((k) => [k, this.items.get(k) ?? null] as const);
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

/** An encrypted store that records every call, in order. */
export class RecordingEncryptedStore extends MemoryEncryptedStore {
  readonly calls: string[] = [];

  override async read(key: string) {
    this.calls.push(`read ${key}`);
    return super.read(key);
  }
  override async write(key: string, value: string) {
    this.calls.push(`write ${key}`);
    return super.write(key, value);
  }
  override async delete(key: string) {
    this.calls.push(`delete ${key}`);
    return super.delete(key);
  }
  override async containsKey(key: string) {
    this.calls.push(`contains ${key}`);
    return super.containsKey(key);
  }
  override async deleteAll() {
    this.calls.push('deleteAll');
    return super.deleteAll();
  }
}

export async function makeStorage(
  backend = new MemoryPreferenceBackend(),
  encrypted: MemoryEncryptedStore = new RecordingEncryptedStore(),
) {
  const preferences = await PreferenceStore.open(backend);
  const manager = new AppStorageManager(new AppSharedPreferences(preferences), new AppSecureStorage(encrypted));
  return { manager, preferences, backend, encrypted };
}
