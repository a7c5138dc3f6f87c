import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { AppContext, Caller } from '../context.js';
import type { Database } from '../db/schema.js';
import { builtOnce, isUniqueViolation, sql, type Dialect } from '../db/database.js';
import { errors, Status, message, type Language } from '../http/envelope.js';
import type { BatchTally } from '../http/metrics.js';
import { noted } from '../http/refusal_notes.js';
import { allows, CANCEL_ANY_ROLE } from '../auth/roles.js';
import { canonicalCode, echoedCode, isPossibleCode } from './codes.js';
import {
  A,
  assetResponse,
  assetRows,
  chunks,
  fetchAssets,
  NO_READ,
  Presence,
  readerName,
  RecordListWriter,
  RecordWriter,
  unknownCodeJson,
  unknownCodeResponse,
  type AssetNames,
  type AssetRow,
  type ReadBy,
  type RecordList,
} from './records.js';

export const RoomStatus = {
  notStarted: 'Not started',
  inProgress: 'In progress',
  completed: 'Completed',
  notInventoried: 'Not Inventoried',
} as const;

/** Largest batch one request may carry; a trigger pull reads far fewer tags. */
export const MAX_BATCH = 5000;
const LOOKUP_CHUNK = 500;

type Db = Kysely<Database> | Transaction<Database>;

/** The caller may only name their own company; naming another is logged as a security event. */
export function checkCompany(caller: Caller, company: string): void {
  if (company !== caller.companyName) throw noted(errors.forbiddenCompany(), 'company_refused', { asked_company: company.slice(0, 200) });
}

/** Every building, department and room of a company, each list in id order. */
export async function companyPlaces(db: Db, companyId: number) {
  const [buildings, departments, rooms] = await Promise.all([
    db.selectFrom('buildings').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
    db
      .selectFrom('departments')
      .innerJoin('buildings', 'buildings.id', 'departments.building_id')
      .selectAll('departments')
      .where('buildings.company_id', '=', companyId)
      .orderBy('departments.id')
      .execute(),
    db
      .selectFrom('rooms')
      .innerJoin('departments', 'departments.id', 'rooms.department_id')
      .innerJoin('buildings', 'buildings.id', 'departments.building_id')
      .selectAll('rooms')
      .where('buildings.company_id', '=', companyId)
      .orderBy('rooms.id')
      .execute(),
  ]);
  return { buildings, departments, rooms };
}

export async function findRoom(db: Db, companyId: number, building: string, department: string, room: string) {
  const found = await db
    .selectFrom('rooms')
    .innerJoin('departments', 'departments.id', 'rooms.department_id')
    .innerJoin('buildings', 'buildings.id', 'departments.building_id')
    .select(['rooms.id', 'rooms.not_inventoried'])
    .where('buildings.company_id', '=', companyId)
    .where('buildings.name', '=', building)
    .where('departments.name', '=', department)
    .where('rooms.name', '=', room)
    .executeTakeFirst();
  if (!found) throw errors.roomNotFound();
  return found;
}

function roomStatus(latest: { status: string } | undefined, notInventoried: number): string {
  if (!latest || latest.status === RoomStatus.notStarted) {
    return notInventoried ? RoomStatus.notInventoried : RoomStatus.notStarted;
  }
  return latest.status;
}

export async function buildingList(ctx: AppContext, caller: Caller) {
  const db = ctx.store.db;
  const [{ buildings, departments, rooms }, inventories, present] = await Promise.all([
    companyPlaces(db, caller.companyId),
    db.selectFrom('inventories').select(['id', 'room_id', 'status']).where('company_id', '=', caller.companyId).orderBy('id').execute(),
    ctx.live.presentByRoom(caller.companyId),
  ]);
  const latest = new Map<number, { status: string }>();
  for (const inv of inventories) latest.set(inv.room_id, inv);

  return buildings.map((b) => {
    let total = 0;
    let done = 0;
    const deps = departments
      .filter((d) => d.building_id === b.id)
      .map((d) => ({
        id: d.id,
        name: d.name,
        display_name: d.display_name,
        rooms: rooms
          .filter((r) => r.department_id === d.id)
          .map((r) => {
            const status = roomStatus(latest.get(r.id), r.not_inventoried);
            total += 1;
            if (status === RoomStatus.completed) done += 1;
            return { id: r.id, name: r.name, display_name: r.display_name, status, present: present.get(r.id) ?? 0 };
          }),
      }));
    return {
      id: b.id,
      name: b.name,
      display_name: b.display_name,
      progress: total === 0 ? 0 : Math.floor((done * 100) / total),
      departments: deps,
    };
  });
}

