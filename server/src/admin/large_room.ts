/*
 * Fills one room of an existing company with generated RFID assets and matching room tags. The
 * options are checked first, then a single transaction locks the company, finds or creates the
 * building, department and room, draws unused codes and inserts the rows in batches. The order
 * matters: code and number allocation rely on the company lock taken at the start. Any error
 * undoes the whole run, including a newly created building.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { chunks } from '../services/records.js';
import { CommandError } from './commands.js';

/** Above this a single room stops being a realistic benchmark and only fills the disk. */
export const MAX_LARGE_ROOM = 100_000;

/**
 * The company must already exist and is matched by exact name; the three place names are trimmed
 * and have defaults.
 */
export interface LargeRoomOptions {
  company: string;
  count: number;
  building?: string;
  department?: string;
  room?: string;
  /**
   * Milliseconds since the epoch, stored as each asset's creation time; the current time when
   * omitted.
   */
  now?: number;
}

export interface LargeRoomResult {
  roomId: number;
  building: string;
  department: string;
  room: string;
  codes: string[];
  message: string;
}

/**
 * Looks a name up under its parent and inserts it only when absent, so a repeated run reuses the
 * same places. The select and the insert are separate statements: the caller's company lock keeps
 * two seeding runs from both missing the row and both inserting it. The parent's column must
 * belong to the chosen table, as the casts switch off that type check.
 */
