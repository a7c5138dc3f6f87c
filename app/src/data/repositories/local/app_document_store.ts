import { asyncStorage } from './async_storage_binding';

// Larger text values (the kept room lists) in AsyncStorage, read on demand
// rather than loaded at start-up like the preferences.

export interface DocumentBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Prefix that keeps these entries apart from the preferences and other users of AsyncStorage. */
const PREFIX = 'talvix.docs.';

export class AppDocumentStore {
  constructor(private readonly backend: DocumentBackend = asyncStorage()) {}

  read(key: string): Promise<string | null> {
    return this.backend.getItem(PREFIX + key);
  }

  write(key: string, value: string): Promise<void> {
    return this.backend.setItem(PREFIX + key, value);
  }

  delete(key: string): Promise<void> {
    return this.backend.removeItem(PREFIX + key);
  }
}

/** A backend held in memory (tests, tools); `quota` makes writes beyond that many characters fail. */
export class MemoryDocumentBackend implements DocumentBackend {
  readonly items = new Map<string, string>();

  constructor(private readonly quota = Infinity) {}

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    let used = value.length;
    for (const [name, stored] of this.items) if (name !== key) used += stored.length;
    if (used > this.quota) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}
