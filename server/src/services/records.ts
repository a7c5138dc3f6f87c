import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ARRAY_ROWS, builtOnce, type Dialect } from '../db/database.js';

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

/** Ids bound as one parameter, so that the statement text stays the same whatever their number. */
const idList = (dialect: Dialect, ids: Set<number>): unknown => (dialect === 'postgres' ? [...ids] : JSON.stringify([...ids]));

/** `column` is one of the ids of `list` (an `idList`). */
function idIn(dialect: Dialect, column: string, list: unknown) {
  return dialect === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = ANY(${list}::int[])`
    : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${list}))`;
}

const PLACE = REF_TABLES.length;
const none = sql<string | null>`null`;
/**
 * One statement, one round trip (it runs inside the scan transaction too): the rooms of the
 * first id list with their department and building, then the five reference tables from the
 * others, "kind" telling which.
 */
const namesOf = builtOnce((db, dialect, rooms: unknown, ...refs: unknown[]) =>
  REF_TABLES.map((table, kind) =>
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
      .where(idIn(dialect, `${table}.id`, refs[kind])),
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
      .where(idIn(dialect, 'rooms.id', rooms)),
  ),
);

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
  const { rows: named } = await namesOf(db, dialect, idList(dialect, roomIds), ...REF_TABLES.map((table) => idList(dialect, wanted[table])));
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

/** Who made the read recorded for a record in its inventory, and when (ISO 8601, UTC); null when none is. */
export interface ReadBy {
  scanned_by: { id: number; name: string } | null;
  scanned_at: string | null;
}
export const NO_READ: ReadBy = { scanned_by: null, scanned_at: null };

/** How a reader is named on records: first and last name, else the e-mail. */
export const readerName = (u: { first_name: string | null; last_name: string | null; email: string }) =>
  [u.first_name, u.last_name].filter(Boolean).join(' ') || u.email;

/** `ReadBy` as the JSON text that closes a record: `,"scanned_by":...,"scanned_at":...`. */
export const readJson = (read: ReadBy) => `,"scanned_by":${JSON.stringify(read.scanned_by)},"scanned_at":${json(read.scanned_at)}`;
const NO_READ_JSON = ',"scanned_by":null,"scanned_at":null';
const ref = (names: AssetNames, table: RefTable, id: number | null) => (id === null ? undefined : names.refs[table].get(id)) ?? NO_NAME;

export function assetResponse(row: AssetRow, names: AssetNames, inventoryId: number | null, presence: string | null, read: ReadBy = NO_READ) {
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
    scanned_by: read.scanned_by,
    scanned_at: read.scanned_at,
  };
}

