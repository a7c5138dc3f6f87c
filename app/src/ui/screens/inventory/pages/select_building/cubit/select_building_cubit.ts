// The company's buildings, split into those still under way and those done.

import { Cubit } from '@/bloc/cubit';
import { isPassingFailure, type DataWrapper } from '@/data/models/data_wrapper';
import { Building } from '@/data/models/inventory/building';
import { InventoryRepo } from '@/data/repositories/inventory_repo';
import type { KeptBuildings } from '@/data/repositories/local/kept_building_lists';
import type { BuildingResponse } from '@/data/repositories/remote/models/response/building_response';
import {
  SelectBuildingError,
  SelectBuildingInitial,
  SelectBuildingLoaded,
  SelectBuildingLoading,
  type SelectBuildingState,
} from './select_building_state';

/** The repository call the screen makes (InventoryRepo's). */
export interface BuildingListRepo {
  getBuildingList(company: string): Promise<DataWrapper<BuildingResponse[]>>;
}

/** A building is complete at exactly 100 %: anything else, absent or above 100, is still under way. */
export const COMPLETE_PROGRESS = 100;

export class SelectBuildingCubit extends Cubit<SelectBuildingState> {
  /** The buildings of the last successful load, in the server's order. */
  buildings: readonly Building[] | null = null;

  constructor(
    readonly company: string,
    private readonly repo: BuildingListRepo = InventoryRepo,
    /** The list kept on the device, shown when the server cannot be reached. */
    private readonly kept: KeptBuildings | null = null,
  ) {
    super(new SelectBuildingInitial());
  }

  get completedBuildingList(): Building[] {
    return (this.buildings ?? []).filter((building) => building.progress === COMPLETE_PROGRESS);
  }

  get inProgressBuildingList(): Building[] {
    return (this.buildings ?? []).filter((building) => building.progress !== COMPLETE_PROGRESS);
  }

  async getBuildingList(): Promise<void> {
    this.emit(new SelectBuildingLoading());
    const result = await this.repo.getBuildingList(this.company);
    if (result.isError) {
      if (this.buildings === null && isPassingFailure(result.failure)) {
        const kept = await this.kept?.read();
        if (kept) this.buildings = kept.map((response) => Building.fromResponse(response));
      }
      this.emit(new SelectBuildingError(result.message));
      return;
    }
    if (result.data) void this.kept?.keep(result.data);
    this.buildings = result.data?.map((response) => Building.fromResponse(response)) ?? null;
    this.emit(new SelectBuildingLoaded());
  }
}