async function findOrCreate(
  trx: Transaction<Database>,
  table: 'buildings' | 'departments' | 'rooms',
  parent: { column: 'company_id' | 'building_id' | 'department_id'; id: number },
  name: string,
): Promise<number> {
  const found = await trx
    .selectFrom(table)
    .select('id')
    .where(parent.column as never, '=', parent.id as never)
    .where('name', '=', name)
    .executeTakeFirst();
  if (found) return found.id;
  const row = await trx
    .insertInto(table)
    .values({ [parent.column]: parent.id, name, display_name: name } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Returns all of the company's ids in ascending order, which makes the rotation over them
 * repeatable; an empty list means the company has none.
 */
async function firstIds(trx: Transaction<Database>, table: 'brands' | 'conditions', companyId: number): Promise<number[]> {
  return (await trx.selectFrom(table).select('id').where('company_id', '=', companyId).orderBy('id').execute()).map((r) => r.id);
}

/**
 * Fills one room (created with its building and department when missing) with `count`
 * RFID assets, and records every one of their tags as standing in that room, so the
 * simulated reader's room pull reads them all. Benchmarks use it for rooms of thousands.
 */
export async function seedLargeRoom(db: Kysely<Database>, options: LargeRoomOptions): Promise<LargeRoomResult> {
  const { count } = options;
  // Also refuses NaN and fractions, which would upset the drawing loops below.
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_LARGE_ROOM) {
    throw new CommandError(`--count must be a whole number from 1 to ${MAX_LARGE_ROOM}`);
  }
  const building = (options.building ?? 'Entrepôt central').trim();
  const department = (options.department ?? 'Logistique').trim();
  const roomName = (options.room ?? `Réserve ${count}`).trim();
  for (const [flag, value] of [['--building', building], ['--department', department], ['--room', roomName]] as const) {
    if (!value) throw new CommandError(`${flag} must not be empty`);
    if (value.length > 200) throw new CommandError(`${flag} is too long`);
  }
  const company = await db.selectFrom('companies').select('id').where('name', '=', options.company).executeTakeFirst();
  if (!company) throw new CommandError(`Unknown company ${options.company}`);
  const now = options.now ?? Date.now();

  return db.transaction().execute(async (trx) => {
    // Same company lock as the API's asset creation: codes and asset numbers are allocated one writer at a time.
    await trx.updateTable('companies').set((eb) => ({ name: eb.ref('name') })).where('id', '=', company.id).execute();
    const buildingId = await findOrCreate(trx, 'buildings', { column: 'company_id', id: company.id }, building);
    const departmentId = await findOrCreate(trx, 'departments', { column: 'building_id', id: buildingId }, department);
    const roomId = await findOrCreate(trx, 'rooms', { column: 'department_id', id: departmentId }, roomName);
    // Only an empty room is seeded. Throwing here also rolls back any place created just above.
    const held = await trx
      .selectFrom('assets')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('room_id', '=', roomId)
      .executeTakeFirstOrThrow();
    if (Number(held.n) > 0) {
      throw new CommandError(`Room ${roomName} of ${building} / ${department} already holds ${Number(held.n)} assets: nothing seeded`);
    }

    // Random EPC-like codes; the few that clash with the company's codes are drawn again.
    const codes = new Set<string>();
    // Each pass asks only for what is still lacking: with a count of 1000 and 2 codes already
    // taken, the first pass keeps 998 and the second draws 2.
    while (codes.size < count) {
      const wanted = count - codes.size;
      const drawn = new Set<string>();
      while (drawn.size < wanted) {
        // Ten random bytes give 20 hex digits, so every code is 24 characters long.
        const code = `3034${randomBytes(10).toString('hex').toUpperCase()}`;
        if (!codes.has(code)) drawn.add(code);
      }
      const taken = new Set<string>();
      // Looked up 500 at a time to bound the number of parameters in each query.
      for (const part of chunks([...drawn], 500)) {
        const found = await trx
          .selectFrom('assets')
          .select('external_id')
          .where('company_id', '=', company.id)
          .where('external_id', 'in', part)
          .execute();
        for (const f of found) taken.add(f.external_id);
      }
      for (const code of drawn) if (!taken.has(code)) codes.add(code);
    }

    const last = await trx
      .selectFrom('assets')
      .select((eb) => eb.fn.max('asset_number').as('n'))
      .where('company_id', '=', company.id)
      .executeTakeFirst();
    // Numbering continues after the company's highest: 41 gives 42, and a company without assets
    // starts at 1.
    const firstNumber = Number(last?.n ?? 0) + 1;
    const brands = await firstIds(trx, 'brands', company.id);
    const conditions = await firstIds(trx, 'conditions', company.id);
    // All the assets share the company's lowest-id type and its category; both stay null when
    // there is none.
    const type = await trx
      .selectFrom('asset_types')
      .innerJoin('categories', 'categories.id', 'asset_types.category_id')
      .select(['asset_types.id as typeId', 'categories.id as categoryId'])
      .where('categories.company_id', '=', company.id)
      .orderBy('asset_types.id')
      .executeTakeFirst();
    const list = [...codes];
    // Values depend on the position i, so they vary predictably. With 3 brands, i = 4 takes
    // brands[1]. Purchase dates cycle through 1500 consecutive days from 1 January 2020; Date.UTC
    // carries extra days into the next month, so i = 31 gives 1 February.
    const rows = list.map((code, i) => ({
      company_id: company.id,
      room_id: roomId,
      asset_number: firstNumber + i,
      external_id: code,
      scan_type: 'rfid',
      staff: null,
      staff_display: null,
      category_id: type?.categoryId ?? null,
      type_id: type?.typeId ?? null,
      brand_id: brands.length ? brands[i % brands.length] : null,
      condition_id: conditions.length ? conditions[i % conditions.length] : null,
      supplier: null,
      supplier_ref: `LOT-${String(i + 1).padStart(6, '0')}`,
      product_ref: `Article ${String(i + 1).padStart(6, '0')}`,
      platform: 'import',
      status: 'active',
      state: null,
      action: null,
      purchase_date: Date.UTC(2020, 0, 1 + (i % 1500)),
      price: null,
      created_at: now,
    }));
    // Each row has 21 columns, so a batch of 200 binds at most 4,200 values, well under
    // PostgreSQL's limit of 65,535 per statement.
    for (const part of chunks(rows, 200)) await trx.insertInto('assets').values(part).execute();
    // The same codes become the room's tags; a tag row that already exists is left as it is.
    for (const part of chunks(list.map((tag) => ({ room_id: roomId, tag })), 500)) {
      await trx.insertInto('room_tags').values(part).onConflict((oc) => oc.doNothing()).execute();
    }
    return {
      roomId,
      building,
      department,
      room: roomName,
      codes: list,
      message: `Room ${roomName} (id ${roomId}) of ${building} / ${department} seeded with ${count} assets and their tags.`,
    };
  });
}
