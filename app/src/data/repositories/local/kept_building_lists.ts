// The last building list of the signed-in account, kept on the device so that
// a room can be chosen (and opened from its kept list) without a network.
// Best-effort, like the kept room lists.

import { asObject } from '@/data/repositories/remote/models/json_reader';
import { BuildingResponse } from '@/data/repositories/remote/models/response/building_response';
import { logger } from '@/utils/logger';

export interface KeptBuildingStorage {
  getKeptBuildingList(): Promise<string | null>;
  saveKeptBuildingList(value: string): Promise<void>;
}

/** One owner's kept building list. */
export interface KeptBuildings {
  keep(list: readonly BuildingResponse[]): Promise<void>;
  read(): Promise<BuildingResponse[] | null>;
}

export class KeptBuildingLists {
  constructor(private readonly storage: KeptBuildingStorage) {}

  /** Only the last owner's list is kept: another account's never shows. */
  of(owner: string): KeptBuildings {
    return {
      keep: async (list) => {
        try {
          await this.storage.saveKeptBuildingList(JSON.stringify({ o: owner, l: list.map((b) => b.toJson()) }));
        } catch (error) {
          logger.warn(`The building list could not be kept on the device: ${error instanceof Error ? error.name : 'error'}`);
        }
      },
      read: async () => {
        try {
          const raw = await this.storage.getKeptBuildingList();
          if (!raw) return null;
          const parsed = JSON.parse(raw) as { o?: unknown; l?: unknown };
          if (parsed.o !== owner || !Array.isArray(parsed.l)) return null;
          return parsed.l.map((json) => BuildingResponse.fromJson(asObject(json, 'kept building')));
        } catch (error) {
          logger.warn(`The kept building list could not be read: ${error instanceof Error ? error.name : 'error'}`);
          return null;
        }
      },
    };
  }
}
