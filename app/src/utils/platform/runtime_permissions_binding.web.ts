import type { RuntimePermissions } from './runtime_permissions';

/** The browser stand-in: the simulated reader needs no permission. */
export function createRuntimePermissions(): RuntimePermissions {
  return {
    async request(): Promise<boolean> {
      return true;
    },
  };
}