/** The room's open inventory, else its last completed one, else a new open one. */
async function currentInventory(db: Kysely<Database>, companyId: number, roomId: number, now: number) {
  const pick = () =>
    db
      .selectFrom('inventories')
      .selectAll()
      .where('room_id', '=', roomId)
      .orderBy(({ eb }) => eb.case().when('completed_at', 'is', null).then(0).else(1).end())
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  const existing = await pick();
  if (existing) return existing;
  try {
    await db
      .insertInto('inventories')
      .values({ company_id: companyId, room_id: roomId, status: RoomStatus.notStarted, created_at: now, completed_at: null })
      .execute();
  } catch (e) {
    // Another request opened it first: the unique index on open inventories says so.
    if (!isUniqueViolation(e)) throw e;
  }
  const opened = await pick();
  if (!opened) throw new Error('inventory vanished after opening');
  return opened;
}

type RoomQuery = { company: string; building: string; department: string; room: string };

/** A slice of the room list, in the order of the whole answer (room assets, then refused codes). */
export interface ListRange {
  offset: number;
  limit: number;
}

/** The first rows of each of the room's lists, with the length of each list. */
export interface RoomFirstPage {
  counts: { to_scan: number; scanned: number; refused: number };
  complete: boolean;
  assets: unknown[];
}

async function openRoom(ctx: AppContext, caller: Caller, q: RoomQuery) {
  checkCompany(caller, q.company);
  const db = ctx.store.db;
  const room = await findRoom(db, caller.companyId, q.building, q.department, q.room);
  const inventory = await currentInventory(db, caller.companyId, room.id, ctx.now());
  return { db, room, inventory };
}

/** The inventory's reads with their reader's names (joined: one round trip, as before readers were named). */
const inventoryScans = (db: Kysely<Database>, inventoryId: number) =>
  db
    .selectFrom('scans')
    .leftJoin('users', 'users.id', 'scans.user_id')
    .select(['scans.external_id', 'scans.result_code', 'scans.scan_type', 'scans.user_id', 'scans.created_at'])
    .select(['users.first_name', 'users.last_name', 'users.email'])
    .where('scans.inventory_id', '=', inventoryId)
    .orderBy('scans.id')
    .execute();

type ScanRow = Awaited<ReturnType<typeof inventoryScans>>[number];

/**
 * Who made each read, and when, as records carry it: one object per account and per instant,
 * shared by the reads of a batch (they have the same time). A read whose account is gone names nobody.
 */
function readsBy(): (scan: ScanRow | undefined) => ReadBy {
  const accounts = new Map<number, { id: number; name: string } | null>();
  const cache = new Map<number, Map<number, ReadBy>>();
  return (scan) => {
    if (!scan) return NO_READ;
    const userId = scan.user_id ?? 0;
    let by = accounts.get(userId);
    if (by === undefined) {
      const { user_id: id, email } = scan;
      by = id !== null && email !== null ? { id, name: readerName({ first_name: scan.first_name, last_name: scan.last_name, email }) } : null;
      accounts.set(userId, by);
    }
    const at = Number(scan.created_at);
    let times = cache.get(userId);
    if (!times) cache.set(userId, (times = new Map()));
    let read = times.get(at);
    if (!read) times.set(at, (read = { scanned_by: by, scanned_at: new Date(at).toISOString() }));
    return read;
  };
}

