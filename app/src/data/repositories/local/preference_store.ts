import { asyncStorage } from './async_storage_binding';

// The plain preference store: AsyncStorage with an in-memory copy loaded once
// at start-up, so reads are synchronous. Writes update the copy at once and
// reach the disk in program order.

export interface PreferenceBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Prefix that keeps our entries apart from other users of AsyncStorage (web: localStorage). */
const PREFIX = 'talvix.prefs.';

export class PreferenceStore {
  private chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, unknown>,
  ) {}

  private static shared: Promise<PreferenceStore> | null = null;

  /** The process's one store over AsyncStorage, loaded on first use. */
  static getInstance(): Promise<PreferenceStore> {
    PreferenceStore.shared ??= PreferenceStore.open(asyncStorage());
    return PreferenceStore.shared;
  }

  /** A store over another backend (tests). */
  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    const keys = (await backend.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const values = new Map<string, unknown>();
    for (const [key, raw] of await backend.multiGet(keys)) {
      if (raw === null) continue;
      try {
        values.set(key.slice(PREFIX.length), JSON.parse(raw));
      } catch {
        // An unreadable entry counts as absent.
      }
    }
    return new PreferenceStore(backend, values);
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  /** Forgets the entry; in order with the writes before it. */
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.removeItem(PREFIX + key));
  }

  /** Resolves once every write started so far has reached the backend. */
  flush(): Promise<void> {
    return this.chain;
  }

  private set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    const raw = JSON.stringify(value);
    return this.enqueue(() => this.backend.setItem(PREFIX + key, raw));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.chain.then(write);
    // A failed write must not block the ones after it.
    this.chain = next.catch(() => undefined);
    return next;
  }
}

/** A backend held in memory (tests, tools). */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly items = new Map<string, string>();

  async getAllKeys(): Promise<string[]> {
    return [...this.items.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<(readonly [string, string | null])[]> {
    return keys.map((key) => [key, this.items.get(key) ?? null] as const);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}