/** A code the server knows nothing about, in the same record shape. */
export function unknownCodeResponse(externalId: string, scanType: string, inventoryId: number | null, read: ReadBy = NO_READ) {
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
    scanned_by: read.scanned_by,
    scanned_at: read.scanned_at,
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

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/**
 * The parts of an asset record that come from its names, shared by the rows pointing to the same
 * ones, as UTF-8 with the keys around them: each runs up to the key of the row's next own field.
 */
interface NameParts {
  /** `,"company"` to `"room"`, then `,"staff":`. */
  place: Uint8Array;
  /** `,"category"` to `"condition"`, then `,"platform":`. */
  refs: Uint8Array;
  /** `,"brand":`, then `,"state":`. */
  brand: Uint8Array;
  /** `,"display":{` with `company` to `room`, then `,"staff":`. */
  displayPlace: Uint8Array;
  /** `,"category"` to `"brand"` of `display`, closing it, then the writer's read and the record's end. */
  displayRefs: Uint8Array;
  /** The record's bytes between its values, by which values are null (see `skeletonOf`). */
  skeletons: Map<number, Skeleton>;
}

/**
 * A record's bytes around its values that are not null: `segments[i]` goes before the value
 * `slots[i]`, the last segment after them all. A null value is part of its segment.
 */
interface Skeleton {
  segments: Uint8Array[];
  slots: number[];
  /** The segments' length. */
  fixed: number;
}

// The record's own keys, in `assetResponse`'s order.
const K = {
  id: utf8('{"id":'),
  inventoryId: utf8(',"inventory_id":'),
  status: utf8(',"status":'),
  presence: utf8(',"presence":'),
  supplier: utf8(',"supplier":'),
  supplierRef: utf8(',"supplier_ref":'),
  productRef: utf8(',"product_ref":'),
  purchaseDate: utf8(',"purchase_date":'),
  price: utf8(',"price":'),
  externalId: utf8(',"external_id":'),
  action: utf8(',"action":'),
  scanType: utf8(',"scan_type":'),
  assetId: utf8(',"asset_id":'),
};
const NULL = utf8('null');

/** The record's fixed pieces, in order, around its `VALUE_COUNT` values (see `RecordWriter.write`). */
const piecesOf = (p: Omit<NameParts, 'skeletons'>) => [
  K.id, K.inventoryId, p.place, p.refs, K.status, K.presence, K.supplier, K.supplierRef, K.productRef,
  p.brand, K.purchaseDate, K.price, K.externalId, K.action, K.scanType, K.assetId, p.displayPlace, p.displayRefs,
];
const VALUE_COUNT = 17;

function skeletonOf(pieces: Uint8Array[], nulls: number): Skeleton {
  const segments: Uint8Array[] = [];
  const slots: number[] = [];
  let run: Uint8Array[] = [];
  for (let i = 0; i < VALUE_COUNT; i++) {
    run.push(pieces[i]);
    if (nulls & (1 << i)) {
      run.push(NULL);
      continue;
    }
    segments.push(Buffer.concat(run));
    slots.push(i);
    run = [];
  }
  run.push(pieces[VALUE_COUNT]);
  segments.push(Buffer.concat(run));
  return { segments, slots, fixed: segments.reduce((n, segment) => n + segment.length, 0) };
}

/** Writes asset records into a list, each exactly the UTF-8 of `JSON.stringify(assetResponse(...))`. */
export class RecordWriter {
  private readonly parts = new Map<string, NameParts>();
  private last: { row: AssetRow; parts: NameParts } | undefined;
  private readonly values: (string | number | null)[] = new Array(VALUE_COUNT).fill(null);
  /** `read`: the read every record this writer writes carries (a scan answer's records are all the caller's read). */
  private readonly readTail: string;
  constructor(
    private readonly names: AssetNames,
    read: ReadBy = NO_READ,
  ) {
    this.readTail = readJson(read);
  }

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
    const parts = {
      place: utf8(
        `,"company":${json(company.name)},"building":${json(place.building.name)},"department":${json(place.department.name)},"room":${json(place.room.name)},"staff":`,
      ),
      refs: utf8(`,"category":${json(category.name)},"type":${json(type.name)},"condition":${json(condition.name)},"platform":`),
      brand: utf8(`,"brand":${json(brand.name)},"state":`),
      displayPlace: utf8(
        `,"display":{"company":${json(shown(company.display_name, company.name))},"building":${json(shown(place.building.display_name, place.building.name))},` +
          `"department":${json(shown(place.department.display_name, place.department.name))},"room":${json(shown(place.room.display_name, place.room.name))},"staff":`,
      ),
      displayRefs: utf8(
        `,"category":${json(shown(category.display_name, category.name))},"type":${json(shown(type.display_name, type.name))},` +
          `"condition":${json(shown(condition.display_name, condition.name))},"brand":${json(shown(brand.display_name, brand.name))}}${this.readTail}}`,
      ),
    };
    found = { ...parts, skeletons: new Map() };
    this.parts.set(key, found);
    return found;
  }

  /** Writes `assetResponse(row, names, inventoryId, presence)` into the list's current item. */
  write(list: RecordListWriter, row: AssetRow, inventoryId: number | null, presence: string | null): void {
    const p = this.partsOf(row);
    // In `piecesOf` order. Most of a row's values are null, so most of its record is one of a few
    // skeletons: their bytes go out in a few copies, between the values that are not null.
    const values = this.values;
    values[0] = row[A.id];
    values[1] = inventoryId;
    values[2] = row[A.staff];
    values[3] = row[A.platform];
    values[4] = row[A.status];
    values[5] = presence;
    values[6] = row[A.supplier];
    values[7] = row[A.supplier_ref];
    values[8] = row[A.product_ref];
    values[9] = row[A.state];
    values[10] = row[A.purchase_date];
    values[11] = row[A.price];
    values[12] = row[A.external_id];
    values[13] = row[A.action];
    values[14] = row[A.scan_type];
    values[15] = row[A.asset_number];
    values[16] = shown(row[A.staff_display], row[A.staff]);
    let nulls = 0;
    for (let i = 0; i < VALUE_COUNT; i++) if (values[i] === null) nulls |= 1 << i;
    let skeleton = p.skeletons.get(nulls);
    if (!skeleton) {
      skeleton = skeletonOf(piecesOf(p), nulls);
      p.skeletons.set(nulls, skeleton);
    }
    const { segments, slots } = skeleton;
    let need = skeleton.fixed;
    for (let i = 0; i < slots.length; i++) need += bound(values[slots[i]]);
    // Room for the whole record at once, then written without a check per piece.
    const buf = list.reserve(need);
    let at = list.position;
    for (let i = 0; i < slots.length; i++) {
      at = putBytes(buf, at, segments[i]);
      at = putValue(buf, at, values[slots[i]]);
    }
    list.position = putBytes(buf, at, segments[slots.length]);
  }
}

