/*
 * Passes asset creation and the associates query to the shared AppApi client. Both static methods
 * hand their call as a closure to NetworkHelperUtils.wrapResponse and return its DataWrapper
 * promise, so callers need no instance of this class.
 */
import { getIt } from '@/config/get_it';
import type { DataWrapper } from '@/data/models/data_wrapper';
import { AppApi } from './remote/app_api';
import type { AssetCreateRequest } from './remote/models/request/asset_create_request';
import type { AssetResponse } from './remote/models/response/asset_response';
import type { AssociateResponse } from './remote/models/response/associate_response';
import { NetworkHelperUtils } from './remote/network_helper/network_helper_utils';

export class AssetRepo {
  private static _api: AppApi | null = null;

  /** Resolved from the registry on first use, then kept. */
  private static get api(): AppApi {
    AssetRepo._api ??= getIt.get(AppApi);
    return AssetRepo._api;
  }

  static createAsset(request: AssetCreateRequest): Promise<DataWrapper<AssetResponse>> {
    // The client is looked up inside the closure, so nothing is resolved until wrapResponse runs
    // it.
    return NetworkHelperUtils.wrapResponse(() => AssetRepo.api.createAsset(request));
  }

  static getAssociates(): Promise<DataWrapper<AssociateResponse>> {
    return NetworkHelperUtils.wrapResponse(() => AssetRepo.api.getAssociates());
  }
}
