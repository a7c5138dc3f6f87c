// Batches of scanned codes kept on the device until the server has answered
// them. Every batch the room accepts is written here, and the write waited
// for, before any network call; the sender then sends the entries in order.

import { logger } from '@/utils/logger';
import { makeBatchId } from './batch_id';

/** The room a batch was read in, as the scan request names it. */
export interface OutboxPlace {
  readonly company: string;
  readonly building: string;
  readonly department: string;
  readonly room: string;
}

/** One code of a batch, with the ids of the room asset it matched when it was read. */
export interface OutboxScan {
  readonly code: string;
  readonly assetId: number | null;
  readonly id: number | null;
}

export interface OutboxEntry {
  /** Made on the device; sent as the idempotency key, so a retried batch is recorded once. */
  readonly batchId: string;
  /** User and company (accountOwnerOf). */
  readonly owner: string;
  /** Null until the room's assets have been loaded once (a room first opened offline). */
  readonly inventoryId: number | null;
  readonly place: OutboxPlace;
  readonly scanType: string;
  readonly scans: readonly OutboxScan[];
  readonly createdAt: number;
  /** Sends that got no usable answer; an entry once tried is never changed again. */
  readonly attempts: number;
}

export interface OutboxDraft {
  owner: string;
  inventoryId: number | null;
  place: OutboxPlace;
  scanType: string;
  scans: readonly OutboxScan[];
}

/** Where the entries are kept: one text value, read once at start-up. */
export interface OutboxPersistence {
  read(): string | null;
  write(text: string): Promise<void>;
}

/** The server takes at most this many codes in one batch. */
export const MAX_CODES_PER_ENTRY = 5000;

export function placeKey(place: OutboxPlace): string {
  return JSON.stringify([place.company, place.building, place.department, place.room]);
}

// Compact on disk (on the web build this is localStorage): short keys, and
// the asset ids only for the codes that matched an asset.
type StoredScan = string | [string, number | null, number | null];
interface StoredEntry {
  b: string;
  o: string;
  n: number | null;
  p: [string, string, string, string];
  t: string;
  s: StoredScan[];
  c: number;
  a: number;
}

function toStored(entry: OutboxEntry): StoredEntry {
  const { company, building, department, room } = entry.place;
  return {
    b: entry.batchId,
    o: entry.owner,
    n: entry.inventoryId,
    p: [company, building, department, room],
    t: entry.scanType,
    s: entry.scans.map((s) => (s.assetId === null && s.id === null ? s.code : [s.code, s.assetId, s.id])),
    c: entry.createdAt,
    a: entry.attempts,
  };
}

function fromStored(raw: unknown): OutboxEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const e = raw as Partial<StoredEntry>;
  if (typeof e.b !== 'string' || typeof e.o !== 'string' || !Array.isArray(e.p) || e.p.length !== 4 || !Array.isArray(e.s)) return null;
  if (typeof e.t !== 'string' || (e.n !== null && typeof e.n !== 'number')) return null;
  const scans: OutboxScan[] = [];
  for (const s of e.s) {
    if (typeof s === 'string') scans.push({ code: s, assetId: null, id: null });
    else if (Array.isArray(s) && typeof s[0] === 'string') scans.push({ code: s[0], assetId: s[1] ?? null, id: s[2] ?? null });
  }
  const [company, building, department, room] = e.p.map(String);
  return {
    batchId: e.b,
    owner: e.o,
    inventoryId: e.n ?? null,
    place: { company, building, department, room },
    scanType: e.t,
    scans,
    createdAt: typeof e.c === 'number' ? e.c : 0,
    attempts: typeof e.a === 'number' ? e.a : 0,
  };
}

export class ScanOutbox {
  private _entries: OutboxEntry[] = [];
  private readonly listeners = new Set<() => void>();
  /** The entry the sender has on the wire: never merged into. */
  inFlight: string | null = null;

  constructor(
    private readonly persistence: OutboxPersistence,
    private readonly now: () => number = Date.now,
    private readonly newBatchId: () => string = makeBatchId,
  ) {}

  /** Reads the kept entries; an unreadable store counts as empty (and is logged). */
  load(): void {
    const text = this.persistence.read();
    if (!text) return;
    try {
      const parsed: unknown = JSON.parse(text);
      const list = Array.isArray(parsed) ? parsed : [];
      this._entries = list.map(fromStored).filter((e): e is OutboxEntry => e !== null);
    } catch {
      logger.warn('The scan outbox could not be read; starting empty');
    }
  }