/** `unknownCodeResponse(externalId, scanType, inventoryId, read)`, as JSON text. */
export function unknownCodeJson(externalId: string, scanType: string, inventoryId: number | null, read: ReadBy = NO_READ): string {
  return (
    `{"id":null,"inventory_id":${json(inventoryId)},"company":null,"building":null,"department":null,"room":null,"staff":null,` +
    `"category":null,"type":null,"condition":null,"platform":null,"status":null,"presence":${json(Presence.notInDatabase)},` +
    `"supplier":null,"supplier_ref":null,"product_ref":null,"brand":null,"state":null,"purchase_date":null,"price":null,` +
    `"external_id":${json(externalId)},"action":null,"scan_type":${json(scanType)},"asset_id":null,"display":null${read === NO_READ ? NO_READ_JSON : readJson(read)}}`
  );
}

/** A JSON array of records, as UTF-8 bytes, and how many it holds. */
export interface RecordList {
  bytes: Buffer;
  count: number;
  /** Bytes free before and after `bytes` in a buffer of its own, for an envelope written in place. */
  margins?: { before: number; after: number };
}

/**
 * `head`, the list, then `tail`, as one buffer: written around the list in its margins when they
 * are wide enough, which saves copying a large answer once more; copied otherwise.
 */
export function enveloped(list: RecordList, head: Uint8Array, tail: Uint8Array): Buffer {
  const { bytes, margins } = list;
  if (!margins || margins.before < head.length || margins.after < tail.length) return Buffer.concat([head, bytes, tail]);
  const whole = Buffer.from(bytes.buffer, bytes.byteOffset - head.length, head.length + bytes.length + tail.length);
  whole.set(head, 0);
  whole.set(tail, head.length + bytes.length);
  return whole;
}

// Room kept around a list for its envelope: `{"data":` before, the meta after.
const MARGIN_BEFORE = 16;
const MARGIN_AFTER = 256;

/** `\b \t \n \f \r " \` as JSON.stringify escapes them, by character code; 0 where it writes `\u00XX`. */
const SHORT_ESCAPE = new Uint8Array(0x60);
for (const [c, e] of [[0x08, 'b'], [0x09, 't'], [0x0a, 'n'], [0x0c, 'f'], [0x0d, 'r'], [0x22, '"'], [0x5c, '\\']] as const) SHORT_ESCAPE[c] = e.charCodeAt(0);
const HEX_DIGITS = utf8('0123456789abcdef');

/**
 * Writes a JSON array straight into UTF-8 bytes, item by item: either an item's whole text
 * (`push`), or an item begun with `item` and written in pieces (`raw`, or straight into the
 * buffer after `reserve`, as `RecordWriter` does). Building each record's text, then flattening
 * and encoding it, cost about three times more on a batch of a thousand.
 */
export class RecordListWriter {
  private buf: Buffer;
  private at = MARGIN_BEFORE + 1;
  private count = 0;
  /** `capacity`: the bytes expected, so that a large list is not copied over and over as it grows. */
  constructor(capacity = 64 * 1024) {
    // Buffers under 4 KB come from Node's shared pool: the margins must be the list's own.
    this.buf = Buffer.allocUnsafe(Math.max(capacity, 64 * 1024));
    this.buf[MARGIN_BEFORE] = 0x5b; // [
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
    this.item();
    this.at += this.buf.write(text, this.at);
  }

