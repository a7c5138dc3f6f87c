import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ARRAY_ROWS } from '../db/database.js';

/** The joined row behind an "AssetResponse": identifiers and display names side by side. */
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
  'companies.name as company_name',
  'companies.display_name as company_display',
  'buildings.name as building_name',
  'buildings.display_name as building_display',
  'departments.name as department_name',
  'departments.display_name as department_display',
  'rooms.name as room_name',
  'rooms.display_name as room_display',
  'categories.name as category_name',
  'categories.display_name as category_display',
  'asset_types.name as type_name',
  'asset_types.display_name as type_display',
  'brands.name as brand_name',
  'brands.display_name as brand_display',
  'conditions.name as condition_name',
  'conditions.display_name as condition_display',
] as const;

type Text = string | null;
/** One asset row as the array the driver hands back, in `ASSET_COLUMNS` order. */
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
  company_name: string,
  company_display: Text,
  building_name: string,
  building_display: Text,
  department_name: string,
  department_display: Text,
  room_name: string,
  room_display: Text,
  category_name: Text,
  category_display: Text,
  type_name: Text,
  type_display: Text,
  brand_name: Text,
  brand_display: Text,
  condition_name: Text,
  condition_display: Text,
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
  company_name: 16,
  company_display: 17,
  building_name: 18,
  building_display: 19,
  department_name: 20,
  department_display: 21,
  room_name: 22,
  room_display: 23,
  category_name: 24,
  category_display: 25,
  type_name: 26,
  type_display: 27,
  brand_name: 28,
  brand_display: 29,
  condition_name: 30,
  condition_display: 31,
} as const;
for (const [name, at] of Object.entries(A)) {
  const column = ASSET_COLUMNS[at];
  if (column !== `assets.${name}` && !column.endsWith(` as ${name}`)) throw new Error(`asset column ${at} is ${column}, not ${name}`);
}

/**
 * The asset rows, one set-based select. Rows come back as arrays (see `ARRAY_ROWS`): a room
 * of thousands spent most of its time building one wide object per row.
 */
export function assetRows(db: Kysely<Database>) {
  return db
    .selectFrom('assets')
    .innerJoin('rooms', 'rooms.id', 'assets.room_id')
    .innerJoin('departments', 'departments.id', 'rooms.department_id')
    .innerJoin('buildings', 'buildings.id', 'departments.building_id')
    .innerJoin('companies', 'companies.id', 'assets.company_id')
    .leftJoin('categories', 'categories.id', 'assets.category_id')
    .leftJoin('asset_types', 'asset_types.id', 'assets.type_id')
    .leftJoin('brands', 'brands.id', 'assets.brand_id')
    .leftJoin('conditions', 'conditions.id', 'assets.condition_id')
    .modifyFront(sql.raw(ARRAY_ROWS))
    .select(ASSET_COLUMNS);
}

/** Runs an `assetRows` query. */
export async function fetchAssetRows(query: { execute(): Promise<unknown[]> }): Promise<AssetRow[]> {
  return (await query.execute()) as AssetRow[];
}

const shown = (display: string | null, name: string | null) => display ?? name;

/** Presence words: "" not scanned, "scanned", or the refusal for codes the server turned down. */
export const Presence = {
  notScanned: '',
  scanned: 'scanned',
  notInDatabase: 'not_in_database',
  outOfList: 'out_of_list',
} as const;

export function assetResponse(row: AssetRow, inventoryId: number | null, presence: string | null) {
  return {
    id: row[A.id],
    inventory_id: inventoryId,
    company: row[A.company_name],
    building: row[A.building_name],
    department: row[A.department_name],
    room: row[A.room_name],
    staff: row[A.staff],
    category: row[A.category_name],
    type: row[A.type_name],
    condition: row[A.condition_name],
    platform: row[A.platform],
    status: row[A.status],
    presence,
    supplier: row[A.supplier],
    supplier_ref: row[A.supplier_ref],
    product_ref: row[A.product_ref],
    brand: row[A.brand_name],
    state: row[A.state],
    purchase_date: row[A.purchase_date],
    price: row[A.price],
    external_id: row[A.external_id],
    action: row[A.action],
    scan_type: row[A.scan_type],
    asset_id: row[A.asset_number],
    display: {
      company: shown(row[A.company_display], row[A.company_name]),
      building: shown(row[A.building_display], row[A.building_name]),
      department: shown(row[A.department_display], row[A.department_name]),
      room: shown(row[A.room_display], row[A.room_name]),
      staff: shown(row[A.staff_display], row[A.staff]),
      category: shown(row[A.category_display], row[A.category_name]),
      type: shown(row[A.type_display], row[A.type_name]),
      condition: shown(row[A.condition_display], row[A.condition_name]),
      brand: shown(row[A.brand_display], row[A.brand_name]),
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
