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

/**
 * A value as JSON.stringify writes it: the texts and numbers of asset rows, and null. A list's
 * text is built from these in `assetResponse`'s field order rather than by stringifying a tree
 * of objects: the names a batch shares are written once, and a thousand records cost a fraction.
 */
const json = (v: string | number | null): string => (v === null ? 'null' : typeof v === 'number' && Number.isFinite(v) ? String(v) : JSON.stringify(v));

/** The parts of an asset record that come from its names, shared by the rows pointing to the same ones. */
interface NameParts {
  /** `"company"` to `"room"`. */
  place: string;
  /** `"category"` to `"condition"`. */
  refs: string;
  brand: string;
  /** `display.company` to `display.room`. */
  displayPlace: string;
  /** `display.category` to `display.brand`. */
  displayRefs: string;
}

/** Writes the JSON text of asset records, each exactly `JSON.stringify(assetResponse(...))`. */
export class RecordWriter {
  private readonly parts = new Map<string, NameParts>();
  private last: { row: AssetRow; parts: NameParts } | undefined;
  constructor(private readonly names: AssetNames) {}

  private partsOf(row: AssetRow): NameParts {
    // Rows come in runs sharing their room and references.
    const last = this.last;
    if (
      last &&
      last.row[A.room_id] === row[A.room_id] &&
      last.row[A.company_id] === row[A.company_id] &&
      last.row[A.category_id] === row[A.category_id] &&
      last.row[A.type_id] === row[A.type_id] &&
      last.row[A.condition_id] === row[A.condition_id] &&
      last.row[A.brand_id] === row[A.brand_id]
    ) {
      return last.parts;
    }
    const found = this.lookUp(row);
    this.last = { row, parts: found };
    return found;
  }

  private lookUp(row: AssetRow): NameParts {
    const key = `${row[A.room_id]}/${row[A.company_id]}/${row[A.category_id]}/${row[A.type_id]}/${row[A.condition_id]}/${row[A.brand_id]}`;
    let found = this.parts.get(key);
    if (found) return found;
    const names = this.names;
    const place = names.places.get(row[A.room_id])!;
    const company = names.refs.companies.get(row[A.company_id])!;
    const category = ref(names, 'categories', row[A.category_id]);
    const type = ref(names, 'asset_types', row[A.type_id]);
    const condition = ref(names, 'conditions', row[A.condition_id]);
    const brand = ref(names, 'brands', row[A.brand_id]);
    found = {
      place: `"company":${json(company.name)},"building":${json(place.building.name)},"department":${json(place.department.name)},"room":${json(place.room.name)}`,
      refs: `"category":${json(category.name)},"type":${json(type.name)},"condition":${json(condition.name)}`,
      brand: json(brand.name),
      displayPlace:
        `"company":${json(shown(company.display_name, company.name))},"building":${json(shown(place.building.display_name, place.building.name))},` +
        `"department":${json(shown(place.department.display_name, place.department.name))},"room":${json(shown(place.room.display_name, place.room.name))}`,
      displayRefs:
        `"category":${json(shown(category.display_name, category.name))},"type":${json(shown(type.display_name, type.name))},` +
        `"condition":${json(shown(condition.display_name, condition.name))},"brand":${json(shown(brand.display_name, brand.name))}`,
    };
    this.parts.set(key, found);
    return found;
  }

  /** `assetResponse(row, names, inventoryId, presence)`, as JSON text. */
  asset(row: AssetRow, inventoryId: number | null, presence: string | null): string {
    const p = this.partsOf(row);
    return (
      `{"id":${json(row[A.id])},"inventory_id":${json(inventoryId)},${p.place},"staff":${json(row[A.staff])},${p.refs},` +
      `"platform":${json(row[A.platform])},"status":${json(row[A.status])},"presence":${json(presence)},"supplier":${json(row[A.supplier])},` +
      `"supplier_ref":${json(row[A.supplier_ref])},"product_ref":${json(row[A.product_ref])},"brand":${p.brand},"state":${json(row[A.state])},` +
      `"purchase_date":${json(row[A.purchase_date])},"price":${json(row[A.price])},"external_id":${json(row[A.external_id])},` +
      `"action":${json(row[A.action])},"scan_type":${json(row[A.scan_type])},"asset_id":${json(row[A.asset_number])},` +
      `"display":{${p.displayPlace},"staff":${json(shown(row[A.staff_display], row[A.staff]))},${p.displayRefs}}}`
    );
  }
}

/** `unknownCodeResponse(externalId, scanType, inventoryId)`, as JSON text. */
export function unknownCodeJson(externalId: string, scanType: string, inventoryId: number | null): string {
  return (
    `{"id":null,"inventory_id":${json(inventoryId)},"company":null,"building":null,"department":null,"room":null,"staff":null,` +
    `"category":null,"type":null,"condition":null,"platform":null,"status":null,"presence":${json(Presence.notInDatabase)},` +
    `"supplier":null,"supplier_ref":null,"product_ref":null,"brand":null,"state":null,"purchase_date":null,"price":null,` +
    `"external_id":${json(externalId)},"action":null,"scan_type":${json(scanType)},"asset_id":null,"display":null}`
  );
}

/** A JSON array of records, as UTF-8 bytes, and how many it holds. */
export interface RecordList {
  bytes: Buffer;
  count: number;
}

/**
 * Writes a JSON array straight into UTF-8 bytes, one item's text at a time: encoding each small
 * text as it comes costs less than building (and later flattening and encoding) one large one.
 */
export class RecordListWriter {
  private buf = Buffer.allocUnsafe(64 * 1024);
  private at = 1;
  private count = 0;
  constructor() {
    this.buf[0] = 0x5b; // [
  }

  private room(bytes: number) {
    if (this.buf.length - this.at >= bytes) return;
    const grown = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + bytes));
    this.buf.copy(grown, 0, 0, this.at);
    this.buf = grown;
  }

  /** Appends one item, given as JSON text. */
  push(text: string): void {
    // A UTF-16 unit takes at most three bytes.
    this.room(text.length * 3 + 2);
    if (this.count++ > 0) this.buf[this.at++] = 0x2c; // ,
    this.at += this.buf.write(text, this.at);
  }

  done(): RecordList {
    this.room(1);
    this.buf[this.at++] = 0x5d; // ]
    return { bytes: this.buf.subarray(0, this.at), count: this.count };
  }
}
