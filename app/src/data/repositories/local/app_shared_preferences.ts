import type { PreferenceStore } from './preference_store';

/** Boolean values in the plain preference store. */
export class AppSharedPreferences {
  constructor(readonly store: PreferenceStore) {}

  readBool(key: string): boolean | null {
    return this.store.getBool(key);
  }

  /** Starts the write; callers do not wait for it. */
  writeBool(key: string, value: boolean): void {
    this.store.setBool(key, value).catch(() => undefined);
  }
}
