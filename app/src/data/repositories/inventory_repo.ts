import { getIt } from '@/config/get_it';
import type { DataWrapper } from '@/data/models/data_wrapper';
import { AppApi } from './remote/app_api';
import type { InventoryCompleteRequest } from './remote/models/request/inventory_complete_request';
import type { InventoryScanRequest } from './remote/models/request/inventory_scan_request';
import type { Asset } from '@/data/models/inventory/asset';
import { BaseResponse } from './remote/models/base_response';
import type { RoomFirstPage } from './remote/models/response/room_first_page';
import { decodeAssets, readWholeList } from './room_list_loader';
import type { AssetScanResponse } from './remote/models/response/asset_scan_response';
import type { BuildingResponse } from './remote/models/response/building_response';
import { NetworkHelperUtils } from './remote/network_helper/network_helper_utils';

/** Rows of each list the room asks for first: a screenful and some to scroll. */
export const ROOM_FIRST_PAGE = 100;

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

  /** The room's whole list, read and decoded in slices. */
  static getAssets(building: string, company: string, department: string, room: string): Promise<DataWrapper<Asset[]>> {
    return readWholeList((offset, limit) =>
      NetworkHelperUtils.wrapResponse(async () => {
        const answer = await InventoryRepo.api.getRoomListSlice(company, building, department, room, offset, limit);
        return answer && new BaseResponse(answer.data === null ? null : await decodeAssets(answer.data), answer.meta);
      }),
    );
  }

  /** What the room paints first: the first rows of each list and the counts. */
  static getFirstPage(building: string, company: string, department: string, room: string, first = ROOM_FIRST_PAGE): Promise<DataWrapper<RoomFirstPage>> {
    return NetworkHelperUtils.wrapResponse(() => InventoryRepo.api.getRoomFirstPage(company, building, department, room, first));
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
