import type { EncryptedStore } from './encrypted_store';

/** Text values in the encrypted store. */
export class AppSecureStorage {
  constructor(private readonly store: EncryptedStore) {}

  readData(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  /** Removes any old entry first, so a failed write never leaves a stale value. */
  async writeData(key: string, value: string): Promise<void> {
    await this.store.delete(key);
    await this.store.write(key, value);
  }

  deleteData(key: string): Promise<void> {
    return this.store.delete(key);
  }

  containsKey(key: string): Promise<boolean> {
    return this.store.containsKey(key);
  }

  cleanData(): Promise<void> {
    return this.store.deleteAll();
  }
}