/** The refused codes of the inventory as records: an asset of another room, or a code alone. */
async function refusedRecords(
  ctx: AppContext,
  caller: Caller,
  inventoryId: number,
  refused: readonly ScanRow[],
  readOf: (scan: ScanRow) => ReadBy,
): Promise<unknown[]> {
  const elsewhere = new Map<string, { row: AssetRow; names: AssetNames }>();
  for (const part of chunks(
    refused.filter((s) => s.result_code === Status.assetInOtherRoom).map((s) => s.external_id),
    LOOKUP_CHUNK,
  )) {
    const found = await fetchAssets(
      ctx.store.db,
      ctx.store.dialect,
      assetRows(ctx.store.db).where('assets.company_id', '=', caller.companyId).where('assets.external_id', 'in', part),
    );
    for (const row of found.rows) elsewhere.set(row[A.external_id], { row, names: found.names });
  }
  return refused.map((s) => {
    const other = elsewhere.get(s.external_id);
    return other
      ? assetResponse(other.row, other.names, inventoryId, Presence.outOfList, readOf(s))
      : unknownCodeResponse(s.external_id, s.scan_type, inventoryId, readOf(s));
  });
}

/**
 * The room's list (or the `range` of it): its assets in asset-number order, then the codes
 * refused in this inventory. A range reads only its own asset rows from the database.
 */
export async function roomAssets(ctx: AppContext, caller: Caller, q: RoomQuery, range?: ListRange) {
  const { db, room, inventory } = await openRoom(ctx, caller, q);
  let query = assetRows(db).where('assets.room_id', '=', room.id).orderBy('assets.asset_number');
  if (range) query = query.limit(range.limit).offset(range.offset);
  const [{ rows, names }, scans, roomCodes] = await Promise.all([
    fetchAssets(db, ctx.store.dialect, query),
    inventoryScans(db, inventory.id),
    range
      ? db.selectFrom('assets').select('external_id').where('room_id', '=', room.id).execute().then((r) => new Set(r.map((a) => a.external_id)))
      : null,
  ]);
  const readOf = readsBy();
  const scanned = new Map(scans.map((s) => [s.external_id, s]));
  const codes = roomCodes ?? new Set(rows.map((r) => r[A.external_id]));
  const list: unknown[] = rows.map((r) => {
    const scan = scanned.get(r[A.external_id]);
    return scan?.result_code === Status.ok
      ? assetResponse(r, names, inventory.id, Presence.scanned, readOf(scan))
      : assetResponse(r, names, inventory.id, Presence.notScanned);
  });

  // Codes refused in this room follow, so the app can list them apart.
  let refused = scans.filter((s) => s.result_code !== Status.ok && !codes.has(s.external_id));
  if (range) {
    const start = Math.max(0, range.offset - codes.size);
    refused = list.length < range.limit ? refused.slice(start, start + range.limit - list.length) : [];
  }
  list.push(...(await refusedRecords(ctx, caller, inventory.id, refused, readOf)));
  return list;
}

/**
 * The first `size` rows of each list (to scan, scanned, refused) and each list's length: what
 * a screen paints first. Only the presence of every asset is worked out; records are built for
 * the rows sent.
 */
export async function roomFirstPage(ctx: AppContext, caller: Caller, q: RoomQuery, size: number): Promise<RoomFirstPage> {
  const { db, room, inventory } = await openRoom(ctx, caller, q);
  const [codes, scans] = await Promise.all([
    db.selectFrom('assets').select(['id', 'external_id']).where('room_id', '=', room.id).orderBy('asset_number').execute(),
    inventoryScans(db, inventory.id),
  ]);
  const readOf = readsBy();
  const accepted = new Map(scans.filter((s) => s.result_code === Status.ok).map((s) => [s.external_id, s]));
  const toScan: number[] = [];
  const scanned: number[] = [];
  let scannedCount = 0;
  for (const a of codes) {
    if (accepted.has(a.external_id)) {
      scannedCount++;
      if (scanned.length < size) scanned.push(a.id);
    } else if (toScan.length < size) {
      toScan.push(a.id);
    }
  }
  const roomCodes = new Set(codes.map((a) => a.external_id));
  const refused = scans.filter((s) => s.result_code !== Status.ok && !roomCodes.has(s.external_id));
  const wanted = [...toScan, ...scanned];
  const { rows, names } = wanted.length
    ? await fetchAssets(db, ctx.store.dialect, assetRows(db).where('assets.id', 'in', wanted).orderBy('assets.asset_number'))
    : { rows: [], names: null };
  const assets: unknown[] = rows.map((r) => {
    const scan = accepted.get(r[A.external_id]);
    return assetResponse(r, names!, inventory.id, scan ? Presence.scanned : Presence.notScanned, readOf(scan));
  });
  assets.push(...(await refusedRecords(ctx, caller, inventory.id, refused.slice(0, size), readOf)));
  const counts = { to_scan: codes.length - scannedCount, scanned: scannedCount, refused: refused.length };
  return { counts, complete: counts.to_scan <= size && counts.scanned <= size && counts.refused <= size, assets };
}

