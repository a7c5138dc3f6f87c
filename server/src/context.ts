import type { Settings } from './config.js';
import type { Store } from './db/database.js';
import { LoginLimiter, WindowLimiter } from './auth/rate_limit.js';
import type { Mailer } from './services/mailer.js';
import type { Role } from './auth/roles.js';
import { LiveRooms } from './live/live_rooms.js';
import { NO_METRICS, PromMetrics, type Metrics } from './http/metrics.js';

/** An address the account signed in from within this many days is spared the account-wide login lock. */
export const KNOWN_ADDRESS_DAYS = 30;

/** Everything a request handler needs, built once per server. */
export interface AppContext {
  settings: Settings;
  store: Store;
  secret: Buffer;
  /** Limits live in the database: several processes on one database share them. */
  loginLimiter: LoginLimiter;
  refreshLimiter: WindowLimiter;
  resetLimiter: WindowLimiter;
  now: () => number;
  /** Present when an SMTP relay is configured. */
  mailer: Mailer | null;
  /** The rooms followed live from this process. */
  live: LiveRooms;
  /** Counters for /metrics; no-ops unless METRICS_TOKEN is set. */
  metrics: Metrics;
}

/** The signed-in caller, resolved from a valid access token. */
export interface Caller {
  userId: number;
  companyId: number;
  companyName: string;
  role: Role;
  email: string;
  /** First and last name, else the e-mail: how records name the reader. */
  name: string;
}

export function makeContext(settings: Settings, store: Store, secret: Buffer, now: () => number = Date.now): AppContext {
  return {
    settings,
    store,
    secret,
    now,
    mailer: null,
    live: new LiveRooms(store, now, { eventsKeptMs: settings.liveEventsKeptSeconds * 1000, replayMax: settings.liveReplayMax }),
    metrics: settings.metricsToken ? new PromMetrics() : NO_METRICS,
    loginLimiter: new LoginLimiter(
      store,
      {
        perAccount: settings.loginMaxFailuresPerAccount,
        perAddress: settings.loginMaxFailuresPerAddress,
        windowMs: settings.loginWindowSeconds * 1000,
        perAccountAll: settings.loginMaxFailuresPerAccountAll,
        accountWindowMs: settings.loginAccountWindowSeconds * 1000,
        knownAddressMs: KNOWN_ADDRESS_DAYS * 24 * 3600 * 1000,
      },
      now,
    ),
    refreshLimiter: new WindowLimiter(store.db, 'refresh', 120, 60_000, now),
    resetLimiter: new WindowLimiter(store.db, 'reset', 10, 15 * 60_000, now),
  };
}
