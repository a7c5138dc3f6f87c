import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Store } from '../db/database.js';

/** Which limit refused a login, and when to try again. */
export interface LoginRefusal {
  limit: 'account_address' | 'address' | 'account';
  retryAfterSeconds: number;
}

export interface LoginLimits {
  /** Failures per (address, account) and per address, in `windowMs`. */
  perAccount: number;
  perAddress: number;
  windowMs: number;
  /** Failures per account from every address together, in `accountWindowMs`. */
  perAccountAll: number;
  accountWindowMs: number;
  /** An address the account opened a session from within this time is spared the account-wide limit. */
  knownAddressMs: number;
}

/**
 * Counts failed logins in sliding windows, in the database so that every server process
 * shares the count. Failures are keyed by (address, account), so someone guessing from
 * elsewhere cannot lock the real user out; a looser per-address cap stops one address from
 * spraying many accounts; and an account-wide cap stops guesses spread over many addresses.
 * That last lock is bounded: it ends once its oldest failure leaves its short window (refused
 * attempts are not counted, so they do not prolong it), and it does not apply at all from an
 * address the account signed in from recently.
 */
export class LoginLimiter {
  constructor(
    private readonly store: Store,
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one attempt as failed and gives its mark, or the refusal when a limit is already
   * reached. Done before the (slow) password check and under per-address and per-account
   * locks, so guesses sent in parallel, to one process or several, cannot all pass the check;
   * an attempt still being checked thus counts toward the limits until it succeeds.
   */
  async begin(address: string, account: string): Promise<{ mark: number } | LoginRefusal> {
    const t = this.now();
    const { perAccount, perAddress, windowMs, perAccountAll, accountWindowMs, knownAddressMs } = this.limits;
    const since = t - windowMs;
    const accountSince = t - accountWindowMs;
    const retry = (oldest: unknown, window: number) => Math.max(1, Math.ceil((Number(oldest ?? t) + window - t) / 1000));
    return this.store.db.transaction().execute(async (trx) => {
      // SQLite runs one transaction at a time already; PostgreSQL needs the locks (always
      // taken in this order, so two attempts never wait on each other in a circle).
      if (this.store.dialect === 'postgres') {
        await sql`SELECT pg_advisory_xact_lock(hashtext(${`login:${address}`}))`.execute(trx);
        await sql`SELECT pg_advisory_xact_lock(hashtext(${`login-account:${account}`}))`.execute(trx);
      }
      await trx.deleteFrom('login_failures').where('created_at', '<=', Math.min(since, accountSince)).execute();
      const counts = await trx
        .selectFrom('login_failures')
        .select((eb) => {
          const mine = eb.and([eb('account', '=', account), eb('forgiven', '=', 0)]);
          return [
            eb.fn.countAll<number>().as('address_n'),
            eb.fn.min<number>('created_at').as('address_oldest'),
            eb.fn.sum<number>(eb.case().when(mine).then(1).else(0).end()).as('account_n'),
            eb.fn.min<number>(eb.case().when(mine).then(eb.ref('created_at')).else(null).end()).as('account_oldest'),
          ];
        })
        .where('address', '=', address)
        .where('created_at', '>', since)
        .executeTakeFirst();
      if (Number(counts?.account_n ?? 0) >= perAccount) return { limit: 'account_address', retryAfterSeconds: retry(counts?.account_oldest, windowMs) };
      if (Number(counts?.address_n ?? 0) >= perAddress) return { limit: 'address', retryAfterSeconds: retry(counts?.address_oldest, windowMs) };
      const everywhere = await trx
        .selectFrom('login_failures')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('created_at').as('oldest')])
        .where('account', '=', account)
        .where('forgiven', '=', 0)
        .where('created_at', '>', accountSince)
        .executeTakeFirst();
      if (Number(everywhere?.n ?? 0) >= perAccountAll) {
        const known = await trx
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .select('sessions.id')
          .where('users.email', '=', account)
          .where('sessions.address', '=', address)
          .where('sessions.created_at', '>', t - knownAddressMs)
          .limit(1)
          .executeTakeFirst();
        if (!known) return { limit: 'account', retryAfterSeconds: retry(everywhere?.oldest, accountWindowMs) };
      }
      const row = await trx
        .insertInto('login_failures')
        .values({ address, account, created_at: t, forgiven: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { mark: row.id };
    });
  }

  /** The attempt marked `mark` succeeded: it no longer counts, and the account's failures from that address are forgiven. */
  async succeeded(address: string, account: string, mark: number): Promise<void> {
    const db = this.store.db;
    await db.deleteFrom('login_failures').where('id', '=', mark).execute();
    await db.updateTable('login_failures').set({ forgiven: 1 }).where('address', '=', address).where('account', '=', account).where('forgiven', '=', 0).execute();
  }
}

/** Fixed-window counter for endpoints that should not be hammered (refresh, reset), shared by all processes. */
export class WindowLimiter {
  private calls = 0;
  constructor(
    private readonly db: Kysely<Database>,
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async allow(key: string): Promise<boolean> {
    return (await this.check(key)) === null;
  }

  /** Counts one call; null when allowed, else the seconds until the window ends. */
  async check(key: string): Promise<number | null> {
    const t = this.now();
    const expired = t - this.windowMs;
    // One statement, so concurrent hits from several processes are all counted.
    const row = await this.db
      .insertInto('rate_counters')
      .values({ scope: this.scope, key, window_start: t, count: 1 })
      .onConflict((oc) =>
        oc.columns(['scope', 'key']).doUpdateSet((eb) => ({
          count: eb.case().when('rate_counters.window_start', '<=', expired).then(1).else(eb('rate_counters.count', '+', 1)).end(),
          window_start: eb.case().when('rate_counters.window_start', '<=', expired).then(t).else(eb.ref('rate_counters.window_start')).end(),
        })),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    if (++this.calls % 1000 === 0) {
      await this.db.deleteFrom('rate_counters').where('scope', '=', this.scope).where('window_start', '<=', expired).execute();
    }
    return Number(row.count) <= this.max ? null : Math.max(1, Math.ceil((Number(row.window_start) + this.windowMs - t) / 1000));
  }
}