  get entries(): readonly OutboxEntry[] {
    return this._entries;
  }

  /** Listens to every change of the entries; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The codes of one owner's room that wait to be sent, in reading order. */
  pendingCodes(owner: string, place: OutboxPlace): string[] {
    const key = placeKey(place);
    const codes: string[] = [];
    for (const entry of this._entries) {
      if (entry.owner === owner && placeKey(entry.place) === key) for (const s of entry.scans) codes.push(s.code);
    }
    return codes;
  }

  /** Entries of one owner, optionally of one room. */
  entriesOf(owner: string, place?: OutboxPlace): OutboxEntry[] {
    const key = place ? placeKey(place) : null;
    return this._entries.filter((e) => e.owner === owner && (key === null || placeKey(e.place) === key));
  }

  /**
   * Keeps a batch. Codes already waiting for the same room are not added
   * again; the rest joins the last entry of that room that was never tried
   * (so reads taken while offline go out as few batches), or new entries of
   * at most MAX_CODES_PER_ENTRY codes. Resolves once the entries are on the
   * disk; a failing disk is logged and the entries are kept in memory.
   * Gives the codes actually added.
   */
  async add(draft: OutboxDraft): Promise<string[]> {
    const key = placeKey(draft.place);
    const waiting = new Set(this.pendingCodes(draft.owner, draft.place));
    const fresh: OutboxScan[] = [];
    for (const scan of draft.scans) {
      if (waiting.has(scan.code)) continue;
      waiting.add(scan.code);
      fresh.push(scan);
    }
    if (fresh.length === 0) return [];
    const next = [...this._entries];
    let rest = fresh;
    const lastIndex = next.length - 1;
    const last = next[lastIndex];
    if (
      last &&
      last.attempts === 0 &&
      last.batchId !== this.inFlight &&
      last.owner === draft.owner &&
      last.inventoryId === draft.inventoryId &&
      last.scanType === draft.scanType &&
      placeKey(last.place) === key &&
      last.scans.length < MAX_CODES_PER_ENTRY
    ) {
      const room = MAX_CODES_PER_ENTRY - last.scans.length;
      next[lastIndex] = { ...last, scans: [...last.scans, ...rest.slice(0, room)] };
      rest = rest.slice(room);
    }
    for (let i = 0; i < rest.length; i += MAX_CODES_PER_ENTRY) {
      next.push({
        batchId: this.newBatchId(),
        owner: draft.owner,
        inventoryId: draft.inventoryId,
        place: { ...draft.place },
        scanType: draft.scanType,
        scans: rest.slice(i, i + MAX_CODES_PER_ENTRY),
        createdAt: this.now(),
        attempts: 0,
      });
    }
    await this.replace(next);
    return fresh.map((s) => s.code);
  }

  async remove(batchId: string): Promise<void> {
    if (!this._entries.some((e) => e.batchId === batchId)) return;
    await this.replace(this._entries.filter((e) => e.batchId !== batchId));
  }

  async markAttempt(batchId: string): Promise<void> {
    await this.replace(this._entries.map((e) => (e.batchId === batchId ? { ...e, attempts: e.attempts + 1 } : e)));
  }

  /** Gives the entries of a room read before its inventory id was known that id. */
  async assignInventory(owner: string, place: OutboxPlace, inventoryId: number): Promise<void> {
    const key = placeKey(place);
    if (!this._entries.some((e) => e.inventoryId === null && e.owner === owner && placeKey(e.place) === key)) return;
    await this.replace(
      this._entries.map((e) => (e.inventoryId === null && e.owner === owner && placeKey(e.place) === key ? { ...e, inventoryId } : e)),
    );
  }

  private async replace(next: OutboxEntry[]): Promise<void> {
    this._entries = next;
    try {
      await this.persistence.write(JSON.stringify(next.map(toStored)));
    } catch (error) {
      logger.warn(`The scan outbox could not be saved: ${error instanceof Error ? error.name : 'error'}`);
    }
    // Told only once the entries are on the disk: the sender must not send a batch that a kill could lose.
    for (const listener of [...this.listeners]) listener();
  }
}
