/*
 * Turns an asset's snake_case wire record into read-only objects and back. Decoding goes through
 * one shared field reader, whose plain bag of fields feeds the response's constructor, while the
 * readable names and the scanning account are nested records decoded by their own classes.
 * Encoding takes the same path in reverse. A value of the wrong JSON type throws out of the strict
 * readers, so no half-filled asset is returned. Absent values become null in the objects and are
 * written back as explicit nulls.
 */
import { optInt, optNum, optRecord, optStr, reqInt, reqStr, type JsonObject } from '@/data/repositories/remote/models/json_reader';

/** The names of an asset's values meant for people. */
export class AssetDisplay {
  /**
   * Nine positional arguments of the same type: the compiler cannot notice two of them swapped, so
   * their order has to stay that of `keys`, which `fromJson` relies on.
   */
  constructor(
    readonly company: string | null = null,
    readonly building: string | null = null,
    readonly department: string | null = null,
    readonly room: string | null = null,
    readonly staff: string | null = null,
    readonly category: string | null = null,
    readonly type: string | null = null,
    readonly condition: string | null = null,
    readonly brand: string | null = null,
  ) {}

  /**
   * Each entry serves both as the wire key and as the property name, which works because the two
   * are spelled alike here. `as const` keeps the literal types, so `this[key]` in `toJson`
   * type-checks.
   */
  static readonly keys = [
    'company',
    'building',
    'department',
    'room',
    'staff',
    'category',
    'type',
    'condition',
    'brand',
  ] as const;

  /**
   * Handed to `optRecord` as a bare function, so it names the class instead of using `this`, which
   * would be undefined in such a call.
   */
  static fromJson(json: JsonObject): AssetDisplay {
    // The values come out in the order of `keys`, and the names on the left must match it. Moving
    // an entry of `keys` alone would put, say, the room's text into `department` without any
    // error.
    const [company, building, department, room, staff, category, type, condition, brand] = AssetDisplay.keys.map(
      (key) => optStr(json, key),
    );
    return new AssetDisplay(company, building, department, room, staff, category, type, condition, brand);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // Absent names are written as null, not left out: a display decoded from `{ room: 'A12' }`
    // gives nine keys, eight of them null.
    for (const key of AssetDisplay.keys) json[key] = this[key];
    return json;
  }
}

/** The account whose read is recorded for an asset in the room's current inventory. */
export class ScannedBy {
  constructor(
    readonly id: number,
    /** First and last name, else the e-mail. */
    readonly name: string,
  ) {}

  /**
   * Unlike the rest of the asset, both values are mandatory. A `scanned_by` object without its id
   * fails the decoding of the whole asset with `"scanned_by"."id": required value is missing`; an
   * absent or null `scanned_by` is accepted.
   */
  static fromJson(json: JsonObject): ScannedBy {
    return new ScannedBy(reqInt(json, 'id'), reqStr(json, 'name'));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }
}

/**
 * The bag passed between the wire reader and the constructor. Every field may be left out, so a
 * new one forgotten in `assetFieldsFromJson` still compiles and simply stays null.
 */
export interface AssetResponseFields {
  id?: number | null;
  inventoryId?: number | null;
  company?: string | null;
  building?: string | null;
  department?: string | null;
  room?: string | null;
  staff?: string | null;
  category?: string | null;
  type?: string | null;
  condition?: string | null;
  platform?: string | null;
  status?: string | null;
  presence?: string | null;
  supplier?: string | null;
  supplierRef?: string | null;
  productRef?: string | null;
  brand?: string | null;
  state?: string | null;
  /** Milliseconds since the Unix epoch. */
  purchaseDate?: number | null;
  /**
   * Read with `optNum`, so 12.5 stays 12.5; the fields read with `optInt` would be cut to 12.
   */
  price?: number | null;
  externalId?: string | null;
  action?: string | null;
  scanType?: string | null;
  assetId?: number | null;
  display?: AssetDisplay | null;
  scannedBy?: ScannedBy | null;
  /** When that read was recorded: ISO 8601 in UTC. */
  scannedAt?: string | null;
}

/**
 * Has a property for each field of the bag, with undefined ruled out. That lets an instance be
 * passed as the complete set of fields that `assetFieldsToJson` requires.
 */
export class AssetResponse {
  readonly id: number | null;
  readonly inventoryId: number | null;
  readonly company: string | null;
  readonly building: string | null;
  readonly department: string | null;
  readonly room: string | null;
  readonly staff: string | null;
  readonly category: string | null;
  readonly type: string | null;
  readonly condition: string | null;
  readonly platform: string | null;
  readonly status: string | null;
  readonly presence: string | null;
  readonly supplier: string | null;
  readonly supplierRef: string | null;
  readonly productRef: string | null;
  readonly brand: string | null;
  readonly state: string | null;
  readonly purchaseDate: number | null;
  readonly price: number | null;
  readonly externalId: string | null;
  readonly action: string | null;
  readonly scanType: string | null;
  readonly assetId: number | null;
  readonly display: AssetDisplay | null;
  readonly scannedBy: ScannedBy | null;
  readonly scannedAt: string | null;

