/*
 * Holds the fields of an asset to be created and writes them as the body that createAsset posts.
 * The constructor turns every omitted field into null, and toJson relies on that to send the full
 * set of keys.
 */
import type { JsonObject } from '@/data/repositories/remote/models/json_reader';

/**
 * All fields are optional, so callers name only those they have; omitting one and passing null
 * have the same effect.
 */
export interface AssetCreateFields {
  scanType?: string | null;
  externalId?: string | null;
  company?: string | null;
  building?: string | null;
  department?: string | null;
  room?: string | null;
  category?: string | null;
  type?: string | null;
  supplier?: string | null;
  supplierRef?: string | null;
  productRef?: string | null;
  brand?: string | null;
  condition?: string | null;
  /** Whole seconds since the Unix epoch. */
  purchaseDate?: number | null;
  price?: number | null;
}

/** A new asset; every key is written, empty values as null. */
export class AssetCreateRequest {
  readonly scanType: string | null;
  readonly externalId: string | null;
  readonly company: string | null;
  readonly building: string | null;
  readonly department: string | null;
  readonly room: string | null;
  readonly category: string | null;
  readonly type: string | null;
  readonly supplier: string | null;
  readonly supplierRef: string | null;
  readonly productRef: string | null;
  readonly brand: string | null;
  readonly condition: string | null;
  readonly purchaseDate: number | null;
  readonly price: number | null;

  /**
   * The ?? operator replaces only null and undefined, so a price of 0 or an empty text is kept as
   * given. No field is checked or trimmed here.
   */
  constructor(fields: AssetCreateFields) {
    this.scanType = fields.scanType ?? null;
    this.externalId = fields.externalId ?? null;
    this.company = fields.company ?? null;
    this.building = fields.building ?? null;
    this.department = fields.department ?? null;
    this.room = fields.room ?? null;
    this.category = fields.category ?? null;
    this.type = fields.type ?? null;
    this.supplier = fields.supplier ?? null;
    this.supplierRef = fields.supplierRef ?? null;
    this.productRef = fields.productRef ?? null;
    this.brand = fields.brand ?? null;
    this.condition = fields.condition ?? null;
    this.purchaseDate = fields.purchaseDate ?? null;
    this.price = fields.price ?? null;
  }

  /**
   * Maps the fields to the wire's snake_case keys. JSON serialisation drops undefined values but
   * keeps nulls, so the constructor's defaults are what keep unset keys in the body. A field added
   * later needs an entry here as well as in the constructor.
   */
  toJson(): JsonObject {
    return {
      scan_type: this.scanType,
      external_id: this.externalId,
      company: this.company,
      building: this.building,
      department: this.department,
      room: this.room,
      category: this.category,
      type: this.type,
      supplier: this.supplier,
      supplier_ref: this.supplierRef,
      product_ref: this.productRef,
      brand: this.brand,
      condition: this.condition,
      purchase_date: this.purchaseDate,
      price: this.price,
    };
  }
}