export interface ScanInput {
  scanType: 'rfid' | 'mobile_code';
  externalId: string;
}

const inventoryById = builtOnce((db, _dialect, inventoryId: number) => db.selectFrom('inventories').selectAll().where('id', '=', inventoryId));

/** Sets the status of the caller's inventory if it is still open; on PostgreSQL the row stays locked until commit. */
const setOpenStatus = builtOnce((db, _dialect, inventoryId: number, companyId: number, status: string) =>
  db.updateTable('inventories').set({ status }).where('id', '=', inventoryId).where('company_id', '=', companyId).where('completed_at', 'is', null),
);
/** The same lock, the status kept. */
const lockOpen = builtOnce((db, _dialect, inventoryId: number, companyId: number) =>
  db
    .updateTable('inventories')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', inventoryId)
    .where('company_id', '=', companyId)
    .where('completed_at', 'is', null),
);

async function ownInventory(ctx: AppContext, caller: Caller, inventoryId: number) {
  const [inv] = (await inventoryById(ctx.store.db, ctx.store.dialect, inventoryId)).rows;
  // Another company's inventory gets the same answer as a missing one (and is logged).
  if (!inv) throw errors.inventoryNotFound();
  if (inv.company_id !== caller.companyId) throw noted(errors.inventoryNotFound(), 'company_refused', { inventory_id: inventoryId });
  if (inv.completed_at !== null) throw errors.inventoryCompleted();
  return inv;
}

/** How long a batch's idempotency key is kept, and so how late a retry is still recognised. */
export const BATCH_KEY_LIFETIME_MS = 24 * 3600_000;
const PURGE_EVERY_MS = 60_000;
const lastPurge = new WeakMap<AppContext, number>();

/** One scan result's JSON text: `{ asset, reason, code }`, the reason in words. */
const resultJson = (asset: string, reason: string, code: number) => `{"asset":${asset},"reason":${JSON.stringify(reason)},"code":${code}}`;
const RESULT_OPEN = Buffer.from('{"asset":');

/** What a batch carried, its codes in the order sent: the same key must come with the same codes. */
function fingerprintOf(inventoryId: number, codes: ScanInput[]): string {
  const hash = createHash('sha256').update(String(inventoryId));
  for (const c of codes) hash.update(`\u0000${c.scanType}\u0000${c.externalId}`);
  return hash.digest('hex');
}

/** The answer already given to this key, or undefined; another batch under the same key is refused. */
async function earlierAnswer(db: Db, ctx: AppContext, caller: Caller, inventoryId: number, key: string, fingerprint: string) {
  const row = await db
    .selectFrom('scan_batches')
    .select(['fingerprint', 'answer', 'created_at'])
    .where('inventory_id', '=', inventoryId)
    .where('user_id', '=', caller.userId)
    .where('key', '=', key)
    .where('company_id', '=', caller.companyId)
    .executeTakeFirst();
  if (!row || row.created_at < ctx.now() - BATCH_KEY_LIFETIME_MS) return undefined;
  if (row.fingerprint !== fingerprint) {
    throw errors.idempotencyKeyReused();
  }
  // Kept as the answer's text: sent again as it is.
  return { bytes: Buffer.from(row.answer), count: (JSON.parse(row.answer) as unknown[]).length };
}

