// A room's whole list, read in slices: no single answer to parse, nor a single run of
// decoding, grows with the room, so a room of tens of thousands never holds the screen
// still for long, even on a slow handheld.

import { DataWrapper } from '@/data/models/data_wrapper';
import { Asset } from '@/data/models/inventory/asset';
import { asObject, JsonDecodeError } from './remote/models/json_reader';

/** Records asked per slice: about 2 MB of JSON (65 kB compressed), one parse of well under 100 ms on a handheld. */
export const ROOM_LIST_SLICE = 2500;
/** Decoding gives the screen a turn at least this often. */
const DECODE_BUDGET_MS = 12;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Decodes the wire records into assets, giving other work a turn between runs of `DECODE_BUDGET_MS`. */
export async function decodeAssets(data: unknown, yieldTurn: () => Promise<void> = nextTurn): Promise<Asset[]> {
  if (!Array.isArray(data)) throw new JsonDecodeError('"data": expected an array');
  const out: Asset[] = new Array(data.length);
  let since = Date.now();
  for (let i = 0; i < data.length; i++) {
    const where = `"data"[${i}]`;
    try {
      out[i] = Asset.fromJson(asObject(data[i], where));
    } catch (error) {
      if (error instanceof JsonDecodeError) throw new JsonDecodeError(`${where}.${error.message}`);
      throw error;
    }
    if ((i & 127) === 127 && Date.now() - since >= DECODE_BUDGET_MS) {
      await yieldTurn();
      since = Date.now();
    }
  }
  return out;
}

/** Reads one slice of the list (offset, limit) as the network helper wraps it. */
export type SliceReader = (offset: number, limit: number) => Promise<DataWrapper<Asset[]>>;

/**
 * The whole list, slice after slice, until one comes back short. A server that ignores the
 * slicing answers the whole list at once: taken as it is. An asset met twice (the list moved
 * between two slices) is kept once; the next reload brings any it missed.
 */
export async function readWholeList(readSlice: SliceReader, size = ROOM_LIST_SLICE): Promise<DataWrapper<Asset[]>> {
  const all: Asset[] = [];
  const seen = new Set<number>();
  for (let offset = 0; ; offset += size) {
    const slice = await readSlice(offset, size);
    if (slice.isError) return slice;
    const rows = slice.data ?? [];
    if (rows.length > size) return DataWrapper.success(rows);
    for (const asset of rows) {
      // Room assets carry their id; refused codes (id null) are each listed once by the server.
      if (asset.id !== null && asset.presence !== 'out_of_list') {
        if (seen.has(asset.id)) continue;
        seen.add(asset.id);
      }
      all.push(asset);
    }
    if (rows.length < size) return DataWrapper.success(all);
  }
}
