import type { Kysely, Transaction } from 'kysely';
import type { AppContext, Caller } from '../context.js';
import type { Database } from '../db/schema.js';
import { isUniqueViolation, sql, type Dialect } from '../db/database.js';
import { errors, Status, message, type Language } from '../http/envelope.js';
import { A, assetResponse, assetRows, chunks, fetchAssets, Presence, unknownCodeResponse, type AssetNames, type AssetRow } from './records.js';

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

/** The caller may only name their own company. */
export function checkCompany(caller: Caller, company: string): void {
  if (company !== caller.companyName) throw errors.forbiddenCompany();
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
  const [{ buildings, departments, rooms }, inventories] = await Promise.all([
    companyPlaces(db, caller.companyId),
    db.selectFrom('inventories').select(['id', 'room_id', 'status']).where('company_id', '=', caller.companyId).orderBy('id').execute(),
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
            return { id: r.id, name: r.name, display_name: r.display_name, status };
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

export async function roomAssets(
  ctx: AppContext,
  caller: Caller,
  q: { company: string; building: string; department: string; room: string },
) {
  checkCompany(caller, q.company);
  const db = ctx.store.db;
  const room = await findRoom(db, caller.companyId, q.building, q.department, q.room);
  const inventory = await currentInventory(db, caller.companyId, room.id, ctx.now());
  const [{ rows, names }, scans] = await Promise.all([
    fetchAssets(db, ctx.store.dialect, assetRows(db).where('assets.room_id', '=', room.id).orderBy('assets.asset_number')),
    db
      .selectFrom('scans')
      .select(['external_id', 'result_code', 'scan_type'])
      .where('inventory_id', '=', inventory.id)
      .orderBy('id')
      .execute(),
  ]);
  const scanned = new Map(scans.map((s) => [s.external_id, s]));
  const roomCodes = new Set(rows.map((r) => r[A.external_id]));
  const list: unknown[] = rows.map((r) =>
    assetResponse(r, names, inventory.id, scanned.get(r[A.external_id])?.result_code === Status.ok ? Presence.scanned : Presence.notScanned),
  );

  // Codes refused in this room follow, so the app can list them apart.
  const refused = scans.filter((s) => s.result_code !== Status.ok && !roomCodes.has(s.external_id));
  const elsewhere = new Map<string, { row: AssetRow; names: AssetNames }>();
  for (const part of chunks(
    refused.filter((s) => s.result_code === Status.assetInOtherRoom).map((s) => s.external_id),
    LOOKUP_CHUNK,
  )) {
    const found = await fetchAssets(
      db,
      ctx.store.dialect,
      assetRows(db).where('assets.company_id', '=', caller.companyId).where('assets.external_id', 'in', part),
    );
    for (const row of found.rows) elsewhere.set(row[A.external_id], { row, names: found.names });
  }
  for (const s of refused) {
    const other = elsewhere.get(s.external_id);
    list.push(other ? assetResponse(other.row, other.names, inventory.id, Presence.outOfList) : unknownCodeResponse(s.external_id, s.scan_type, inventory.id));
  }
  return list;
}

export interface ScanInput {
  scanType: 'rfid' | 'mobile_code';
  externalId: string;
}

async function ownInventory(db: Db, caller: Caller, inventoryId: number) {
  const inv = await db.selectFrom('inventories').selectAll().where('id', '=', inventoryId).executeTakeFirst();
  // Another company's inventory gets the same answer as a missing one.
  if (!inv || inv.company_id !== caller.companyId) throw errors.inventoryNotFound();
  if (inv.completed_at !== null) throw errors.inventoryCompleted();
  return inv;
}

/**
 * Applies one batch in a single transaction: every code is recorded with its
 * outcome, or, if anything fails, none is.
 */
export async function scanBatch(ctx: AppContext, caller: Caller, lang: Language, inventoryId: number, codes: ScanInput[]) {
  const db = ctx.store.db;
  await ownInventory(db, caller, inventoryId);
  const distinct = new Map<string, ScanInput>();
  for (const c of codes) if (!distinct.has(c.externalId)) distinct.set(c.externalId, c);
  const items = [...distinct.values()];
  if (items.length === 0) return [];
  const now = ctx.now();

  return db.transaction().execute(async (trx) => {
    // Marks the room as started and, on PostgreSQL, locks the inventory row until commit,
    // so a completion cannot slip in between.
    const touched = await trx
      .updateTable('inventories')
      .set({ status: RoomStatus.inProgress })
      .where('id', '=', inventoryId)
      .where('company_id', '=', caller.companyId)
      .where('completed_at', 'is', null)
      .executeTakeFirst();
    if (Number(touched.numUpdatedRows) !== 1) throw errors.inventoryCompleted();
    const inv = await trx.selectFrom('inventories').select(['room_id']).where('id', '=', inventoryId).executeTakeFirstOrThrow();

    // Set-based: one lookup (and one for its names) and one insert whatever the batch size,
    // with short statement texts that stay prepared, instead of hundreds of bound parameters spelt out.
    const assets = new Map<string, AssetRow>();
    const { rows, names } = await fetchAssets(
      trx,
      ctx.store.dialect,
      assetRows(trx)
        .where('assets.company_id', '=', caller.companyId)
        .where(codeIn(ctx.store.dialect, items.map((i) => i.externalId))),
    );
    for (const row of rows) assets.set(row[A.external_id], row);

    const results = items.map((item) => {
      const asset = assets.get(item.externalId);
      const code = !asset ? Status.assetNotFound : asset[A.room_id] !== inv.room_id ? Status.assetInOtherRoom : Status.ok;
      return { item, asset, code };
    });
    await insertScans(trx, ctx.store.dialect, inventoryId, caller.userId, now, results);

    return results.map(({ item, asset, code }) => ({
      asset: asset
        ? assetResponse(asset, names, inventoryId, code === Status.ok ? Presence.scanned : Presence.outOfList)
        : unknownCodeResponse(item.externalId, item.scanType, inventoryId),
      reason: message(lang, code === Status.ok ? 'asset_scanned' : code === Status.assetNotFound ? 'asset_not_found' : 'asset_in_other_room'),
      code,
    }));
  });
}

/** `assets.external_id` is one of `codes`, bound as one parameter. */
function codeIn(dialect: Dialect, codes: string[]) {
  return dialect === 'postgres'
    ? sql<boolean>`assets.external_id = ANY(${codes}::text[])`
    : sql<boolean>`assets.external_id IN (SELECT value FROM json_each(${JSON.stringify(codes)}))`;
}

/** Records every result in one statement; a code scanned again takes its latest outcome. */
async function insertScans(
  trx: Transaction<Database>,
  dialect: Dialect,
  inventoryId: number,
  userId: number,
  now: number,
  results: { item: ScanInput; asset: AssetRow | undefined; code: number }[],
) {
  const upsert = sql`ON CONFLICT (inventory_id, external_id) DO UPDATE SET result_code = excluded.result_code,
    asset_id = excluded.asset_id, scan_type = excluded.scan_type, user_id = excluded.user_id`;
  if (dialect === 'postgres') {
    await sql`INSERT INTO scans (inventory_id, external_id, asset_id, result_code, scan_type, user_id, created_at)
      SELECT ${inventoryId}::int, c.external_id, c.asset_id, c.result_code, c.scan_type, ${userId}::int, ${now}::bigint
      FROM unnest(${results.map((r) => r.item.externalId)}::text[], ${results.map((r) => r.asset?.[A.id] ?? null)}::int[],
                  ${results.map((r) => r.code)}::int[], ${results.map((r) => r.item.scanType)}::text[])
        AS c(external_id, asset_id, result_code, scan_type)
      ${upsert}`.execute(trx);
    return;
  }
  const rows = JSON.stringify(results.map((r) => [r.item.externalId, r.asset?.[A.id] ?? null, r.code, r.item.scanType]));
  // "WHERE true" lets SQLite tell the upsert clause from a join constraint.
  await sql`INSERT INTO scans (inventory_id, external_id, asset_id, result_code, scan_type, user_id, created_at)
    SELECT ${inventoryId}, value ->> 0, value ->> 1, value ->> 2, value ->> 3, ${userId}, ${now}
    FROM json_each(${rows}) WHERE true
    ${upsert}`.execute(trx);
}

export async function unscan(ctx: AppContext, caller: Caller, inventoryId: number, codes: ScanInput[]) {
  const db = ctx.store.db;
  await ownInventory(db, caller, inventoryId);
  const ids = [...new Set(codes.map((c) => c.externalId))];
  await db.transaction().execute(async (trx) => {
    const open = await trx
      .updateTable('inventories')
      .set((eb) => ({ status: eb.ref('status') }))
      .where('id', '=', inventoryId)
      .where('company_id', '=', caller.companyId)
      .where('completed_at', 'is', null)
      .executeTakeFirst();
    if (Number(open.numUpdatedRows) !== 1) throw errors.inventoryCompleted();
    for (const part of chunks(ids, LOOKUP_CHUNK)) {
      await trx.deleteFrom('scans').where('inventory_id', '=', inventoryId).where('external_id', 'in', part).execute();
    }
  });
}

export async function completeRoom(
  ctx: AppContext,
  caller: Caller,
  q: { company: string; building: string; department: string; room: string },
) {
  checkCompany(caller, q.company);
  const db = ctx.store.db;
  const room = await findRoom(db, caller.companyId, q.building, q.department, q.room);
  await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('inventories')
      .set({ status: RoomStatus.completed, completed_at: ctx.now(), completed_by: caller.userId })
      .where('room_id', '=', room.id)
      .where('completed_at', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 1) return;
    // Completing twice (a retry after a lost answer) is harmless; never opened is not.
    const last = await trx
      .selectFrom('inventories')
      .select(['status'])
      .where('room_id', '=', room.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last?.status !== RoomStatus.completed) throw errors.noOpenInventory();
  });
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