/** The same key was recorded by a concurrent request between our look-up and our insert. */
class KeyTaken extends Error {}

/**
 * Applies one batch in a single transaction: every code is recorded with its outcome, or, if
 * anything fails, none is. Codes that cannot be real are answered one by one and not recorded.
 * With an idempotency key, a batch already recorded under it is answered as it was the first time.
 */
export async function scanBatch(
  ctx: AppContext,
  caller: Caller,
  lang: Language,
  inventoryId: number,
  codes: ScanInput[],
  key?: string,
): Promise<RecordList> {
  const db = ctx.store.db;
  const fingerprint = key === undefined ? '' : fingerprintOf(inventoryId, codes);
  if (key !== undefined) {
    const earlier = await earlierAnswer(db, ctx, caller, inventoryId, key, fingerprint);
    if (earlier) {
      ctx.metrics.batchReplayed();
      return earlier;
    }
  }
  // Its room never changes: read here once, outside the transaction.
  const { room_id: roomId } = await ownInventory(ctx, caller, inventoryId);

  // One entry per distinct code, in the order sent; RFID codes compare in their stored case.
  const entries = new Map<string, { item: ScanInput; stored: string | null }>();
  let valid = 0;
  for (const c of codes) {
    const possible = isPossibleCode(c.externalId);
    const stored = possible ? canonicalCode(c.scanType, c.externalId) : null;
    const id = stored ?? `\u0000${c.externalId}`;
    if (entries.has(id)) continue;
    entries.set(id, { item: c, stored });
    if (possible) valid++;
  }
  const refused = (item: ScanInput) =>
    resultJson(unknownCodeJson(echoedCode(item.externalId), item.scanType, inventoryId), message(lang, 'invalid_code'), Status.invalidCode);
  const allRefused = () => {
    const list = new RecordListWriter();
    for (const e of entries.values()) list.push(refused(e.item));
    return list.done();
  };
  // Filled by the transaction that commits (a retried one starts it again).
  const tally: BatchTally = { scanned: 0, otherRoom: 0, unknown: 0, invalid: entries.size - valid };
  let replayed = false;
  if (valid === 0 && key === undefined) {
    ctx.metrics.batchRecorded(codes.length, tally);
    return allRefused();
  }
  const now = ctx.now();
  // Whether the transaction that committed numbered a live event.
  let told = false;

  const apply = () =>
    db.transaction().execute(async (trx) => {
      told = false;
      // Marks the room as started and, on PostgreSQL, locks the inventory row until commit,
      // so a completion cannot slip in between (nor a concurrent batch under the same key).
      // A batch with nothing to record only takes the lock.
      const touched =
        valid > 0 && key === undefined
          ? await setOpenStatus(trx, ctx.store.dialect, inventoryId, caller.companyId, RoomStatus.inProgress)
          : await lockOpen(trx, ctx.store.dialect, inventoryId, caller.companyId);
      if (Number(touched.numAffectedRows) !== 1) throw errors.inventoryCompleted();
      if (key !== undefined) {
        const earlier = await earlierAnswer(trx, ctx, caller, inventoryId, key, fingerprint);
        replayed = !!earlier;
        if (earlier) return earlier;
        if (valid > 0) await trx.updateTable('inventories').set({ status: RoomStatus.inProgress }).where('id', '=', inventoryId).execute();
      }
      const read: ReadBy = { scanned_by: { id: caller.userId, name: caller.name }, scanned_at: new Date(now).toISOString() };
      const answer = valid > 0 ? await record(trx, ctx, caller, lang, inventoryId, roomId, now, entries, refused, read, tally) : allRefused();
      if (valid > 0) {
        // The others in the room are sent the results as this device is (their reasons in its language).
        await ctx.live.record(trx, inventoryId, { id: caller.userId, name: caller.name }, 'scan', `"results":${answer.bytes.toString('utf8')}`);
        told = true;
      }
      if (key !== undefined) {
        // An expired row under the same key gives way to the new batch.
        await trx
          .deleteFrom('scan_batches')
          .where('inventory_id', '=', inventoryId)
          .where('user_id', '=', caller.userId)
          .where('key', '=', key)
          .where('created_at', '<', now - BATCH_KEY_LIFETIME_MS)
          .execute();
        const kept = await trx
          .insertInto('scan_batches')
          .values({ user_id: caller.userId, company_id: caller.companyId, inventory_id: inventoryId, key, fingerprint, answer: answer.bytes.toString('utf8'), created_at: now })
          .onConflict((oc) => oc.columns(['inventory_id', 'user_id', 'key']).doNothing())
          .executeTakeFirst();
        if (Number(kept.numInsertedOrUpdatedRows ?? 0n) !== 1) throw new KeyTaken();
      }
      return answer;
    });

  let answer: RecordList;
  try {
    answer = await apply();
  } catch (e) {
    if (!(e instanceof KeyTaken)) throw e;
    // Rolled back: the concurrent request's answer is the one.
    const earlier = await earlierAnswer(db, ctx, caller, inventoryId, key!, fingerprint);
    replayed = !!earlier;
    answer = earlier ?? (await apply());
  }
  if (told) ctx.live.committed(inventoryId, caller.companyId);
  if (replayed) ctx.metrics.batchReplayed();
  else ctx.metrics.batchRecorded(codes.length, tally);
  if (key !== undefined) purgeBatchKeys(ctx, now);
  return answer;
}

