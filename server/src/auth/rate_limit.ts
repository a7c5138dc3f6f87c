/**
 * Counts failed logins in a sliding window. Failures are keyed by (address, account),
 * so someone guessing from elsewhere cannot lock the real user out; a looser
 * per-address cap stops one address from spraying many accounts.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly perAccount: number,
    private readonly perAddress: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  isBlocked(address: string, account: string): boolean {
    return (
      this.recent(`a:${address}\u0000${account}`).length >= this.perAccount ||
      this.recent(`i:${address}`).length >= this.perAddress
    );
  }

  /**
   * Counts one attempt as failed and gives its mark. Called before the (slow) password
   * check, so guesses sent in parallel cannot all pass `isBlocked` first; an attempt still
   * being checked thus counts toward the limits until it succeeds.
   */
  recordFailure(address: string, account: string): number {
    const t = this.now();
    for (const key of [`a:${address}\u0000${account}`, `i:${address}`]) {
      const list = this.recent(key);
      list.push(t);
      this.failures.set(key, list);
    }
    if (this.failures.size > 100_000) this.prune();
    return t;
  }

  /** The attempt marked `attempt` succeeded: it no longer counts, and the account's failures are forgiven. */
  recordSuccess(address: string, account: string, attempt?: number): void {
    this.failures.delete(`a:${address}\u0000${account}`);
    if (attempt === undefined) return;
    const list = this.failures.get(`i:${address}`);
    const at = list ? list.indexOf(attempt) : -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

/** Fixed-window counter for endpoints that should not be hammered (refresh, reset). */
export class WindowLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  allow(key: string): boolean {
    const t = this.now();
    const entry = this.hits.get(key);
    if (!entry || t - entry.start >= this.windowMs) {
      this.hits.set(key, { start: t, count: 1 });
      if (this.hits.size > 100_000) {
        for (const [k, v] of this.hits) if (t - v.start >= this.windowMs) this.hits.delete(k);
      }
      return true;
    }
    entry.count += 1;
    return entry.count <= this.max;
  }
}
