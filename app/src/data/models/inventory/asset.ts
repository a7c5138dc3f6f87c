import { assetFieldsFromJson, assetFieldsToJson, type AssetDisplay, type AssetResponse, type ScannedBy } from '@/data/repositories/remote/models/response/asset_response';
import type { JsonObject } from '@/data/repositories/remote/models/json_reader';
import { ScanStatus } from './scan_status';
import { ScanType } from './scan_type';

export interface AssetFields {
  id: number | null;
  inventoryId: number | null;
  company: string | null;
  building: string | null;
  department: string | null;
  room: string | null;
  staff: string | null;
  category: string | null;
  type: string | null;
  condition: string | null;
  platform: string | null;
  status: string | null;
  presence: string | null;
  supplier: string | null;
  supplierRef: string | null;
  productRef: string | null;
  brand: string | null;
  state: string | null;
  /** Milliseconds since 1 January 1970 UTC. */
  purchaseDate: number | null;
  price: number | null;
  /** The code the asset's tag carries: what scans are matched by. */
  externalId: string | null;
  action: string | null;
  scanType: ScanType;
  assetId: number | null;
  display: AssetDisplay | null;
  /** Who made the read recorded for it in the room's current inventory; null when not scanned. */
  scannedBy: ScannedBy | null;
  /** When, ISO 8601 in UTC. */
  scannedAt: string | null;
}

/** The server's presence word of a code no asset carries. */
export const NOT_IN_DATABASE_PRESENCE = 'not_in_database';

const FIELD_NAMES: readonly (keyof AssetFields)[] = [
  'id', 'inventoryId', 'company', 'building', 'department', 'room', 'staff', 'category', 'type', 'condition',
  'platform', 'status', 'presence', 'supplier', 'supplierRef', 'productRef', 'brand', 'state', 'purchaseDate',
  'price', 'externalId', 'action', 'scanType', 'assetId', 'display', 'scannedBy', 'scannedAt',
];

/** One asset expected in a room, with its scan state. The identifier fields and `display` stay side by side. */
export class Asset implements AssetFields {
  readonly id!: number | null;
  readonly inventoryId!: number | null;
  readonly company!: string | null;
  readonly building!: string | null;
  readonly department!: string | null;
  readonly room!: string | null;
  readonly staff!: string | null;
  readonly category!: string | null;
  readonly type!: string | null;
  readonly condition!: string | null;
  readonly platform!: string | null;
  readonly status!: string | null;
  readonly presence!: string | null;
  readonly supplier!: string | null;
  readonly supplierRef!: string | null;
  readonly productRef!: string | null;
  readonly brand!: string | null;
  readonly state!: string | null;
  readonly purchaseDate!: number | null;
  readonly price!: number | null;
  readonly externalId!: string | null;
  readonly action!: string | null;
  readonly scanType!: ScanType;
  readonly assetId!: number | null;
  readonly display!: AssetDisplay | null;
  readonly scannedBy!: ScannedBy | null;
  readonly scannedAt!: string | null;

  constructor(fields: Partial<AssetFields> = {}) {
    const target = this as unknown as Record<string, unknown>;
    for (const name of FIELD_NAMES) target[name] = fields[name] ?? null;
    target.scanType = fields.scanType ?? ScanType.rfid;
    Object.freeze(this);
  }

  static fromResponse(response: AssetResponse): Asset {
    const fields: Partial<AssetFields> = {};
    const source = response as unknown as Record<string, unknown>;
    const target = fields as Record<string, unknown>;
    for (const name of FIELD_NAMES) target[name] = source[name];
    fields.scanType = ScanType.fromString(response.scanType ?? '');
    fields.display = response.display;
    return new Asset(fields);
  }

  /**
   * Straight from the wire record, as strictly as AssetResponse reads it: a room of thousands
   * is decoded once, without a response object per row in between.
   */
  static fromJson(json: JsonObject): Asset {
    const wire = assetFieldsFromJson(json);
    return new Asset({ ...wire, scanType: ScanType.fromString(wire.scanType ?? '') });
  }

  /** The wire record again (what the kept room lists store). */
  toJson(): JsonObject {
    return assetFieldsToJson({ ...this, scanType: this.scanType.value });
  }

  /** A copy in which each named field takes the given value (null included). */
  copyWith(changes: Partial<AssetFields>): Asset {
    const fields: Partial<AssetFields> = {};
    const target = fields as Record<string, unknown>;
    for (const name of FIELD_NAMES) target[name] = name in changes ? changes[name] : this[name];
    return new Asset(fields);
  }

  get scanStatus(): ScanStatus {
    return ScanStatus.fromString(this.presence);
  }

  /** A code read in the room that no asset of the database carries: a code, no record behind it. */
  get isUnknownCode(): boolean {
    return this.presence === NOT_IN_DATABASE_PRESENCE;
  }

  /** The purchase instant (the epoch when unknown); shown in local time. */
  get purchaseDateTime(): Date {
    return new Date(this.purchaseDate ?? 0);
  }
}

export { AssetDisplay };
