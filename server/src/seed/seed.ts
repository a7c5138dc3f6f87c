/*
 * Fills a database with demo data whose choices come from seeded generators, while most timestamps
 * hang on `options.now`. For each organisation the reference lists and the building, department
 * and room tree go in first, because assets need the ids those inserts return. Accounts,
 * inventories, scans and the tags seen in each room are then derived from the stored assets. One
 * transaction covers all the writes, and one set of used codes spans the organisations. A separate
 * count of companies tells a caller whether the database still needs seeding.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { hashPassword } from '../auth/passwords.js';
import { chunks } from '../services/records.js';
import { RoomStatus } from '../services/inventory_service.js';
import type { Role } from '../auth/roles.js';
import { ORGANISATIONS, CATEGORIES, BRANDS, CONDITIONS, SUPPLIERS, STAFF, KIND_TYPES, type DemoUser, type RoomPlan } from './french_org.js';

/** Small deterministic generator, so every fresh demo database looks the same. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    // The state advances by a fixed step and wraps at 32 bits; the lines below only scramble a
    // copy of it, so the sequence depends on the seed and the number of draws alone.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding once past 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `pick` cannot index past
    // the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: `int(6, 16)` can give any of 11 values.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    hex: (n: number) => Array.from({ length: n }, () => Math.floor(next() * 16).toString(16)).join('').toUpperCase(),
  };
}

/**
 * Looks at `companies` alone, so rows in other tables do not count. `Number` is there because
 * drivers may return a count as a string or bigint.
 */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('companies').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0) === 0;
}

interface SeedOptions {
  demoPassword: string;
  now: number;
  /** scrypt's cost for the demo accounts' hash (made once for all of them). */
  hashCost?: number;
}

interface SeededAsset {
  id: number;
  roomId: number;
  externalId: string;
  scanType: string;
}

/**
 * The cast to `never` lets one helper serve several tables but switches off column checking: a
 * misspelt key in `values` shows up as a database error at run time, not when compiling.
 */