  /**
   * `??` replaces only null and undefined, so a price of 0 or an empty text is kept. Called
   * without an argument, it builds an asset whose fields are all null.
   */
  constructor(fields: AssetResponseFields = {}) {
    this.id = fields.id ?? null;
    this.inventoryId = fields.inventoryId ?? null;
    this.company = fields.company ?? null;
    this.building = fields.building ?? null;
    this.department = fields.department ?? null;
    this.room = fields.room ?? null;
    this.staff = fields.staff ?? null;
    this.category = fields.category ?? null;
    this.type = fields.type ?? null;
    this.condition = fields.condition ?? null;
    this.platform = fields.platform ?? null;
    this.status = fields.status ?? null;
    this.presence = fields.presence ?? null;
    this.supplier = fields.supplier ?? null;
    this.supplierRef = fields.supplierRef ?? null;
    this.productRef = fields.productRef ?? null;
    this.brand = fields.brand ?? null;
    this.state = fields.state ?? null;
    this.purchaseDate = fields.purchaseDate ?? null;
    this.price = fields.price ?? null;
    this.externalId = fields.externalId ?? null;
    this.action = fields.action ?? null;
    this.scanType = fields.scanType ?? null;
    this.assetId = fields.assetId ?? null;
    this.display = fields.display ?? null;
    this.scannedBy = fields.scannedBy ?? null;
    this.scannedAt = fields.scannedAt ?? null;
  }

  static fromJson(json: JsonObject): AssetResponse {
    return new AssetResponse(assetFieldsFromJson(json));
  }

  /**
   * The parameter is `Required<AssetResponseFields>`, so a field added to the interface but not to
   * this class stops this call from compiling.
   */
  toJson(): JsonObject {
    return assetFieldsToJson(this);
  }
}

/** An asset's wire record read field by field (the scan type as its text); shared by the response and the room's assets. */
export function assetFieldsFromJson(json: JsonObject): AssetResponseFields {
  // Absent and null keys both read as null, and keys not named here are ignored. The first value
  // of the wrong type throws and ends the reading.
  return {
    id: optInt(json, 'id'),
    inventoryId: optInt(json, 'inventory_id'),
    company: optStr(json, 'company'),
    building: optStr(json, 'building'),
    department: optStr(json, 'department'),
    room: optStr(json, 'room'),
    staff: optStr(json, 'staff'),
    category: optStr(json, 'category'),
    type: optStr(json, 'type'),
    condition: optStr(json, 'condition'),
    platform: optStr(json, 'platform'),
    status: optStr(json, 'status'),
    presence: optStr(json, 'presence'),
    supplier: optStr(json, 'supplier'),
    supplierRef: optStr(json, 'supplier_ref'),
    productRef: optStr(json, 'product_ref'),
    brand: optStr(json, 'brand'),
    state: optStr(json, 'state'),
    purchaseDate: optInt(json, 'purchase_date'),
    price: optNum(json, 'price'),
    externalId: optStr(json, 'external_id'),
    action: optStr(json, 'action'),
    scanType: optStr(json, 'scan_type'),
    assetId: optInt(json, 'asset_id'),
    display: optRecord(json, 'display', AssetDisplay.fromJson),
    scannedBy: optRecord(json, 'scanned_by', ScannedBy.fromJson),
    scannedAt: optStr(json, 'scanned_at'),
  };
}

/** The wire record of an asset's fields (the scan type as its text). */
export function assetFieldsToJson(fields: Required<AssetResponseFields>): JsonObject {
  // Has to mirror the key names of `assetFieldsFromJson`, or a record written here would lose the
  // value when read again. Nested records are encoded by their own `toJson`, and a missing one
  // becomes null.
  return {
    id: fields.id,
    inventory_id: fields.inventoryId,
    company: fields.company,
    building: fields.building,
    department: fields.department,
    room: fields.room,
    staff: fields.staff,
    category: fields.category,
    type: fields.type,
    condition: fields.condition,
    platform: fields.platform,
    status: fields.status,
    presence: fields.presence,
    supplier: fields.supplier,
    supplier_ref: fields.supplierRef,
    product_ref: fields.productRef,
    brand: fields.brand,
    state: fields.state,
    purchase_date: fields.purchaseDate,
    price: fields.price,
    external_id: fields.externalId,
    action: fields.action,
    scan_type: fields.scanType,
    asset_id: fields.assetId,
    display: fields.display?.toJson() ?? null,
    scanned_by: fields.scannedBy?.toJson() ?? null,
    scanned_at: fields.scannedAt,
  };
}
