import type { PreferenceStore } from './preference_store';

/** Boolean and text values in the plain preference store. */
export class AppSharedPreferences {
  constructor(readonly store: PreferenceStore) {}

  readBool(key: string): boolean | null {
    return this.store.getBool(key);
  }

  /** Starts the write; callers do not wait for it. */
  writeBool(key: string, value: boolean): void {
    this.store.setBool(key, value).catch(() => undefined);
  }

  readString(key: string): string | null {
    return this.store.getString(key);
  }

  /** Resolves once the value has reached the disk: the scan outbox waits for it. */
  writeString(key: string, value: string): Promise<void> {
    return this.store.setString(key, value);
  }

  /** Starts the removal; callers do not wait for it. */
  remove(key: string): void {
    this.store.remove(key).catch(() => undefined);
  }
}
