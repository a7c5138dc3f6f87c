// The asset lists of the last few rooms opened, kept on the device so that a
// room opens without a network. Best-effort: a full or failing store costs
// the kept copy, never the room.

import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { asObject, type JsonObject } from '@/data/repositories/remote/models/json_reader';
import { logger } from '@/utils/logger';

export interface KeptRoomStorage {
  getKeptRoomIndex(): Promise<string | null>;
  saveKeptRoomIndex(value: string): Promise<void>;
  getKeptRoomList(slot: number): Promise<string | null>;
  saveKeptRoomList(slot: number, value: string): Promise<void>;
  deleteKeptRoomList(slot: number): Promise<void>;
}

/** How many rooms are kept, and the largest list kept (in characters of JSON). */
export const MAX_KEPT_ROOMS = 3;
export const MAX_KEPT_LIST_CHARS = 1_500_000;

interface IndexRow {
  /** Owner and room. */
  k: string;
  s: number;
  t: number;
}

export interface KeptRoomList {
  readonly assets: AssetResponse[];
  readonly savedAt: number;
}

function withoutNulls(json: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(json)) {
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'object' && !Array.isArray(value) ? withoutNulls(value as Record<string, unknown>) : value;
  }
  return out;
}

/**
 * The list as kept, or null when it is over the size kept: written record by record and given up
 * as soon as it is too long, so a room of tens of thousands costs a few thousand records' work.
 */
async function keptText(assets: readonly { toJson(): JsonObject }[]): Promise<string | null> {
  const parts: string[] = [];
  // The brackets and the commas between records.
  let length = 1 + assets.length;
  for (const asset of assets) {
    const part = JSON.stringify(withoutNulls(asset.toJson()));
    length += part.length;
    if (length > MAX_KEPT_LIST_CHARS) return null;
    parts.push(part);
    // The screen gets a turn now and then: this runs while the user scans.
    if (parts.length % 250 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return `[${parts.join(',')}]`;
}

export class KeptRoomLists {
  // One change at a time, so that the index and the lists stay in step.
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: KeptRoomStorage,
    private readonly now: () => number = Date.now,
  ) {}

  static keyOf(owner: string, room: readonly string[]): string {
    return JSON.stringify([owner, ...room]);
  }

  private async index(): Promise<IndexRow[]> {
    const raw = await this.storage.getKeptRoomIndex();
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed)
      ? parsed.filter((r): r is IndexRow => typeof r?.k === 'string' && Number.isInteger(r?.s) && typeof r?.t === 'number')
      : [];
  }

  /** Keeps a room's list as the server just gave it. */
  keep(key: string, assets: readonly { toJson(): JsonObject }[]): Promise<void> {
    const run = async () => {
      try {
        const text = await keptText(assets);
        const rows = await this.index();
        const mine = rows.find((r) => r.k === key);
        if (text === null) {
          // Too large to keep: an older copy would only mislead.
          if (mine) {
            await this.storage.saveKeptRoomIndex(JSON.stringify(rows.filter((r) => r !== mine)));
            await this.storage.deleteKeptRoomList(mine.s);
          }
          return;
        }
        let slot = mine?.s;
        if (slot === undefined) {
          const used = new Set(rows.map((r) => r.s));
          slot = [...Array(MAX_KEPT_ROOMS).keys()].find((s) => !used.has(s));
        }
        let kept = rows.filter((r) => r.k !== key);
        if (slot === undefined) {
          // Every slot is taken: the room opened longest ago gives way.
          const oldest = kept.reduce((a, b) => (b.t < a.t ? b : a));
          slot = oldest.s;
          kept = kept.filter((r) => r !== oldest);
        }
        // The index forgets the slot first, so a failure half-way never pairs a room with another's list.
        await this.storage.saveKeptRoomIndex(JSON.stringify(kept));
        await this.storage.saveKeptRoomList(slot, text);
        await this.storage.saveKeptRoomIndex(JSON.stringify([...kept, { k: key, s: slot, t: this.now() }]));
      } catch (error) {
        logger.warn(`A room list could not be kept on the device: ${error instanceof Error ? error.name : 'error'}`);
      }
    };
    const next = this.chain.then(run);
    this.chain = next;
    return next;
  }

  /** The kept list of a room, or null when there is none (or it cannot be read). */
  read(key: string): Promise<KeptRoomList | null> {
    const run = async (): Promise<KeptRoomList | null> => {
      try {
        const row = (await this.index()).find((r) => r.k === key);
        if (!row) return null;
        const raw = await this.storage.getKeptRoomList(row.s);
        if (!raw) return null;
        const parsed: unknown = JSON.parse(raw);
        if (!Array.isArray(parsed)) return null;
        return { assets: parsed.map((json) => AssetResponse.fromJson(asObject(json, 'kept asset'))), savedAt: row.t };
      } catch (error) {
        logger.warn(`A kept room list could not be read: ${error instanceof Error ? error.name : 'error'}`);
        return null;
      }
    };
    const next = this.chain.then(run);
    this.chain = next;
    return next;
  }
}
