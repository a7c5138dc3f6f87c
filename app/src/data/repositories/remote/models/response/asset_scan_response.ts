/*
 * Reads and writes a scan verdict, leaving the nested asset to AssetResponse in both directions.
 */
import { optInt, optRecord, optStr, type JsonObject } from '@/data/repositories/remote/models/json_reader';
import { AssetResponse } from './asset_response';

/** The server's verdict on one scanned code. */
export class AssetScanResponse {
  constructor(
    readonly asset: AssetResponse | null = null,
    readonly reason: string | null = null,
    readonly code: number | null = null,
  ) {}

  static fromJson(json: JsonObject): AssetScanResponse {
    return new AssetScanResponse(
      optRecord(json, 'asset', AssetResponse.fromJson),
      optStr(json, 'reason'),
      optInt(json, 'code'),
    );
  }

  toJson(): JsonObject {
    // Without `?? null` a missing asset would be undefined, and its key would vanish from the
    // serialized JSON.
    return { asset: this.asset?.toJson() ?? null, reason: this.reason, code: this.code };
  }
}
