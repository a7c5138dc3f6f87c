import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { sql, type Listening, type Store } from '../db/database.js';
import { chunks } from '../services/records.js';

/** The PostgreSQL channel every process listens on; payloads start with the schema, so schemas sharing a database stay apart. */
export const LIVE_CHANNEL = 'talvix_live';
/** Events read from the database at a time for one room. */
const PAGE = 500;
/** How often each process says its connections are still open. */
export const PRESENCE_BEAT_MS = 15_000;
/** A connection not heard of for this long (its process died) no longer counts as present. */
export const PRESENCE_TTL_MS = 45_000;
const PURGE_EVERY_MS = 60_000;

export interface Person {
  id: number;
  name: string;
}

/** One open connection following an inventory. */
export interface Follower {
  readonly connection: string;
  readonly userId: number;
  /** The number of the last event it was sent. */
  cursor: number;
  send(text: string): void;
  /** Bytes sent but not yet taken by the connection. */
  backlog?(): number;
}

/** A room's loop waits while a follower has this much unsent, so a long replay does not pile up in memory. */
const BACKLOG_PAUSE = 1024 * 1024;
const BACKLOG_WAIT_MS = 10_000;

interface Feed {
  inventoryId: number;
  roomId: number;
  followers: Set<Follower>;
  pumping: boolean;
  again: boolean;
  presence: string;
}

export interface LiveOptions {
  eventsKeptMs: number;
  replayMax: number;
  onError?: (error: unknown) => void;
}

const nameOf = (u: { first_name: string | null; last_name: string | null; email: string }) =>
  [u.first_name, u.last_name].filter((p) => p && p.trim()).join(' ') || u.email;

/**
 * The rooms followed live in this process. Every change of an inventory is numbered and kept
 * in `room_events` by the transaction that makes it; after its commit the followers here are
 * sent what they have not had yet, read from the database in number order. Other processes
 * hear of it through PostgreSQL's NOTIFY (sent by the same transaction, so only once it
 * commits) and do the same. Each room is read by one loop at a time: no event twice, none lost.
 */
