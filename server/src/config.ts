import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { DEFAULT_HASH_COST, MAX_HASH_COST, MIN_HASH_COST } from './auth/passwords.js';

/** Folder of the server package (server/), whether running from src/ or dist/. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const API_BASE_PATH = '/talvix/v1/';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite file is used when empty. */
  databaseUrl: string;
  /** Only for tests and tools: PostgreSQL schema to create and use. */
  databaseSchema?: string;
  /** Only for tests and tools: where the log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** HMAC secret for access tokens; generated into the data folder when empty. */
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** How long a refresh token already exchanged may be presented again (concurrent renewals): it gets the same pair. */
  refreshGraceSeconds: number;
  /** A session's absolute lifetime from sign-in; renewals do not extend it. */
  sessionLifetimeSeconds: number;
  /** `iss` and `aud` of the access tokens; a token naming others is refused. */
  jwtIssuer: string;
  jwtAudience: string;
  /** scrypt's cost, log2(N). */
  passwordHashCost: number;
  demoPassword: string;
  /** Demo mode, chosen explicitly: the demo organisation seeded into an empty database, and the /demo routes. */
  demo: boolean;
  webRoot: string;
  corsOrigins: string[];
  /** Failed logins allowed per address and account, and per address, in one window. */
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerAddress: number;
  loginWindowSeconds: number;
  /** Failed logins allowed per account from all addresses together, in a window that also bounds the lock. */
  loginMaxFailuresPerAccountAll: number;
  loginAccountWindowSeconds: number;
  logRequests: boolean;
  /** Level of the server's own log lines (errors are logged at "error"). */
  logLevel: string;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (rate limits are per address). */
  trustProxy: boolean;
  /** PEM files; when both are given the server speaks HTTPS. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** smtp:// or smtps:// address of a mail relay; reset messages stay in the outbox when empty. */
  smtpUrl: string;
  smtpFrom: string;
  /** On SIGTERM, how long requests in flight may take before their connections are cut. */
  shutdownGraceSeconds: number;
  /** How long a room's live events are kept for devices that reconnect. */
  liveEventsKeptSeconds: number;
  /** Most events replayed to a reconnecting device; further behind, it reloads the room. */
  liveReplayMax: number;
  /** How often a live connection is pinged and its token checked again. */
  livePingSeconds: number;
  /** How long a client may take to send a request's head, and the whole request; idle time between requests. */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  /** Client connections open at once; past it new ones are closed as they arrive. */
  maxConnections: number;
  /** PostgreSQL: connections per process, and how long a request waits for one before a 503. */
  databasePoolSize: number;
  databaseConnectTimeoutMs: number;
  /** Bearer token a Prometheus scraper presents at /metrics; metrics are off when empty. */
  metricsToken: string;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be an integer >= ${min}`);
  }
  return value;
}

function boundedSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = intSetting(env, name, fallback, min);
  if (value > max) throw new Error(`Setting ${name} must be at most ${max}`);
  return value;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw.trim().toLowerCase());
}

function metricsToken(env: NodeJS.ProcessEnv): string {
  const token = env.METRICS_TOKEN?.trim() ?? '';
  // A short token could be guessed by a scraper of the public port.
  if (token && (token.length < 16 || !/^[\x21-\x7e]+$/.test(token))) {
    throw new Error('Setting METRICS_TOKEN must be 16 or more printable characters without spaces');
  }
  return token;
}

/**
 * The demo (its seed, its published password, the reader simulator's routes) is never on by
 * default. SEED_DEMO, which once turned it off, is refused when it asks for it: silently
 * starting empty would surprise whoever relied on it.
 */
function demoSetting(env: NodeJS.ProcessEnv): boolean {
  const demo = boolSetting(env, 'DEMO', false);
  if (!demo && boolSetting(env, 'SEED_DEMO', false)) throw new Error('Setting SEED_DEMO is replaced by DEMO: set DEMO=1 for the demo');
  return demo;
}

/** Exact origins only (scheme, host, port): a wildcard or a path would be a configuration mistake. */
function corsSetting(env: NodeJS.ProcessEnv): string[] {
  const origins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of origins) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = null;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new Error(`Setting CORS_ORIGINS takes origins such as https://app.example.org, comma-separated: "${origin}" is not one`);
    }
  }
  return origins;
}

