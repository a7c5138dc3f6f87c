/*
 * Registers assets sent by the app and lists the reference data a caller can choose from. Creation
 * resolves the given names to ids of the caller's company, inserts the asset and its reader tag in
 * one transaction, and reads the stored row back for the response. If a unique constraint still
 * fails, it finds out whether the code is taken or just the number, and tries again only for the
 * latter. The listing is read-only and returns the same names that creation accepts.
 */
import type { Kysely, Transaction } from 'kysely';
import type { AppContext, Caller } from '../context.js';
import type { Database } from '../db/schema.js';
import { isUniqueViolation } from '../db/database.js';
import { errors } from '../http/envelope.js';
import { assetResponse, assetRows, fetchAssets } from './records.js';
import { canonicalCode } from './codes.js';
import { checkCompany, companyPlaces, findRoom } from './inventory_service.js';

/**
 * Places and reference values arrive as names, not ids. A null reference is stored as null, but
 * building, department and room are required because an asset always belongs to a room.
 */
export interface AssetCreate {
  scanType: 'rfid' | 'mobile_code';
  externalId: string;
  company: string;
  building: string;
  department: string;
  room: string;
  category: string | null;
  type: string | null;
  supplier: string | null;
  supplierRef: string | null;
  productRef: string | null;
  brand: string | null;
  condition: string | null;
  /** Seconds since the epoch, as the app sends it. */
  purchaseDateSeconds: number | null;
  price: number | null;
}

/**
 * Null means the field was not given and stays null, while a name the company does not have is
 * rejected with the field in the message. The company filter keeps a caller from linking to
 * another company's entry.
 */
async function refId(
  trx: Transaction<Database>,
  table: 'categories' | 'brands' | 'conditions',
  companyId: number,
  name: string | null,
  field: string,
): Promise<number | null> {
  if (name === null) return null;
  const row = await trx.selectFrom(table).select('id').where('company_id', '=', companyId).where('name', '=', name).executeTakeFirst();
  if (!row) throw errors.badRequest(`unknown ${field}`);
  return row.id;
}

