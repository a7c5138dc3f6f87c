import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Compilable, type CompiledQuery, type KyselyConfig, type QueryResult, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Database } from './schema.js';
import { migrate } from './migrations.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where the data lives, for the start-up line (never includes a password). */
  description: string;
  close(): Promise<void>;
  /**
   * PostgreSQL only: hears `channel` on a connection of its own, taken again after it breaks
   * (`onResume` is called then, as notifications may have been missed meanwhile).
   */
  listen?(channel: string, onMessage: (payload: string) => void, onResume: () => void): Listening;
}

/**
 * Put after "select" (`modifyFront`), makes the driver hand rows back as arrays of column
 * values in select order: for wide selects of thousands of rows, building one object per row
 * cost more than reading the rows.
 */
export const ARRAY_ROWS = '/* array rows */';
/** Whether a statement text asked for `ARRAY_ROWS`. */
export const wantsArrays = (text: string) => text.startsWith(`select ${ARRAY_ROWS}`);

// int8 columns (timestamps in milliseconds) fit in a double; read them as numbers.
pg.types.setTypeParser(20, (v) => Number(v));

const SAFE_SCHEMA = /^[a-z_][a-z0-9_]{0,62}$/;

function describePg(url: string): string {
  try {
    const u = new URL(url);
    return `postgresql://${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'postgresql';
  }
}

/**
 * Keeps prepared statements for reuse: preparing costs about as much as running a short
 * statement, and the hot paths run the same few texts over and over. Kysely uses one
 * connection at a time and never holds a statement across calls, so sharing them is safe.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const hit = cache.get(text);
      if (hit) {
        cache.delete(text);
        cache.set(text, hit);
        return hit as unknown as SqliteStatement;
      }
      const stmt = sqlite.prepare(text);
      if (wantsArrays(text)) stmt.raw(true);
      if (text.length <= 4000) {
        cache.set(text, stmt);
        if (cache.size > 200) cache.delete(cache.keys().next().value as string);
      }
      return stmt as unknown as SqliteStatement;
    },
  };
}

/** Kysely passes statement texts as strings; the marked ones are asked for array rows. */
function arrayRowsOn(client: pg.PoolClient) {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, ...rest: unknown[]) =>
    typeof text === 'string' && wantsArrays(text) && Array.isArray(rest[0]) && rest.length === 1
      ? query({ text, values: rest[0], rowMode: 'array' })
      : query(text, ...rest)) as typeof client.query;
}

/** A LISTEN connection: `ready` once it first listens, `stop` to end it. */
export interface Listening {
  ready: Promise<void>;
  stop(): Promise<void>;
}

export interface StoreOptions {
  dataDir: string;
  databaseUrl: string;
  databaseSchema?: string;
  poolSize?: number;
  connectTimeoutMs?: number;
  onPoolError?: (error: Error) => void;
  /** Sees every statement run, with its parameters (benchmarks, debugging). */
  onQuery?: (sql: string, parameters: readonly unknown[], durationMs: number) => void;
}

function logOption(options: StoreOptions): KyselyConfig['log'] {
  const onQuery = options.onQuery;
  if (!onQuery) return undefined;
  return (event) => {
    if (event.level === 'query') onQuery(event.query.sql, event.query.parameters, event.queryDurationMillis);
  };
}

export async function openStore(options: StoreOptions): Promise<Store> {
  let store: Store;
  if (options.databaseUrl) {
    const schema = options.databaseSchema;
    if (schema !== undefined && !SAFE_SCHEMA.test(schema)) throw new Error('Invalid database schema name');
    if (schema) {
      const admin = new pg.Client({ connectionString: options.databaseUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } finally {
        await admin.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      // While the database is away a request waits this long for a connection, then gets a 503.
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // An idle connection that breaks (the database restarted) is reported here; without a
    // listener the error would end the process. The pool drops it and reconnects on demand.
    pool.on('error', (e) => options.onPoolError?.(e));
    // A connection that breaks while checked out (between two statements of a request) errors
    // on its own client, outside the pool's idle listener: it needs a listener of its own too.
    // The statement in flight still fails and the pool discards the client.
    pool.on('connect', (client) => {
      client.on('error', (e) => options.onPoolError?.(e));
      arrayRowsOn(client);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: logOption(options) });
    store = {
      db,
      dialect: 'postgres',
      description: describePg(options.databaseUrl) + (schema ? ` (schema ${schema})` : ''),
      close: () => db.destroy(),
      listen: (channel, onMessage, onResume) =>
        listenPg({ connectionString: options.databaseUrl, ...(schema ? { options: `-c search_path=${schema}` } : {}) }, channel, onMessage, onResume, options.onPoolError),
    };
  } else {
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    const file = join(options.dataDir, 'talvix.sqlite');
    const sqlite = new BetterSqlite3(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), log: logOption(options) });
    store = { db, dialect: 'sqlite', description: file, close: () => db.destroy() };
  }
  await migrate(store.db, store.dialect);
  return store;
}

/** A LISTEN connection that keeps itself up: retried every second while the database is away. */
function listenPg(
  config: pg.ClientConfig,
  channel: string,
  onMessage: (payload: string) => void,
  onResume: () => void,
  onError?: (error: Error) => void,
): Listening {
  let firstListen: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (firstListen = resolve));
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;
  let connectedOnce = false;
  const connect = async () => {
    if (stopped) return;
    const c = new pg.Client(config);
    client = c;
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) onMessage(n.payload);
    });
    c.on('error', (e) => {
      onError?.(e);
      again(c);
    });
    c.on('end', () => again(c));
    try {
      await c.connect();
      await c.query(`LISTEN "${channel}"`);
      if (connectedOnce) onResume();
      connectedOnce = true;
      firstListen();
    } catch (e) {
      onError?.(e as Error);
      again(c);
    }
  };
  const again = (c: pg.Client) => {
    if (stopped || client !== c || retry) return;
    client = null;
    c.end().catch(() => undefined);
    retry = setTimeout(() => {
      retry = null;
      void connect();
    }, 1000);
    retry.unref();
  };
  void connect();
  return {
    ready,
    async stop() {
      stopped = true;
      firstListen();
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}

/**
 * A statement kysely builds and compiles once per dialect, then runs with each call's values: on
 * the scan path, building and compiling the larger statements' trees cost about as much as the
 * database running them. The text is kysely's own, so the statement run is the same as before.
 * Only for statements whose shape never depends on their values: `build` is given a marker in
 * place of each value, and each parameter of the compiled statement must be one of the markers.
 */
export function builtOnce<Values extends unknown[], Row>(build: (db: Kysely<Database>, dialect: Dialect, ...values: Values) => Compilable<Row>) {
  const made = new Map<Dialect, { query: CompiledQuery<Row>; slots: number[] }>();
  return async (db: Kysely<Database>, dialect: Dialect, ...values: Values): Promise<QueryResult<Row>> => {
    let once = made.get(dialect);
    if (!once) {
      const markers = values.map((_, i) => `\u0000value ${i}\u0000`);
      const query = build(db, dialect, ...(markers as Values)).compile();
      const slots = query.parameters.map((p) => markers.indexOf(p as string));
      if (slots.includes(-1)) throw new Error(`A parameter of "${query.sql}" is not one of its values`);
      once = { query, slots };
      made.set(dialect, once);
    }
    const { query, slots } = once;
    return db.executeQuery<Row>({ ...query, parameters: slots.map((at) => values[at]) });
  };
}

/** Drops a schema made for a test run (PostgreSQL only). */
export async function dropPgSchema(databaseUrl: string, schema: string): Promise<void> {
  if (!SAFE_SCHEMA.test(schema)) throw new Error('Invalid database schema name');
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await admin.end();
  }
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string } | null;
  return !!e && (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY');
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
const PG_UNAVAILABLE = new Set(['57P01', '57P02', '57P03', '53300']);
const CONNECTION_MESSAGES = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended|not queryable/i;

/** The database cannot be reached right now (as opposed to a query that is wrong): worth a 503 and a retry. */
export function isUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (CONNECTION_CODES.has(code) || PG_UNAVAILABLE.has(code) || code.startsWith('08')) return true;
  // SQLite: another process held the write lock longer than the busy timeout.
  if (code === 'SQLITE_BUSY') return true;
  return typeof e.message === 'string' && !code.match(/^[0-9A-Z]{5}$/) && CONNECTION_MESSAGES.test(e.message);
}

export { sql };