/** Drops keys past their lifetime, at most once a minute per process, off the request's transaction. */
function purgeBatchKeys(ctx: AppContext, now: number) {
  if (now - (lastPurge.get(ctx) ?? 0) < PURGE_EVERY_MS) return;
  lastPurge.set(ctx, now);
  ctx.store.db
    .deleteFrom('scan_batches')
    .where('created_at', '<', now - BATCH_KEY_LIFETIME_MS)
    .execute()
    .catch(() => lastPurge.delete(ctx));
}

/** Looks the batch's possible codes up and records each with its outcome; the answer keeps the order sent. */
async function record(
  trx: Transaction<Database>,
  ctx: AppContext,
  caller: Caller,
  lang: Language,
  inventoryId: number,
  roomId: number,
  now: number,
  entries: Map<string, { item: ScanInput; stored: string | null }>,
  refused: (item: ScanInput) => string,
  read: ReadBy,
  tally: BatchTally,
): Promise<RecordList> {
  // Looked up in their stored form, and as read when that differs: an RFID read still finds an
  // asset whose code was registered in another case before codes were kept in upper case.
  const lookup: string[] = [];
  for (const { item, stored } of entries.values()) {
    if (stored === null) continue;
    lookup.push(stored);
    if (stored !== item.externalId) lookup.push(item.externalId);
  }
  // Set-based: one lookup (and one for its names) and one insert whatever the batch size,
  // with short statement texts that stay prepared, instead of hundreds of bound parameters spelt out.
  const assets = new Map<string, AssetRow>();
  const dialect = ctx.store.dialect;
  const { rows, names } = await fetchAssets(trx, dialect, {
    execute: async () => (await assetsByCode(trx, dialect, caller.companyId, dialect === 'postgres' ? lookup : JSON.stringify(lookup))).rows,
  });
  for (const row of rows) assets.set(row[A.external_id], row);

  const results: { item: ScanInput; stored: string; asset: AssetRow | undefined; code: number }[] = [];
  for (const { item, stored } of entries.values()) {
    if (stored === null) continue;
    const asset = assets.get(stored) ?? assets.get(item.externalId);
    const code = !asset ? Status.assetNotFound : asset[A.room_id] !== roomId ? Status.assetInOtherRoom : Status.ok;
    results.push({ item, stored: asset ? asset[A.external_id] : stored, asset, code });
  }
  await insertScans(trx, ctx.store.dialect, inventoryId, caller.userId, now, results);
  tally.scanned = tally.otherRoom = tally.unknown = 0;
  for (const r of results) {
    if (r.code === Status.ok) tally.scanned++;
    else if (r.code === Status.assetInOtherRoom) tally.otherRoom++;
    else tally.unknown++;
  }

  const records = new RecordWriter(names, read);
  const reasons: Record<number, string> = {
    [Status.ok]: message(lang, 'asset_scanned'),
    [Status.assetNotFound]: message(lang, 'asset_not_found'),
    [Status.assetInOtherRoom]: message(lang, 'asset_in_other_room'),
  };
  // A found asset's result is written in pieces, as `resultJson` would: the opening, its record, this tail.
  const tail = (code: number) => Buffer.from(`,"reason":${JSON.stringify(reasons[code])},"code":${code}}`);
  const tails: Record<number, Buffer> = { [Status.ok]: tail(Status.ok), [Status.assetInOtherRoom]: tail(Status.assetInOtherRoom) };
  // A result takes well under a kilobyte unless its names are long.
  const list = new RecordListWriter(entries.size * 1024);
  let at = 0;
  for (const { item, stored } of entries.values()) {
    if (stored === null) {
      list.push(refused(item));
      continue;
    }
    const { asset, code } = results[at++];
    if (!asset) {
      list.push(resultJson(unknownCodeJson(item.externalId, item.scanType, inventoryId, read), reasons[code], code));
      continue;
    }
    list.item();
    list.raw(RESULT_OPEN);
    records.write(list, asset, inventoryId, code === Status.ok ? Presence.scanned : Presence.outOfList);
    list.raw(tails[code]);
  }
  return list.done();
}

