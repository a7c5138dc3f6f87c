import type { BuildingResponse, Department } from '@/data/repositories/remote/models/response/building_response';

/** One building of the company with its inventory progress. */
export class Building {
  constructor(
    /** The name the server knows; the key of room requests. */
    readonly name: string | null = null,
    readonly displayName: string | null = null,
    /** Share of the inventory done, in percent; 100 is complete. */
    readonly progress: number | null = null,
    readonly departments: readonly Department[] | null = null,
  ) {
    Object.freeze(this);
  }

  static fromResponse(response: BuildingResponse): Building {
    return new Building(response.name, response.displayName, response.progress, response.departments);
  }
}
