import { getIt } from '@/config/get_it';
import type { DataWrapper } from '@/data/models/data_wrapper';
import { AppApi } from './remote/app_api';
import type { InventoryCompleteRequest } from './remote/models/request/inventory_complete_request';
import type { InventoryScanRequest } from './remote/models/request/inventory_scan_request';
import type { AssetResponse } from './remote/models/response/asset_response';
import type { AssetScanResponse } from './remote/models/response/asset_scan_response';
import type { BuildingResponse } from './remote/models/response/building_response';
import { NetworkHelperUtils } from './remote/network_helper/network_helper_utils';

export class InventoryRepo {
  private static _api: AppApi | null = null;

  /** Resolved from the registry on first use, then kept. */
  private static get api(): AppApi {
    InventoryRepo._api ??= getIt.get(AppApi);
    return InventoryRepo._api;
  }

  static getBuildingList(company: string): Promise<DataWrapper<BuildingResponse[]>> {
    return NetworkHelperUtils.wrapResponse(() => InventoryRepo.api.getBuildingList(company));
  }

  static getAssets(
    building: string,
    company: string,
    department: string,
    room: string,
  ): Promise<DataWrapper<AssetResponse[]>> {
    return NetworkHelperUtils.wrapResponse(() => InventoryRepo.api.getAssets(company, building, department, room));
  }

  /** `batchId`: sent as the idempotency key, so a batch retried after a lost answer is recorded once. */
  static scanAssets(inventoryId: number, request: InventoryScanRequest, batchId?: string | null): Promise<DataWrapper<AssetScanResponse[]>> {
    return NetworkHelperUtils.wrapResponse(() => InventoryRepo.api.scanAssets(inventoryId, request, batchId), true);
  }

  static unScanAssets(inventoryId: number, request: InventoryScanRequest): Promise<DataWrapper<unknown>> {
    return NetworkHelperUtils.wrapResponse(() => InventoryRepo.api.unScanAssets(inventoryId, request), true);
  }

  static completeRoom(request: InventoryCompleteRequest): Promise<DataWrapper<unknown>> {
    return NetworkHelperUtils.wrapResponse(() => InventoryRepo.api.completeRoom(request), true);
  }
}
