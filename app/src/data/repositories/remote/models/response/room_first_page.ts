import { Asset } from '@/data/models/inventory/asset';
import { asObject, decodeRecordArray, JsonDecodeError, reqInt } from '@/data/repositories/remote/models/json_reader';

/** The length of each of a room's lists. */
export interface RoomListCounts {
  readonly toScan: number;
  readonly scanned: number;
  readonly refused: number;
}

/** The first rows of each of a room's lists and the length of each: what the room paints first. */
export class RoomFirstPage {
  constructor(
    readonly assets: readonly Asset[],
    readonly counts: RoomListCounts,
    /** True when `assets` is the whole list. */
    readonly complete: boolean,
  ) {}

  /** A server that does not know the first page answers the whole list: a complete page. */
  static fromData(data: unknown): RoomFirstPage {
    if (Array.isArray(data)) {
      const assets = decodeRecordArray(data, '"data"', Asset.fromJson);
      return new RoomFirstPage(assets, countsOf(assets), true);
    }
    const json = asObject(data, '"data"');
    const counts = asObject(json.counts, '"counts"');
    const list = json.assets;
    if (!Array.isArray(list)) throw new JsonDecodeError('"assets": expected an array');
    return new RoomFirstPage(
      decodeRecordArray(list, '"assets"', Asset.fromJson),
      { toScan: reqInt(counts, 'to_scan'), scanned: reqInt(counts, 'scanned'), refused: reqInt(counts, 'refused') },
      json.complete === true,
    );
  }
}

function countsOf(assets: readonly Asset[]): RoomListCounts {
  let toScan = 0;
  let scanned = 0;
  for (const a of assets) {
    if (!a.presence) toScan++;
    else if (a.presence === 'scanned') scanned++;
  }
  return { toScan, scanned, refused: assets.length - toScan - scanned };
}