/** The company's assets whose code is one of `codes`, bound as one parameter (JSON text on SQLite). */
const assetsByCode = builtOnce((db, dialect, companyId: number, codes: unknown) =>
  assetRows(db)
    .where('assets.company_id', '=', companyId)
    .where(
      dialect === 'postgres'
        ? sql<boolean>`assets.external_id = ANY(${codes}::text[])`
        : sql<boolean>`assets.external_id IN (SELECT value FROM json_each(${codes}))`,
    ),
);

/** Records every result in one statement; a code scanned again takes its latest outcome, reader and time. */
async function insertScans(
  trx: Transaction<Database>,
  dialect: Dialect,
  inventoryId: number,
  userId: number,
  now: number,
  all: { item: ScanInput; stored: string; asset: AssetRow | undefined; code: number }[],
) {
  // Two reads can land on one stored code (an RFID read found under an older spelling of a
  // printed code also in the batch): one statement may write each row once.
  const latest = new Map<string, (typeof all)[number]>();
  for (const r of all) latest.set(r.stored, r);
  const results = latest.size === all.length ? all : [...latest.values()];
  const upsert = sql`ON CONFLICT (inventory_id, external_id) DO UPDATE SET result_code = excluded.result_code,
    asset_id = excluded.asset_id, scan_type = excluded.scan_type, user_id = excluded.user_id, created_at = excluded.created_at`;
  if (dialect === 'postgres') {
    await sql`INSERT INTO scans (inventory_id, external_id, asset_id, result_code, scan_type, user_id, created_at)
      SELECT ${inventoryId}::int, c.external_id, c.asset_id, c.result_code, c.scan_type, ${userId}::int, ${now}::bigint
      FROM unnest(${results.map((r) => r.stored)}::text[], ${results.map((r) => r.asset?.[A.id] ?? null)}::int[],
                  ${results.map((r) => r.code)}::int[], ${results.map((r) => r.item.scanType)}::text[])
        AS c(external_id, asset_id, result_code, scan_type)
      ${upsert}`.execute(trx);
    return;
  }
  const rows = JSON.stringify(results.map((r) => [r.stored, r.asset?.[A.id] ?? null, r.code, r.item.scanType]));
  // "WHERE true" lets SQLite tell the upsert clause from a join constraint.
  await sql`INSERT INTO scans (inventory_id, external_id, asset_id, result_code, scan_type, user_id, created_at)
    SELECT ${inventoryId}, value ->> 0, value ->> 1, value ->> 2, value ->> 3, ${userId}, ${now}
    FROM json_each(${rows}) WHERE true
    ${upsert}`.execute(trx);
}

