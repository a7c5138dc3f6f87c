/*
 * Builds the body shared by scanAssets and unScanAssets: an inventory id with a list of scanned
 * codes. InventoryScanRequest calls toJson on each AssetScan, keeping the list's order.
 */
import type { JsonObject } from '@/data/repositories/remote/models/json_reader';

/** One scanned code, as reported to "/scan" and "/unscan". */
export class AssetScan {
  constructor(
    readonly scanType: string,
    readonly externalId: string,
    readonly company: string | null = null,
    readonly building: string | null = null,
    readonly department: string | null = null,
    readonly room: string | null = null,
    readonly assetId: number | null = null,
    readonly id: number | null = null,
  ) {}

  /** "scan_type" and "external_id" always; the others only when present. */
  toJson(): JsonObject {
    const json: JsonObject = { scan_type: this.scanType, external_id: this.externalId };
    // The loose comparison catches null and undefined alike, while an empty text or an id of 0 is
    // still written. A scan with only a room set gives three keys: scan_type, external_id and
    // room.
    if (this.company != null) json.company = this.company;
    if (this.building != null) json.building = this.building;
    if (this.department != null) json.department = this.department;
    if (this.room != null) json.room = this.room;
    if (this.assetId != null) json.asset_id = this.assetId;
    if (this.id != null) json.id = this.id;
    return json;
  }

  /** Log form only. */
  toString(): string {
    // Unlike toJson, this form shows absent values as null, so each line lists the same eight
    // keys.
    const text = (value: string | null) => (value == null ? 'null' : `"${value}"`);
    const num = (value: number | null) => (value == null ? 'null' : String(value));
    const pairs = [
      `"scan_type": ${text(this.scanType)}`,
      `"external_id": ${text(this.externalId)}`,
      `"company": ${text(this.company)}`,
      `"building": ${text(this.building)}`,
      `"department": ${text(this.department)}`,
      `"room": ${text(this.room)}`,
      `"asset_id": ${num(this.assetId)}`,
      `"id": ${num(this.id)}`,
    ];
    return `    {${pairs.join(', ')}}\n    `;
  }
}

export class InventoryScanRequest {
  constructor(
    readonly inventoryId: number,
    readonly assets: readonly AssetScan[],
  ) {}

  /**
   * An empty asset list is written as an empty array, not left out.
   */
  toJson(): JsonObject {
    return { inventory_id: this.inventoryId, assets: this.assets.map((asset) => asset.toJson()) };
  }
}