export class LiveRooms {
  private readonly feeds = new Map<number, Feed>();
  /** Pages following a whole company (the report), told that something changed. */
  private readonly watchers = new Map<number, Set<() => void>>();
  private schema = '';
  private listening: Listening | null = null;
  private beat: NodeJS.Timeout | null = null;
  private lastPurge = 0;
  /** This process, in what it notifies, so that it does not act twice on its own word. */
  private readonly origin = randomUUID();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    readonly options: LiveOptions,
  ) {}

  private get db() {
    return this.store.db;
  }

  async start(): Promise<void> {
    if (this.store.dialect === 'postgres' && this.store.listen) {
      this.schema = (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(this.db)).rows[0]?.name ?? '';
      this.listening = this.store.listen(LIVE_CHANNEL, (payload) => this.heard(payload), () => this.resumeAll());
      await this.listening.ready;
    }
    this.beat = setInterval(() => void this.heartbeat(), PRESENCE_BEAT_MS);
    this.beat.unref();
  }

  async stop(): Promise<void> {
    if (this.beat) clearInterval(this.beat);
    this.beat = null;
    const connections = [...this.feeds.values()].flatMap((f) => [...f.followers].map((x) => x.connection));
    this.feeds.clear();
    if (connections.length) await this.db.deleteFrom('room_presence').where('connection', 'in', connections).execute().catch(() => undefined);
    await this.listening?.stop();
  }

  /**
   * Numbers and keeps one event of the inventory, in the caller's transaction (whose lock on the
   * inventory row orders the numbers). `by` made the change; `fields` is the event's JSON after its type, number and author.
   */
  async record(trx: Transaction<Database>, inventoryId: number, by: Person, type: string, fields: string): Promise<void> {
    const now = this.now();
    const row = await trx
      .updateTable('inventories')
      .set((eb) => ({ last_event: eb('last_event', '+', 1) }))
      .where('id', '=', inventoryId)
      // The inventory's company rides along, for the pages that follow a whole company.
      .returning(['last_event', 'company_id'])
      .executeTakeFirstOrThrow();
    const seq = Number(row.last_event);
    const body = `{"type":${JSON.stringify(type)},"seq":${seq},"inventory_id":${inventoryId},"by":${JSON.stringify(by)},"at":${JSON.stringify(new Date(now).toISOString())},${fields}}`;
    await trx.insertInto('room_events').values({ inventory_id: inventoryId, seq, body, created_at: now }).execute();
    if (this.store.dialect === 'postgres') await sql`SELECT pg_notify(${LIVE_CHANNEL}, ${`${this.schema}|e|${inventoryId}|${row.company_id}|${this.origin}`})`.execute(trx);
  }

  /** After a commit that recorded events: this process's followers are sent them at once. */
  committed(inventoryId: number, companyId: number): void {
    this.pump(inventoryId);
    this.companyChanged(companyId);
    const now = this.now();
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    this.db
      .deleteFrom('room_events')
      .where('created_at', '<', now - this.options.eventsKeptMs)
      .execute()
      .catch((e) => this.options.onError?.(e));
  }

  /**
   * Follows an inventory from event `after` (null: from now). Answers the number of the
   * inventory's last event and whether the follower resumes (its missed events follow); when it
   * cannot (first connection, too far behind, events no longer kept) it should reload the room.
   */
  async follow(
    inventoryId: number,
    roomId: number,
    lastEvent: number,
    after: number | null,
    follower: Omit<Follower, 'cursor'>,
  ): Promise<{ resumed: boolean; seq: number; leave: () => Promise<void> }> {
    let resumed = false;
    if (after !== null && after <= lastEvent && lastEvent - after <= this.options.replayMax) {
      if (after === lastEvent) resumed = true;
      else {
        const kept = await this.db
          .selectFrom('room_events')
          .select('seq')
          .where('inventory_id', '=', inventoryId)
          .where('seq', '=', after + 1)
          .executeTakeFirst();
        resumed = !!kept;
      }
    }
    const f: Follower = { ...follower, cursor: resumed ? after! : lastEvent };
    let feed = this.feeds.get(inventoryId);
    if (!feed) {
      feed = { inventoryId, roomId, followers: new Set(), pumping: false, again: false, presence: '' };
      this.feeds.set(inventoryId, feed);
    }
    feed.followers.add(f);
    await this.db
      .insertInto('room_presence')
      .values({ connection: f.connection, inventory_id: inventoryId, room_id: roomId, user_id: f.userId, seen_at: this.now() })
      .execute();
    this.presenceChanged(inventoryId);
    const leave = async () => {
      const current = this.feeds.get(inventoryId);
      if (!current?.followers.delete(f)) return;
      if (current.followers.size === 0) this.feeds.delete(inventoryId);
      await this.db.deleteFrom('room_presence').where('connection', '=', f.connection).execute().catch((e) => this.options.onError?.(e));
      this.presenceChanged(inventoryId);
    };
    return { resumed, seq: lastEvent, leave };
  }

  /** Sends a newly opened follower what it missed; called once its first answer is out. */
  catchUp(inventoryId: number): void {
    this.pump(inventoryId);
    this.sendPresence(inventoryId, true);
  }

  private presenceChanged(inventoryId: number): void {
    this.sendPresence(inventoryId, false);
    if (this.store.dialect === 'postgres') {
      sql`SELECT pg_notify(${LIVE_CHANNEL}, ${`${this.schema}|p|${inventoryId}||${this.origin}`})`.execute(this.db).catch((e) => this.options.onError?.(e));
    }
  }

  /** Who has the inventory open now, each person once, by name. */
  async present(inventoryId: number): Promise<Person[]> {
    const rows = await this.db
      .selectFrom('room_presence')
      .innerJoin('users', 'users.id', 'room_presence.user_id')
      .select(['users.id', 'users.first_name', 'users.last_name', 'users.email'])
      .distinct()
      .where('room_presence.inventory_id', '=', inventoryId)
      .where('room_presence.seen_at', '>', this.now() - PRESENCE_TTL_MS)
      .execute();
    return rows.map((u) => ({ id: u.id, name: nameOf(u) })).sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id);
  }

  /** Sends the room's people to its followers when they changed (or to all when `always`). */
  private sendPresence(inventoryId: number, always: boolean): void {
    if (!this.feeds.has(inventoryId)) return;
    this.present(inventoryId).then(
      (people) => {
        const feed = this.feeds.get(inventoryId);
        if (!feed) return;
        const text = JSON.stringify({ type: 'presence', count: people.length, people });
        if (text === feed.presence && !always) return;
        feed.presence = text;
        for (const f of feed.followers) f.send(text);
      },
      (e) => this.options.onError?.(e),
    );
  }

  private pump(inventoryId: number): void {
    const feed = this.feeds.get(inventoryId);
    if (!feed) return;
    if (feed.pumping) {
      feed.again = true;
      return;
    }
    feed.pumping = true;
    void (async () => {
      try {
        do {
          feed.again = false;
          let from = Infinity;
          for (const f of feed.followers) from = Math.min(from, f.cursor);
          if (from === Infinity) break;
          const rows = await this.db
            .selectFrom('room_events')
            .select(['seq', 'body'])
            .where('inventory_id', '=', inventoryId)
            .where('seq', '>', from)
            .orderBy('seq')
            .limit(PAGE)
            .execute();
          for (const f of feed.followers) {
            for (const r of rows) {
              if (r.seq <= f.cursor) continue;
              f.send(r.body);
              f.cursor = r.seq;
            }
          }
          if (rows.length === PAGE) {
            feed.again = true;
            // A follower slow to read holds the next page back a while (then its connection lets it go).
            const until = Date.now() + BACKLOG_WAIT_MS;
            while (Date.now() < until && [...feed.followers].some((f) => (f.backlog?.() ?? 0) > BACKLOG_PAUSE)) await new Promise((r) => setTimeout(r, 20));
          }
        } while (feed.again);
      } catch (e) {
        this.options.onError?.(e);
        setTimeout(() => this.pump(inventoryId), 1000).unref();
      } finally {
        feed.pumping = false;
      }
    })();
  }

  /** Calls `changed` after each change recorded for one of the company's inventories, until the answer is called. */
  watchCompany(companyId: number, changed: () => void): () => void {
    let set = this.watchers.get(companyId);
    if (!set) this.watchers.set(companyId, (set = new Set()));
    set.add(changed);
    return () => {
      set.delete(changed);
      if (set.size === 0 && this.watchers.get(companyId) === set) this.watchers.delete(companyId);
    };
  }

  private companyChanged(companyId: number): void {
    for (const changed of this.watchers.get(companyId) ?? []) changed();
  }

  private heard(payload: string): void {
    const [schema, kind, id, company, origin] = payload.split('|');
    // What this process said it has done already, at the commit (`committed`, `presenceChanged`).
    if (schema !== this.schema || origin === this.origin) return;
    const inventoryId = Number(id);
    if (kind === 'e') {
      this.pump(inventoryId);
      this.companyChanged(Number(company));
    }
    else if (kind === 'p') this.sendPresence(inventoryId, false);
  }

  /** The LISTEN connection was taken again: what was said meanwhile is read now. */
  private resumeAll(): void {
    for (const company of this.watchers.keys()) this.companyChanged(company);
    for (const id of this.feeds.keys()) {
      this.pump(id);
      this.sendPresence(id, false);
    }
  }

  /** Keeps this process's connections counted as present, and drops those of processes gone. */
  private async heartbeat(): Promise<void> {
    const now = this.now();
    try {
      const mine = [...this.feeds.values()].flatMap((f) => [...f.followers].map((x) => x.connection));
      for (const part of chunks(mine, 500)) {
        await this.db.updateTable('room_presence').set({ seen_at: now }).where('connection', 'in', part).execute();
      }
      await this.db.deleteFrom('room_presence').where('seen_at', '<', now - 4 * PRESENCE_TTL_MS).execute();
      for (const id of this.feeds.keys()) this.sendPresence(id, false);
    } catch (e) {
      this.options.onError?.(e);
    }
  }

  /** How many people have each room of the company open now, by room id. */
  async presentByRoom(companyId: number): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('room_presence')
      .innerJoin('inventories', 'inventories.id', 'room_presence.inventory_id')
      .select(['room_presence.room_id', (eb) => eb.fn.count<number>('room_presence.user_id').distinct().as('people')])
      .where('inventories.company_id', '=', companyId)
      .where('room_presence.seen_at', '>', this.now() - PRESENCE_TTL_MS)
      .groupBy('room_presence.room_id')
      .execute();
    return new Map(rows.map((r) => [r.room_id, Number(r.people)]));
  }
}
