import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Store } from '../db/database.js';

/**
 * Counts failed logins in a sliding window, in the database so that every server process
 * shares the count. Failures are keyed by (address, account), so someone guessing from
 * elsewhere cannot lock the real user out; a looser per-address cap stops one address from
 * spraying many accounts.
 */
export class LoginLimiter {
  constructor(
    private readonly store: Store,
    private readonly perAccount: number,
    private readonly perAddress: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one attempt as failed and gives its mark, or null when the limits are already
   * reached. Done before the (slow) password check and under a per-address lock, so guesses
   * sent in parallel, to one process or several, cannot all pass the check; an attempt still
   * being checked thus counts toward the limits until it succeeds.
   */
  async begin(address: string, account: string): Promise<number | null> {
    const t = this.now();
    const since = t - this.windowMs;
    return this.store.db.transaction().execute(async (trx) => {
      // SQLite runs one transaction at a time already; PostgreSQL needs the lock.
      if (this.store.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${`login:${address}`}))`.execute(trx);
      await trx.deleteFrom('login_failures').where('created_at', '<=', since).execute();
      const counts = await trx
        .selectFrom('login_failures')
        .select((eb) => [
          eb.fn.countAll<number>().as('address_n'),
          eb.fn
            .sum<number>(eb.case().when(eb.and([eb('account', '=', account), eb('forgiven', '=', 0)])).then(1).else(0).end())
            .as('account_n'),
        ])
        .where('address', '=', address)
        .executeTakeFirst();
      if (Number(counts?.account_n ?? 0) >= this.perAccount || Number(counts?.address_n ?? 0) >= this.perAddress) return null;
      const row = await trx
        .insertInto('login_failures')
        .values({ address, account, created_at: t, forgiven: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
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
      .returning('count')
      .executeTakeFirstOrThrow();
    if (++this.calls % 1000 === 0) {
      await this.db.deleteFrom('rate_counters').where('scope', '=', this.scope).where('window_start', '<=', expired).execute();
    }
    return Number(row.count) <= this.max;
  }
}
