import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The joined row behind an "AssetResponse": identifiers and display names side by side. */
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
    .select([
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
    ]);
}

export type AssetRow = Awaited<ReturnType<ReturnType<typeof assetRows>['execute']>>[number];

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
    id: row.id,
    inventory_id: inventoryId,
    company: row.company_name,
    building: row.building_name,
    department: row.department_name,
    room: row.room_name,
    staff: row.staff,
    category: row.category_name,
    type: row.type_name,
    condition: row.condition_name,
    platform: row.platform,
    status: row.status,
    presence,
    supplier: row.supplier,
    supplier_ref: row.supplier_ref,
    product_ref: row.product_ref,
    brand: row.brand_name,
    state: row.state,
    purchase_date: row.purchase_date,
    price: row.price,
    external_id: row.external_id,
    action: row.action,
    scan_type: row.scan_type,
    asset_id: row.asset_number,
    display: {
      company: shown(row.company_display, row.company_name),
      building: shown(row.building_display, row.building_name),
      department: shown(row.department_display, row.department_name),
      room: shown(row.room_display, row.room_name),
      staff: shown(row.staff_display, row.staff),
      category: shown(row.category_display, row.category_name),
      type: shown(row.type_display, row.type_name),
      condition: shown(row.condition_display, row.condition_name),
      brand: shown(row.brand_display, row.brand_name),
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
