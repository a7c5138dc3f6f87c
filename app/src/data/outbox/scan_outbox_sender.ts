// The one sender of the process: sends the outbox's entries of the signed-in
// owner in order, one at a time. A passing trouble (no network, time-out,
// 5xx, the server's "unavailable") keeps the entry and retries it with capped
// exponential backoff and jitter, and at once when the network comes back;
// a missing or refused token holds it until the owner signs in again; a
// refusal of the whole batch drops it. Listeners hear every answer.

import type { DataWrapper } from '@/data/models/data_wrapper';
import type { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { failureOfMetaStatus } from '@/data/repositories/remote/network_helper/network_helper_utils';
import type { NetworkState } from '@/utils/platform/network_state';
import { logger } from '@/utils/logger';
import { placeKey, type OutboxEntry, type OutboxPlace, type ScanOutbox } from './scan_outbox';

/** Why entries wait: `sending` while one is on the wire, `idle` when nothing of this owner waits or can be sent. */
export type OutboxStatus = 'idle' | 'sending' | 'offline' | 'server_unavailable' | 'sign_in';

export type SendBatch = (entry: OutboxEntry & { inventoryId: number }) => Promise<DataWrapper<AssetScanResponse[]>>;

/** What the server made of one entry: `answered` (per-code results) or `refused` (the whole batch). */
export interface OutboxAnswer {
  readonly entry: OutboxEntry;
  readonly outcome: 'answered' | 'refused';
  readonly result: DataWrapper<AssetScanResponse[]>;
}

type Verdict = 'answered' | 'refused' | 'retry' | 'hold';

/** The server's "access token expired". */
const EXPIRED_TOKEN_STATUS = 4010003;

export function verdictOf(result: DataWrapper<unknown>): Verdict {
  if (!result.isError) return 'answered';
  const failure = result.failure ?? (result.status === -1 ? 'transport' : failureOfMetaStatus(result.status));
  switch (failure) {
    case 'transport':
    case 'server':
      return 'retry';
    case 'unauthorized':
      // An access token the server saw expire while it travelled (or on a device whose clock lags) is
      // renewed by the pipeline on the next try: not a reason to wait for a new sign-in.
      return result.status === EXPIRED_TOKEN_STATUS ? 'retry' : 'hold';
    case 'decode':
      // Not our server's answer (a captive portal, a proxy's page): the reads are kept and sent again
      // (the idempotency key makes a repeat harmless), never dropped on a page we cannot read.
      return 'retry';
    default:
      return 'refused';
  }
}

export interface SenderOptions {
  /** Runs `run` after `ms`; gives the cancel function. */
  schedule?: (run: () => void, ms: number) => () => void;
  random?: () => number;
  baseDelayMs?: number;
  maxDelayMs?: number;
}

const timerSchedule = (run: () => void, ms: number) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

export class ScanOutboxSender {
  private _owner: string | null = null;
  private _status: OutboxStatus = 'idle';
  private running = false;
  private again = false;
  private cancelRetry: (() => void) | null = null;
  private started = false;
  private readonly statusListeners = new Set<() => void>();
  private readonly answerListeners = new Set<(answer: OutboxAnswer) => void>();
  private readonly schedule: (run: () => void, ms: number) => () => void;
  private readonly random: () => number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;

  constructor(
    readonly outbox: ScanOutbox,
    private readonly send: SendBatch,
    private readonly network: NetworkState,
    options: SenderOptions = {},
  ) {
    this.schedule = options.schedule ?? timerSchedule;
    this.random = options.random ?? Math.random;
    this.baseDelayMs = options.baseDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 60_000;
  }

  /** Listens to the network and the outbox; safe to call twice. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.network.subscribe((connected) => {
      if (connected !== false) this.retryNow();
      else this.refreshStatus();
      // Screens that show a kept copy want to hear the network come back even when nothing waits.
      this.notifyStatus();
    });
    this.outbox.subscribe(() => this.kick());
  }

  get owner(): string | null {
    return this._owner;
  }

  /** The signed-in owner (null once signed out): only their entries are sent. Signing in resumes at once. */
  setOwner(owner: string | null): void {
    const changed = owner !== this._owner;
    this._owner = owner;
    if (owner === null) {
      // Signed out (or a room's own sender given up): nothing may be sent, so no retry stays armed.
      this.cancelRetry?.();
      this.cancelRetry = null;
    }
    if (owner !== null && (changed || this._status === 'sign_in')) this.retryNow();
    else this.refreshStatus();
  }

  get status(): OutboxStatus {
    return this._status;
  }

  subscribe(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  onAnswer(listener: (answer: OutboxAnswer) => void): () => void {
    this.answerListeners.add(listener);
    return () => {
      this.answerListeners.delete(listener);
    };
  }

  /** Sends now what can be sent, unless a retry is already timed. */
  kick(): void {
    if (this.cancelRetry !== null) {
      this.refreshStatus();
      return;
    }
    void this.run();
  }

  /** Drops a timed retry and tries at once (network back, signed in again, a completion waiting). */
  retryNow(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
    void this.run();
  }

  /**
   * Sends what waits for one room and resolves true once nothing of it is
   * left, false as soon as a send of it fails or `timeoutMs` passes.
   */
  flush(owner: string, place: OutboxPlace, timeoutMs = 15_000): Promise<boolean> {
    const key = placeKey(place);
    const left = () => this.outbox.entries.filter((e) => e.owner === owner && placeKey(e.place) === key);
    if (left().length === 0) return Promise.resolve(true);
    if (owner !== this._owner || left().some((e) => e.inventoryId === null)) return Promise.resolve(false);
    return new Promise((resolve) => {
      let settled = false;
      const finish = (value: boolean) => {
        if (settled) return;
        settled = true;
        cancelTimeout();
        unsubscribeStatus();
        unsubscribeOutbox();
        resolve(value);
      };
      const check = () => {
        if (left().length === 0) finish(true);
        else if (this._status === 'offline' || this._status === 'server_unavailable' || this._status === 'sign_in') finish(false);
      };
      const cancelTimeout = this.schedule(() => finish(false), timeoutMs);
      const unsubscribeStatus = this.subscribe(check);
      const unsubscribeOutbox = this.outbox.subscribe(check);
      // Through `run`, whose first step reports `sending` before any failure can be seen.
      this.cancelRetry?.();
      this.cancelRetry = null;
      this._status = 'idle';
      void this.run();
      check();
    });
  }

  private nextEntry(): (OutboxEntry & { inventoryId: number }) | null {
    if (this._owner === null) return null;
    for (const entry of this.outbox.entries) {
      if (entry.owner === this._owner && entry.inventoryId !== null) return entry as OutboxEntry & { inventoryId: number };
    }
    return null;
  }

  /** Only a definite "no network" counts: an unknown state is tried. */
  private isOfflineNow(): boolean {
    return this.network.isConnected === false;
  }

  /** Whether the platform reports no network at all. */
  get isOffline(): boolean {
    return this.isOfflineNow();
  }

  private setStatus(status: OutboxStatus): void {
    if (status === this._status) return;
    this._status = status;
    this.notifyStatus();
  }

  private notifyStatus(): void {
    for (const listener of [...this.statusListeners]) listener();
  }

  /** Outside a send: what the user should read about the entries that wait. */
  private refreshStatus(): void {
    if (this.running) return;
    if (this.nextEntry() === null) this.setStatus('idle');
    else if (this.isOfflineNow()) this.setStatus('offline');
  }

  private retryIn(attempts: number): void {
    const ceiling = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** Math.max(0, attempts - 1));
    // Half fixed, half random: devices that lost the server together do not come back together.
    const delay = ceiling / 2 + (this.random() * ceiling) / 2;
    this.cancelRetry?.();
    this.cancelRetry = this.schedule(() => {
      this.cancelRetry = null;
      void this.run();
    }, delay);
  }

  private async run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      for (;;) {
        this.again = false;
        const entry = this.nextEntry();
        if (entry === null) {
          this.setStatus('idle');
          return;
        }
        if (this.isOfflineNow()) {
          // Resumed by the network listener.
          this.setStatus('offline');
          return;
        }
        this.setStatus('sending');
        this.outbox.inFlight = entry.batchId;
        let result: DataWrapper<AssetScanResponse[]>;
        try {
          result = await this.send(entry);
        } finally {
          this.outbox.inFlight = null;
        }
        const verdict = verdictOf(result);
        if (verdict === 'answered' || verdict === 'refused') {
          if (verdict === 'refused') logger.warn(`A scan batch was refused by the server (status ${result.status})`);
          // Heard before the entry goes, so a screen turns its pending rows into the answer in one step;
          // a kill in between only sends the batch again, which the server answers the same way.
          const answer: OutboxAnswer = { entry, outcome: verdict, result };
          for (const listener of [...this.answerListeners]) listener(answer);
          await this.outbox.remove(entry.batchId);
          continue;
        }
        await this.outbox.markAttempt(entry.batchId);
        if (verdict === 'hold') {
          // Resumed by a new sign-in or the network coming back; tried again now and then in case the
          // token could not be renewed for want of a network.
          this.setStatus('sign_in');
          this.retryIn(Number.POSITIVE_INFINITY);
          return;
        }
        this.setStatus(this.isOfflineNow() ? 'offline' : 'server_unavailable');
        this.retryIn(entry.attempts + 1);
        return;
      }
    } finally {
      this.running = false;
      if (this.again && this.cancelRetry === null) void this.run();
    }
  }
}
