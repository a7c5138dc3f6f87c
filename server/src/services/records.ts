import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ARRAY_ROWS, type Dialect } from '../db/database.js';

/**
 * An asset's own columns, read as one array per row (see `ARRAY_ROWS`); the names of its place
 * and references are looked up once per distinct id (`AssetNames`) rather than repeated on
 * each of thousands of rows: building one wide object per row, then decoding the same names
 * over and over, was most of a large room's read.
 */
const ASSET_COLUMNS = [
  'assets.id',
  'assets.room_id',
  'assets.asset_number',
  'assets.external_id',
  'assets.scan_type',
  'assets.staff',
  'assets.staff_display',
  'assets.supplier',
  'assets.supplier_ref',
  'assets.product_ref',
  'assets.platform',
  'assets.status',
  'assets.state',
  'assets.action',
  'assets.purchase_date',
  'assets.price',
  'assets.company_id',
  'assets.category_id',
  'assets.type_id',
  'assets.brand_id',
  'assets.condition_id',
] as const;

type Text = string | null;
/** One asset row as the driver hands it back, in `ASSET_COLUMNS` order. */
export type AssetRow = [
  id: number,
  room_id: number,
  asset_number: number,
  external_id: string,
  scan_type: string,
  staff: Text,
  staff_display: Text,
  supplier: Text,
  supplier_ref: Text,
  product_ref: Text,
  platform: Text,
  status: Text,
  state: Text,
  action: Text,
  purchase_date: number | null,
  price: number | null,
  company_id: number,
  category_id: number | null,
  type_id: number | null,
  brand_id: number | null,
  condition_id: number | null,
];

/** Positions in an `AssetRow`. */
export const A = {
  id: 0,
  room_id: 1,
  asset_number: 2,
  external_id: 3,
  scan_type: 4,
  staff: 5,
  staff_display: 6,
  supplier: 7,
  supplier_ref: 8,
  product_ref: 9,
  platform: 10,
  status: 11,
  state: 12,
  action: 13,
  purchase_date: 14,
  price: 15,
  company_id: 16,
  category_id: 17,
  type_id: 18,
  brand_id: 19,
  condition_id: 20,
} as const;
for (const [name, at] of Object.entries(A)) {
  if (ASSET_COLUMNS[at] !== `assets.${name}`) throw new Error(`asset column ${at} is ${ASSET_COLUMNS[at]}, not ${name}`);
}

/** The asset rows; callers add their conditions on `assets` and run it with `fetchAssets`. */
export function assetRows(db: Kysely<Database>) {
  return db.selectFrom('assets').modifyFront(sql.raw(ARRAY_ROWS)).select(ASSET_COLUMNS);
}

interface Named {
  name: string;
  display_name: string | null;
}
interface Place {
  room: Named;
  department: Named;
  building: Named;
}
const REF_TABLES = ['companies', 'categories', 'asset_types', 'brands', 'conditions'] as const;
type RefTable = (typeof REF_TABLES)[number];

/** Names of the places and references a set of asset rows points to, by id. */
export interface AssetNames {
  places: Map<number, Place>;
  refs: Record<RefTable, Map<number, Named>>;
}

