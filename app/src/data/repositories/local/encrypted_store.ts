// The encrypted key-value store the secure storage sits on. The Android
// binding lives in encrypted_store_binding.native.ts, the browser one in
// encrypted_store_binding.web.ts; tests use MemoryEncryptedStore.

export interface EncryptedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  deleteAll(): Promise<void>;
}

/** Name of the container the platform keeps our entries in. */
export const ENCRYPTED_STORE_NAME = 'talvix_secure';

export class MemoryEncryptedStore implements EncryptedStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.entries.has(key);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
  }
}
