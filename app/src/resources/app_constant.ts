import type { RefObject } from 'react';

/** What the root application's element exposes to code without a screen. */
export interface AppElement {
  readonly locale: string;
}

/** Identifies the root application's element once it is mounted. */
export const kAppKey: RefObject<AppElement | null> & { readonly debugLabel: string } = {
  current: null,
  debugLabel: 'app_key',
};