/** `column` is one of `ids`, bound as one parameter so the statement text stays the same. */
function idIn(dialect: Dialect, column: string, ids: number[]) {
  return dialect === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = ANY(${ids}::int[])`
    : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}

/**
 * Runs an `assetRows` query and looks up the names its rows point to (one more statement).
 * As with the inner joins this replaces, a row whose room or company is missing is left out.
 */
export async function fetchAssets(
  db: Kysely<Database>,
  dialect: Dialect,
  query: { execute(): Promise<unknown[]> },
): Promise<{ rows: AssetRow[]; names: AssetNames }> {
  const rows = (await query.execute()) as AssetRow[];
  const names: AssetNames = { places: new Map(), refs: { companies: new Map(), categories: new Map(), asset_types: new Map(), brands: new Map(), conditions: new Map() } };
  if (rows.length === 0) return { rows, names };
  const roomIds = new Set<number>();
  const wanted: Record<RefTable, Set<number>> = { companies: new Set(), categories: new Set(), asset_types: new Set(), brands: new Set(), conditions: new Set() };
  for (const r of rows) {
    roomIds.add(r[A.room_id]);
    wanted.companies.add(r[A.company_id]);
    if (r[A.category_id] !== null) wanted.categories.add(r[A.category_id]!);
    if (r[A.type_id] !== null) wanted.asset_types.add(r[A.type_id]!);
    if (r[A.brand_id] !== null) wanted.brands.add(r[A.brand_id]!);
    if (r[A.condition_id] !== null) wanted.conditions.add(r[A.condition_id]!);
  }
  // One statement, one round trip (it runs inside the scan transaction too): the rooms with
  // their department and building, then the five reference tables, "kind" telling which.
  const PLACE = REF_TABLES.length;
  const none = sql<string | null>`null`;
  const named = await REF_TABLES.map((table, kind) =>
    db
      .selectFrom(table)
      .select([
        sql<number>`${sql.lit(kind)}`.as('kind'),
        'id',
        'name',
        'display_name',
        none.as('department_name'),
        none.as('department_display'),
        none.as('building_name'),
        none.as('building_display'),
      ])
      .where(idIn(dialect, `${table}.id`, [...wanted[table]])),
  ).reduce(
    (all, next) => all.unionAll(next),
    db
      .selectFrom('rooms')
      .innerJoin('departments', 'departments.id', 'rooms.department_id')
      .innerJoin('buildings', 'buildings.id', 'departments.building_id')
      .select((eb) => [
        sql<number>`${sql.lit(PLACE)}`.as('kind'),
        'rooms.id',
        'rooms.name',
        'rooms.display_name',
        eb.ref('departments.name').$castTo<string | null>().as('department_name'),
        'departments.display_name as department_display',
        eb.ref('buildings.name').$castTo<string | null>().as('building_name'),
        'buildings.display_name as building_display',
      ])
      .where(idIn(dialect, 'rooms.id', [...roomIds])),
  ).execute();
  for (const n of named) {
    if (n.kind === PLACE) {
      names.places.set(n.id, {
        room: { name: n.name, display_name: n.display_name },
        department: { name: n.department_name!, display_name: n.department_display },
        building: { name: n.building_name!, display_name: n.building_display },
      });
    } else {
      names.refs[REF_TABLES[n.kind]].set(n.id, { name: n.name, display_name: n.display_name });
    }
  }
  const whole = rows.filter((r) => names.places.has(r[A.room_id]) && names.refs.companies.has(r[A.company_id]));
  return { rows: whole.length === rows.length ? rows : whole, names };
}

const shown = (display: string | null, name: string | null) => display ?? name;

/** Presence words: "" not scanned, "scanned", or the refusal for codes the server turned down. */
export const Presence = {
  notScanned: '',
  scanned: 'scanned',
  notInDatabase: 'not_in_database',
  outOfList: 'out_of_list',
} as const;

const NO_NAME: { name: null; display_name: null } = { name: null, display_name: null };
const ref = (names: AssetNames, table: RefTable, id: number | null) => (id === null ? undefined : names.refs[table].get(id)) ?? NO_NAME;

export function assetResponse(row: AssetRow, names: AssetNames, inventoryId: number | null, presence: string | null) {
  const place = names.places.get(row[A.room_id])!;
  const company = names.refs.companies.get(row[A.company_id])!;
  const category = ref(names, 'categories', row[A.category_id]);
  const type = ref(names, 'asset_types', row[A.type_id]);
  const condition = ref(names, 'conditions', row[A.condition_id]);
  const brand = ref(names, 'brands', row[A.brand_id]);
  return {
    id: row[A.id],
    inventory_id: inventoryId,
    company: company.name,
    building: place.building.name,
    department: place.department.name,
    room: place.room.name,
    staff: row[A.staff],
    category: category.name,
    type: type.name,
    condition: condition.name,
    platform: row[A.platform],
    status: row[A.status],
    presence,
    supplier: row[A.supplier],
    supplier_ref: row[A.supplier_ref],
    product_ref: row[A.product_ref],
    brand: brand.name,
    state: row[A.state],
    purchase_date: row[A.purchase_date],
    price: row[A.price],
    external_id: row[A.external_id],
    action: row[A.action],
    scan_type: row[A.scan_type],
    asset_id: row[A.asset_number],
    display: {
      company: shown(company.display_name, company.name),
      building: shown(place.building.display_name, place.building.name),
      department: shown(place.department.display_name, place.department.name),
      room: shown(place.room.display_name, place.room.name),
      staff: shown(row[A.staff_display], row[A.staff]),
      category: shown(category.display_name, category.name),
      type: shown(type.display_name, type.name),
      condition: shown(condition.display_name, condition.name),
      brand: shown(brand.display_name, brand.name),
    },
  };
}

/** A code the server knows nothing about, in the same record shape. */
export function unknownCodeResponse(externalId: string, scanType: string, inventoryId: number | null) {
  return {
    id: null,
    inventory_id: inventoryId,
    company: null,
    building: null,
    department: null,
    room: null,
    staff: null,
    category: null,
    type: null,
    condition: null,
    platform: null,
    status: null,
    presence: Presence.notInDatabase,
    supplier: null,
    supplier_ref: null,
    product_ref: null,
    brand: null,
    state: null,
    purchase_date: null,
    price: null,
    external_id: externalId,
    action: null,
    scan_type: scanType,
    asset_id: null,
    display: null,
  };
}

export function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
