/*
 * Builds a whole storage manager in memory for the storage tests, with handles to the parts
 * beneath it. `makeStorage` opens the preferences first, then wraps them and an encrypted store in
 * one manager. The default encrypted store logs each overridden call before passing it on, so
 * tests can check which keys were touched and in what order.
 */
import { AppSecureStorage } from '@/data/repositories/local/app_secure_storage';
import { AppSharedPreferences } from '@/data/repositories/local/app_shared_preferences';
import { AppStorageManager, type StorageOptions } from '@/data/repositories/local/app_storage_manager';
import { MemoryEncryptedStore } from '@/data/repositories/local/encrypted_store';
import { MemoryPreferenceBackend, PreferenceStore } from '@/data/repositories/local/preference_store';

export { MemoryPreferenceBackend };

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

/**
 * Defaults are built afresh on each call, so nothing is shared between tests unless the same
 * backend or store is passed in. `encrypted` is typed as the base class: to read `calls`, pass in
 * your own recorder.
 */
export async function makeStorage(
  backend = new MemoryPreferenceBackend(),
  encrypted: MemoryEncryptedStore = new RecordingEncryptedStore(),
  options: StorageOptions = {},
) {
  const preferences = await PreferenceStore.open(backend);
  const manager = new AppStorageManager(new AppSharedPreferences(preferences), new AppSecureStorage(encrypted), undefined, options);
  return { manager, preferences, backend, encrypted };
}