/**
 * Takes reads back, all or none. Below `CANCEL_ANY_ROLE` a caller takes back only the reads
 * they made: a batch naming anyone else's read is refused whole. Codes never recorded are ignored.
 */
export async function unscan(ctx: AppContext, caller: Caller, inventoryId: number, codes: ScanInput[]) {
  const db = ctx.store.db;
  await ownInventory(ctx, caller, inventoryId);
  // Codes that cannot be real were never recorded.
  const ids = [...new Set(codes.filter((c) => isPossibleCode(c.externalId)).map((c) => canonicalCode(c.scanType, c.externalId)))];
  let told = false;
  const anyRead = allows(caller.role, CANCEL_ANY_ROLE);
  await db.transaction().execute(async (trx) => {
    const open = await lockOpen(trx, ctx.store.dialect, inventoryId, caller.companyId);
    if (Number(open.numAffectedRows) !== 1) throw errors.inventoryCompleted();
    if (!anyRead) {
      for (const part of chunks(ids, LOOKUP_CHUNK)) {
        const others = await trx
          .selectFrom('scans')
          .select('id')
          .where('inventory_id', '=', inventoryId)
          .where('external_id', 'in', part)
          .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '!=', caller.userId)]))
          .limit(1)
          .executeTakeFirst();
        if (others) throw noted(errors.forbiddenRole(), 'role_refused', { needed: CANCEL_ANY_ROLE, inventory_id: inventoryId });
      }
    }
    const taken: string[] = [];
    for (const part of chunks(ids, LOOKUP_CHUNK)) {
      const gone = await trx.deleteFrom('scans').where('inventory_id', '=', inventoryId).where('external_id', 'in', part).returning('external_id').execute();
      for (const g of gone) taken.push(g.external_id);
    }
    if (taken.length > 0) await ctx.live.record(trx, inventoryId, { id: caller.userId, name: caller.name }, 'unscan', `"codes":${JSON.stringify(taken)}`);
    told = taken.length > 0;
  });
  if (told) ctx.live.committed(inventoryId, caller.companyId);
}

export async function completeRoom(
  ctx: AppContext,
  caller: Caller,
  q: { company: string; building: string; department: string; room: string },
) {
  checkCompany(caller, q.company);
  const db = ctx.store.db;
  const room = await findRoom(db, caller.companyId, q.building, q.department, q.room);
  const completed = await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('inventories')
      .set({ status: RoomStatus.completed, completed_at: ctx.now(), completed_by: caller.userId })
      .where('room_id', '=', room.id)
      .where('completed_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    if (done) {
      // Every device still in the room turns view-only on hearing it.
      await ctx.live.record(trx, done.id, { id: caller.userId, name: caller.name }, 'complete', '"status":"Completed"');
      return done.id;
    }
    // Completing twice (a retry after a lost answer) is harmless; never opened is not.
    const last = await trx
      .selectFrom('inventories')
      .select(['status'])
      .where('room_id', '=', room.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last?.status !== RoomStatus.completed) throw errors.noOpenInventory();
    return null;
  });
  if (completed !== null) ctx.live.committed(completed, caller.companyId);
}

export async function roomTags(ctx: AppContext, caller: Caller, roomId: number) {
  const db = ctx.store.db;
  const room = await db
    .selectFrom('rooms')
    .innerJoin('departments', 'departments.id', 'rooms.department_id')
    .innerJoin('buildings', 'buildings.id', 'departments.building_id')
    .select(['rooms.id'])
    .where('rooms.id', '=', roomId)
    .where('buildings.company_id', '=', caller.companyId)
    .executeTakeFirst();
  if (!room) throw errors.roomNotFound();
  const tags = await db.selectFrom('room_tags').select('tag').where('room_id', '=', roomId).orderBy('tag').execute();
  return { room_id: roomId, tags: tags.map((t) => t.tag) };
}