  /** Begins the next item, to be written with `raw` or `reserve`. */
  item(): void {
    this.room(1);
    if (this.count++ > 0) this.buf[this.at++] = 0x2c; // ,
  }

  /** Appends bytes of JSON text as they are. */
  raw(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.at = putBytes(this.buf, this.at, bytes);
  }

  /** The buffer, with room for `bytes` more from `position`; whoever writes them moves `position` past them. */
  reserve(bytes: number): Buffer {
    this.room(bytes);
    return this.buf;
  }

  get position(): number {
    return this.at;
  }

  set position(at: number) {
    this.at = at;
  }

  done(): RecordList {
    this.room(1 + MARGIN_AFTER);
    this.buf[this.at++] = 0x5d; // ]
    return { bytes: this.buf.subarray(MARGIN_BEFORE, this.at), count: this.count, margins: { before: MARGIN_BEFORE, after: this.buf.length - this.at } };
  }
}

/** The most bytes `putValue` writes for `v`. */
function bound(v: string | number | null): number {
  if (typeof v === 'string') return v.length * 6 + 2; // `\uXXXX` per UTF-16 unit at most, and the quotes
  if (v === null || typeof v === 'number') return 24; // the longest number JSON.stringify writes
  return String(json(v)).length * 3;
}

function putBytes(buf: Buffer, at: number, bytes: Uint8Array): number {
  const n = bytes.length;
  // A call to `set` costs about as much as copying a dozen bytes by hand.
  if (n > 16) buf.set(bytes, at);
  else for (let i = 0; i < n; i++) buf[at + i] = bytes[i];
  return at + n;
}

/** A value as JSON.stringify writes it (see `json`), in UTF-8. */
function putValue(buf: Buffer, at: number, v: string | number | null): number {
  if (typeof v === 'string') return putText(buf, at, v);
  if (v === null) {
    buf[at] = 0x6e; // n
    buf[at + 1] = 0x75; // u
    buf[at + 2] = 0x6c; // l
    buf[at + 3] = 0x6c; // l
    return at + 4;
  }
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) {
    let end = at;
    for (let rest = v; rest >= 10; rest = Math.floor(rest / 10)) end++;
    for (let rest = v, i = end; i >= at; i--, rest = Math.floor(rest / 10)) buf[i] = 0x30 + (rest % 10);
    return end + 1;
  }
  return at + buf.write(String(json(v)), at);
}

/** A text as a JSON string, escaped as JSON.stringify escapes it, in UTF-8. */
function putText(buf: Buffer, at: number, s: string): number {
  const n = s.length;
  buf[at++] = 0x22;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) {
      if (c >= 0x20 && c !== 0x22 && c !== 0x5c) {
        buf[at++] = c;
        continue;
      }
      buf[at++] = 0x5c;
      const short = SHORT_ESCAPE[c];
      if (short !== 0) {
        buf[at++] = short;
        continue;
      }
      at = hexEscape(buf, at, c);
    } else if (c < 0x800) {
      buf[at++] = 0xc0 | (c >> 6);
      buf[at++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c > 0xdfff) {
      buf[at++] = 0xe0 | (c >> 12);
      buf[at++] = 0x80 | ((c >> 6) & 0x3f);
      buf[at++] = 0x80 | (c & 0x3f);
    } else {
      const next = i + 1 < n ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        buf[at++] = 0xf0 | (point >> 18);
        buf[at++] = 0x80 | ((point >> 12) & 0x3f);
        buf[at++] = 0x80 | ((point >> 6) & 0x3f);
        buf[at++] = 0x80 | (point & 0x3f);
        i++;
      } else {
        // A lone surrogate has no UTF-8 form: JSON.stringify escapes it.
        buf[at++] = 0x5c;
        at = hexEscape(buf, at, c);
      }
    }
  }
  buf[at++] = 0x22;
  return at;
}

/** `uXXXX` (the backslash is written already), in lower-case hex as JSON.stringify writes it. */
function hexEscape(buf: Buffer, at: number, c: number): number {
  buf[at++] = 0x75; // u
  buf[at++] = HEX_DIGITS[c >> 12];
  buf[at++] = HEX_DIGITS[(c >> 8) & 15];
  buf[at++] = HEX_DIGITS[(c >> 4) & 15];
  buf[at++] = HEX_DIGITS[c & 15];
  return at;
}
