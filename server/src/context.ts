import type { Settings } from './config.js';
import type { Store } from './db/database.js';
import { LoginLimiter, WindowLimiter } from './auth/rate_limit.js';
import type { Mailer } from './services/mailer.js';

/** Everything a request handler needs, built once per server. */
export interface AppContext {
  settings: Settings;
  store: Store;
  secret: Buffer;
  loginLimiter: LoginLimiter;
  refreshLimiter: WindowLimiter;
  resetLimiter: WindowLimiter;
  now: () => number;
  /** Present when an SMTP relay is configured. */
  mailer: Mailer | null;
}

/** The signed-in caller, resolved from a valid access token. */
export interface Caller {
  userId: number;
  companyId: number;
  companyName: string;
}

export function makeContext(settings: Settings, store: Store, secret: Buffer, now: () => number = Date.now): AppContext {
  return {
    settings,
    store,
    secret,
    now,
    mailer: null,
    loginLimiter: new LoginLimiter(
      settings.loginMaxFailuresPerAccount,
      settings.loginMaxFailuresPerAddress,
      settings.loginWindowSeconds * 1000,
      now,
    ),
    refreshLimiter: new WindowLimiter(120, 60_000, now),
    resetLimiter: new WindowLimiter(10, 15 * 60_000, now),
  };
}