export async function createAsset(ctx: AppContext, caller: Caller, given: AssetCreate) {
  checkCompany(caller, given.company);
  // Stored as scans compare it: an RFID tag in upper case.
  const input = { ...given, externalId: canonicalCode(given.scanType, given.externalId) };
  const db = ctx.store.db;
  // Up to four tries: attempts 0 to 2 may be repeated, and a unique violation on attempt 3 is
  // passed on. Each try opens a fresh transaction, because the failed one has been rolled back
  // with everything it wrote.
  for (let attempt = 0; ; attempt++) {
    try {
      const id = await db.transaction().execute(async (trx) => {
        // One creation at a time per company (a row lock on PostgreSQL; SQLite has one writer),
        // so the free-code check and the next asset number cannot race.
        await trx.updateTable('companies').set((eb) => ({ name: eb.ref('name') })).where('id', '=', caller.companyId).execute();
        const room = await findRoom(trx, caller.companyId, input.building, input.department, input.room);
        // Runs after the company row is locked and with the canonical code; an earlier check could
        // miss an asset that a parallel request is about to commit.
        if (await externalIdTaken(trx, caller.companyId, input.externalId)) throw errors.assetExists();
        const categoryId = await refId(trx, 'categories', caller.companyId, input.category, 'category');
        let typeId: number | null = null;
        if (input.type !== null) {
          // Types hang on a category and not on the company, so a type name alone does not say
          // which row is meant.
          if (categoryId === null) throw errors.badRequest('a type needs its category');
          const t = await trx
            .selectFrom('asset_types')
            .select('id')
            .where('category_id', '=', categoryId)
            .where('name', '=', input.type)
            .executeTakeFirst();
          if (!t) throw errors.badRequest('unknown type');
          typeId = t.id;
        }
        const brandId = await refId(trx, 'brands', caller.companyId, input.brand, 'brand');
        const conditionId = await refId(trx, 'conditions', caller.companyId, input.condition, 'condition');
        // Numbers continue from the company's highest: the first asset gets 1, and after 250 comes
        // 251. On an empty table max returns null, which becomes 0.
        const last = await trx
          .selectFrom('assets')
          .select((eb) => eb.fn.max('asset_number').as('n'))
          .where('company_id', '=', caller.companyId)
          .executeTakeFirst();
        // The purchase date is converted from seconds to the milliseconds used in the table:
        // 1700000000 becomes 1700000000000. Null is tested first, since null * 1000 would be
        // stored as 0, a date in 1970.
        const inserted = await trx
          .insertInto('assets')
          .values({
            company_id: caller.companyId,
            room_id: room.id,
            asset_number: Number(last?.n ?? 0) + 1,
            external_id: input.externalId,
            scan_type: input.scanType,
            staff: null,
            staff_display: null,
            category_id: categoryId,
            type_id: typeId,
            brand_id: brandId,
            condition_id: conditionId,
            supplier: input.supplier,
            supplier_ref: input.supplierRef,
            product_ref: input.productRef,
            platform: 'mobile',
            status: 'active',
            state: null,
            action: null,
            purchase_date: input.purchaseDateSeconds === null ? null : input.purchaseDateSeconds * 1000,
            price: input.price,
            created_at: ctx.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The tag may already be listed for this room, for instance when someone registers one of
        // the unknown tags the seed put there. The conflict clause then keeps the existing row
        // instead of failing the creation.
        if (input.scanType === 'rfid') {
          // The registered tag now stands in its room, so the demo reader reads it there.
          await trx
            .insertInto('room_tags')
            .values({ room_id: room.id, tag: input.externalId })
            .onConflict((oc) => oc.columns(['room_id', 'tag']).doNothing())
            .execute();
        }
        return inserted.id;
      });
      // Read after the commit and through db, so the response shows what was stored, with the
      // names resolved from the ids.
      const { rows, names } = await fetchAssets(db, ctx.store.dialect, assetRows(db).where('assets.id', '=', id));
      if (!rows[0]) throw new Error('asset vanished after creation');
      return assetResponse(rows[0], names, null, null);
    } catch (e) {
      // A concurrent creation took the code or the next asset number: decide which, retry the latter.
      if (!isUniqueViolation(e) || attempt >= 3) throw e;
      // Uses db because the transaction is over by now. If the code is free, the clash was over
      // something else, such as the asset number, and the loop computes a new one.
      if (await externalIdTaken(db, caller.companyId, input.externalId)) throw errors.assetExists();
    }
  }
}

/**
 * Takes either a transaction or the plain connection, as it is needed both before the insert and
 * after a rollback. The code must already be canonical, since the comparison is exact.
 */
async function externalIdTaken(db: Kysely<Database> | Transaction<Database>, companyId: number, externalId: string) {
  const row = await db
    .selectFrom('assets')
    .select('id')
    .where('company_id', '=', companyId)
    .where('external_id', '=', externalId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Loads flat lists for the caller's company and nests them in memory by parent id, which avoids a
 * query per building or department. The queries do not share a transaction; a row whose parent is
 * absent from the lists is simply left out.
 */
export async function associates(ctx: AppContext, caller: Caller) {
  const db = ctx.store.db;
  const cid = caller.companyId;
  // Asset types are reached through a join because the company is recorded on their category.
  // Ordering by id keeps the lists in a stable order between calls.
  const [company, { buildings, departments, rooms }, categories, types, brands, conditions] = await Promise.all([
    db.selectFrom('companies').selectAll().where('id', '=', cid).executeTakeFirstOrThrow(),
    companyPlaces(db, cid),
    db.selectFrom('categories').selectAll().where('company_id', '=', cid).orderBy('id').execute(),
    db
      .selectFrom('asset_types')
      .innerJoin('categories', 'categories.id', 'asset_types.category_id')
      .selectAll('asset_types')
      .where('categories.company_id', '=', cid)
      .orderBy('asset_types.id')
      .execute(),
    db.selectFrom('brands').selectAll().where('company_id', '=', cid).orderBy('id').execute(),
    db.selectFrom('conditions').selectAll().where('company_id', '=', cid).orderBy('id').execute(),
  ]);
  const ref = (r: { id: number; name: string; display_name: string | null }) => ({ ID: r.id, name: r.name, display_name: r.display_name });
  // Company is a list with exactly one entry, the caller's own. A category without types or a
  // department without rooms gets an empty array.
  return {
    brand: brands.map(ref),
    category: categories.map((c) => ({ ...ref(c), types: types.filter((t) => t.category_id === c.id).map(ref) })),
    condition: conditions.map(ref),
    company: [
      {
        ...ref(company),
        buildings: buildings.map((b) => ({
          ...ref(b),
          company_id: b.company_id,
          departments: departments
            .filter((d) => d.building_id === b.id)
            .map((d) => ({
              ...ref(d),
              building_id: d.building_id,
              rooms: rooms.filter((r) => r.department_id === d.id).map((r) => ({ ...ref(r), department_id: r.department_id })),
            })),
        })),
      },
    ],
  };
}