/**
 * A client gets 10 s for a request's head and 60 s for the whole request (the 4 MB body limit
 * at about 0.6 Mbit/s), however slowly it sends; a kept-alive connection idle for 30 s is closed.
 */
function clientTimeSettings(env: NodeJS.ProcessEnv) {
  const headersTimeoutSeconds = intSetting(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1);
  const requestTimeoutSeconds = intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1);
  if (requestTimeoutSeconds < headersTimeoutSeconds) throw new Error('Setting REQUEST_TIMEOUT_SECONDS must be at least HEADERS_TIMEOUT_SECONDS');
  return { headersTimeoutSeconds, requestTimeoutSeconds, keepAliveTimeoutSeconds: intSetting(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 30, 1) };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = intSetting(env, 'PORT', 8080);
  if (port > 65535) throw new Error('Setting PORT must be at most 65535');
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR?.trim() || resolve(SERVER_DIR, 'data')),
    databaseUrl: env.DATABASE_URL?.trim() || '',
    jwtSecret: env.JWT_SECRET ?? '',
    accessTokenTtlSeconds: intSetting(env, 'ACCESS_TOKEN_TTL', 15 * 60, 1),
    refreshTokenTtlSeconds: intSetting(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600, 1),
    refreshGraceSeconds: boundedSetting(env, 'REFRESH_GRACE_SECONDS', 10, 0, 60),
    sessionLifetimeSeconds: intSetting(env, 'SESSION_LIFETIME', 30 * 24 * 3600, 60),
    jwtIssuer: env.JWT_ISSUER?.trim() || 'talvix',
    jwtAudience: env.JWT_AUDIENCE?.trim() || 'talvix-app',
    passwordHashCost: boundedSetting(env, 'PASSWORD_HASH_COST', DEFAULT_HASH_COST, MIN_HASH_COST, MAX_HASH_COST),
    demoPassword: env.DEMO_PASSWORD || 'talvix-demo',
    demo: demoSetting(env),
    webRoot: resolve(env.WEB_ROOT?.trim() || resolve(SERVER_DIR, '..', 'app', 'dist')),
    corsOrigins: corsSetting(env),
    loginMaxFailuresPerAccount: intSetting(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginMaxFailuresPerAddress: intSetting(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 50, 1),
    loginWindowSeconds: intSetting(env, 'LOGIN_WINDOW_SECONDS', 15 * 60, 1),
    loginMaxFailuresPerAccountAll: intSetting(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 20, 1),
    loginAccountWindowSeconds: boundedSetting(env, 'LOGIN_ACCOUNT_WINDOW_SECONDS', 5 * 60, 1, 3600),
    logRequests: boolSetting(env, 'LOG_REQUESTS', false),
    logLevel: env.LOG_LEVEL?.trim() || 'warn',
    trustProxy: boolSetting(env, 'TRUST_PROXY', false),
    tlsCertFile: env.TLS_CERT_FILE?.trim() || '',
    tlsKeyFile: env.TLS_KEY_FILE?.trim() || '',
    smtpUrl: env.SMTP_URL?.trim() || '',
    smtpFrom: env.SMTP_FROM?.trim() || 'Talvix <no-reply@localhost>',
    shutdownGraceSeconds: intSetting(env, 'SHUTDOWN_GRACE_SECONDS', 8, 1),
    liveEventsKeptSeconds: intSetting(env, 'LIVE_EVENTS_KEPT_SECONDS', 3600, 10),
    liveReplayMax: intSetting(env, 'LIVE_REPLAY_MAX', 5000, 1),
    livePingSeconds: intSetting(env, 'LIVE_PING_SECONDS', 25, 1),
    ...clientTimeSettings(env),
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 4096, 1),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1),
    databaseConnectTimeoutMs: intSetting(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5000, 100),
    metricsToken: metricsToken(env),
  };
}