async function insertId(trx: Transaction<Database>, table: 'companies' | 'buildings' | 'departments' | 'rooms' | 'categories' | 'asset_types' | 'brands' | 'conditions', values: Record<string, unknown>) {
  const row = await trx
    .insertInto(table)
    .values(values as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id as number;
}

/** Builds the demo organisation: two companies with their sites, reference lists, assets, inventories and demo users. */
export async function seedDemo(db: Kysely<Database>, options: SeedOptions): Promise<void> {
  // One sequence runs through the whole seeding, so adding, removing or reordering a draw changes
  // the data generated after it.
  const r = rng(20241219);
  // Every demo account has the same published password: one hash serves them all (at the
  // production cost each takes a few hundred milliseconds).
  const hash = await hashPassword(options.demoPassword, options.hashCost);

  // A failure part way rolls everything back, so `isEmpty` stays true and seeding can be tried
  // again. The hash is made beforehand so that its slow work does not hold the transaction open.
  await db.transaction().execute(async (trx) => {
    const usedCodes = new Set<string>();
    const epc = () => {
      let code: string;
      do code = `3034${r.hex(20)}`;
      while (usedCodes.has(code));
      usedCodes.add(code);
      return code;
    };

    for (const org of ORGANISATIONS) {
      const companyId = await insertId(trx, 'companies', { name: org.name, display_name: org.displayName });

      // Keyed by type name, with the category id kept alongside because an asset row stores both.
      const types = new Map<string, { id: number; categoryId: number }>();
      for (const cat of CATEGORIES) {
        const categoryId = await insertId(trx, 'categories', { company_id: companyId, name: cat.name, display_name: cat.displayName });
        for (const t of cat.types) {
          types.set(t.name, { id: await insertId(trx, 'asset_types', { category_id: categoryId, name: t.name, display_name: t.displayName }), categoryId });
        }
      }
      const brands: number[] = [];
      for (const b of BRANDS) brands.push(await insertId(trx, 'brands', { company_id: companyId, name: b.name, display_name: b.displayName }));
      // Pairs ids with names by position, which holds because `brands` was filled in the order of
      // `BRANDS`.
      const brandNames = new Map(BRANDS.map((b, i) => [brands[i], b.name]));
      const conditions: number[] = [];
      for (const c of CONDITIONS) conditions.push(await insertId(trx, 'conditions', { company_id: companyId, name: c.name, display_name: c.displayName }));

      const rooms: { id: number; plan: RoomPlan }[] = [];
      for (const b of org.buildings) {
        const buildingId = await insertId(trx, 'buildings', { company_id: companyId, name: b.name, display_name: b.displayName });
        for (const d of b.departments) {
          const departmentId = await insertId(trx, 'departments', { building_id: buildingId, name: d.name, display_name: d.displayName });
          for (const room of d.rooms) {
            const id = await insertId(trx, 'rooms', {
              department_id: departmentId,
              name: room.name,
              display_name: room.displayName,
              not_inventoried: room.status === 'excluded' ? 1 : 0,
            });
            rooms.push({ id, plan: room });
          }
        }
      }

      let number = 0;
      const assets: SeededAsset[] = [];
      const rows = [];
      for (const room of rooms) {
        // A planned count of 0 is respected, since `??` falls back to a random count only when
        // none is given.
        const count = room.plan.assets ?? r.int(6, 16);
        for (let i = 0; i < count; i++) {
          const typeName = r.pick(KIND_TYPES[room.plan.kind]);
          // Names in `KIND_TYPES` must also appear under `CATEGORIES`; otherwise this is undefined
          // and reading `type.categoryId` below throws.
          const type = types.get(typeName)!;
          const brandId = r.pick(brands);
          const rfid = r.next() < 0.75;
          number += 1;
          // Barcodes cannot collide within an organisation: each asset has its own band of seven
          // numbers. Asset 1 gets 100007 to 100013, asset 2 gets 100014 to 100020, padded to eight
          // digits.
          const externalId = rfid ? epc() : `${org.barcodePrefix}-${String(100000 + number * 7 + r.int(0, 6)).padStart(8, '0')}`;
          usedCodes.add(externalId);
          const year = r.int(2015, 2025);
          // Months count from 0 here, and stopping at day 28 keeps the date valid in February.
          const purchase = Date.UTC(year, r.int(0, 11), r.int(1, 28));
          const [low, high] = TYPE_PRICE[typeName] ?? [100, 1500];
          const person = room.plan.kind === 'office' || room.plan.kind === 'it' ? r.pick(STAFF) : null;
          // Multiplying two draws for `condition_id` favours the start of the list, and the cap
          // keeps the index inside it. With four conditions, draws of 0.5 and 0.5 give 1.3, so
          // index 1; 0.9 and 0.9 give 4.2, capped to 3.
          rows.push({
            company_id: companyId,
            room_id: room.id,
            asset_number: number,
            external_id: externalId,
            scan_type: rfid ? 'rfid' : 'mobile_code',
            staff: person ? person.code : null,
            staff_display: person ? person.name : null,
            category_id: type.categoryId,
            type_id: type.id,
            brand_id: brandId,
            condition_id: conditions[Math.min(conditions.length - 1, Math.floor(r.next() * r.next() * conditions.length * 1.3))],
            supplier: r.pick(SUPPLIERS),
            supplier_ref: `CMD-${year}-${String(r.int(1, 9999)).padStart(4, '0')}`,
            product_ref: `${typeName} ${brandNames.get(brandId)} ${r.pick(['S', 'X', 'Pro ', 'Eco ', 'M'])}${r.int(10, 990)}`,
            platform: 'import',
            status: 'active',
            state: 'en service',
            action: null,
            purchase_date: purchase,
            price: Math.round((low + r.next() * (high - low)) * 100) / 100,
            created_at: options.now,
          });
        }
      }
      for (const part of chunks(rows, 100)) {
        const ids = await trx.insertInto('assets').values(part).returning(['id', 'room_id', 'external_id', 'scan_type']).execute();
        // Built from the returned rows, so each id stays with its own code whatever order the
        // database returns them in.
        for (const a of ids) assets.push({ id: a.id, roomId: a.room_id, externalId: a.external_id, scanType: a.scan_type });
      }

      // Inventories already under way or finished, so the demo shows every room status.
      const account = (plan: DemoUser, accessRole: Role) =>
        trx
          .insertInto('users')
          .values({
            company_id: companyId,
            email: plan.email,
            password_hash: hash,
            first_name: plan.firstName,
            last_name: plan.lastName,
            role: plan.role,
            description: plan.description,
            site: plan.site,
            status: 'active',
            access_role: accessRole,
            created_at: options.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      // Created before the inventories because its id is stored as the one who scanned and
      // completed them.
      const user = await account(org.user, 'supervisor');
      await account(org.agent, 'agent');
      await account(org.admin, 'admin');

      const scans = [];
      // Completed rooms also show codes of other rooms and unknown codes. A generator of its
      // own keeps the rest of the demo data as it was.
      const extra = rng(companyId * 7919);
      const idleRoom = new Set(rooms.filter((x) => x.plan.status === undefined).map((x) => x.id));
      // Tagged assets from rooms without a planned status; a completed room can borrow one as a
      // stray, knowing it belongs elsewhere.
      const idle = assets.filter((a) => a.scanType === 'rfid' && idleRoom.has(a.roomId));
      let completedCount = 0;
      for (const room of rooms) {
        const status = room.plan.status;
        if (status !== 'completed' && status !== 'in_progress') continue;
        const completed = status === 'completed';
        const inv = await trx
          .insertInto('inventories')
          .values({
            company_id: companyId,
            room_id: room.id,
            status: completed ? RoomStatus.completed : RoomStatus.inProgress,
            created_at: options.now - 3 * 86400_000,
            completed_at: completed ? options.now - 86400_000 : null,
            completed_by: completed ? user.id : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const own = assets.filter((a) => a.roomId === room.id);
        own.forEach((a, i) => {
          // A completed room misses every ninth asset, so 16 assets give 15 scans and fewer than
          // nine give a full count. A room in progress has the even positions only: 7 assets give
          // 4 scans.
          if (completed ? i % 9 === 8 : i % 2 === 1) return;
          scans.push({ inventory_id: inv.id, external_id: a.externalId, asset_id: a.id, result_code: 200, scan_type: a.scanType, user_id: user.id, created_at: options.now - 2 * 86400_000 });
        });
        if (completed) {
          const k = completedCount++;
          const at = options.now - 2 * 86400_000 + k * 60_000;
          // `k` varies the extras between completed rooms: 0 and 4 get a stray and an unknown
          // code, 1 and 3 an unknown code, 2 a stray, 5 neither. The length check avoids a
          // remainder by zero.
          if (k % 2 === 0 && idle.length) {
            const stray = idle[(k * 7) % idle.length];
            scans.push({ inventory_id: inv.id, external_id: stray.externalId, asset_id: stray.id, result_code: 4000503, scan_type: 'rfid', user_id: user.id, created_at: at });
          }
          if (k % 3 !== 2) {
            let code: string;
            do code = k % 2 === 0 ? `E280${extra.hex(20)}` : `${org.barcodePrefix}-X${String(extra.int(100000, 999999))}`;
            while (usedCodes.has(code));
            usedCodes.add(code);
            scans.push({ inventory_id: inv.id, external_id: code, asset_id: null, result_code: 4000502, scan_type: k % 2 === 0 ? 'rfid' : 'mobile_code', user_id: user.id, created_at: at });
          }
        }
        if (!completed) {
          // Takes the first tagged asset found outside this room, without using a draw.
          const stray = assets.find((a) => a.roomId !== room.id && a.scanType === 'rfid');
          if (stray) scans.push({ inventory_id: inv.id, external_id: stray.externalId, asset_id: stray.id, result_code: 4000503, scan_type: 'rfid', user_id: user.id, created_at: options.now - 2 * 86400_000 });
          scans.push({ inventory_id: inv.id, external_id: epc(), asset_id: null, result_code: 4000502, scan_type: 'rfid', user_id: user.id, created_at: options.now - 2 * 86400_000 });
        }
      }
      for (const part of chunks(scans, 100)) await trx.insertInto('scans').values(part).execute();

      // What a reader really sees in each room: most of its tags, not all, plus strays and unknowns.
      const tags: { room_id: number; tag: string }[] = [];
      for (const room of rooms) {
        const own = assets.filter((a) => a.roomId === room.id && a.scanType === 'rfid');
        const seen = new Set<string>();
        own.forEach((a, i) => {
          // Rooms with fewer than four tagged assets show them all. From four up, positions 3, 10,
          // 17 and so on are missing, and below seven the last one too: 5 assets lose positions 3
          // and 4, while 7 lose only position 3.
          const missing = own.length >= 4 && (i % 7 === 3 || (i === own.length - 1 && i % 7 !== 3 && own.length < 7));
          if (!missing) seen.add(a.externalId);
        });
        const others = assets.filter((a) => a.roomId !== room.id && a.scanType === 'rfid');
        // The limit is drawn again at each test: the first pass runs if there are others, a second
        // follows about half the time, and a third cannot. Picking the same stray twice leaves one
        // tag, as `seen` is a set.
        for (let k = 0; k < r.int(1, 2) && others.length; k++) seen.add(r.pick(others).externalId);
        for (let k = 0; k < r.int(1, 2); k++) seen.add(epc());
        for (const tag of seen) tags.push({ room_id: room.id, tag });
      }
      for (const part of chunks(tags, 200)) await trx.insertInto('room_tags').values(part).execute();
    }
  });
}

/**
 * Lowest and highest price by type name. Keys must match the names in `KIND_TYPES` exactly,
 * accents included, or the asset falls back to the range 100 to 1500.
 */
const TYPE_PRICE: Record<string, [number, number]> = {
  'PC portable': [700, 1900],
  'Écran': [140, 480],
  Imprimante: [250, 2400],
  Serveur: [3500, 14000],
  'Téléphone IP': [90, 260],
  Bureau: [180, 900],
  Fauteuil: [150, 750],
  Armoire: [220, 650],
  'Table de réunion': [600, 2600],
  'Presse à injecter': [45000, 180000],
  Compresseur: [3000, 16000],
  'Chariot élévateur': [14000, 36000],
  'Établi': [400, 1800],
  'Vidéoprojecteur': [450, 1900],
  'Écran interactif': [1800, 5200],
};
