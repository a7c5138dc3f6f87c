// The manual form: loads the company tree and the reference lists itself,
// cascades the place choices, and creates the asset with the kept scan.

import type { AssetCreateRequest } from '@/data/repositories/remote/models/request/asset_create_request';
import type { ScanInfo } from '@/ui/models/scan_info';
import { _LoadData } from '@/ui/screens/creation_by_inventory/pages/enter_location/cubit/enter_location_cubit';
import { AssetInfoCubit, type CreationCubitDependencies } from '@/ui/screens/creation_common/cubit/asset_info_cubit';
import { withPlaceChoices } from '@/ui/screens/creation_common/fields/place_fields';
import { EnterInfoState } from './enter_info_state';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type InfoCubitClass = abstract new (...args: any[]) => AssetInfoCubit<EnterInfoState>;
const ManualInfoCubitBase = withPlaceChoices<EnterInfoState, InfoCubitClass>(AssetInfoCubit as unknown as InfoCubitClass);

export class EnterInfoCubit extends ManualInfoCubitBase {
  /** Settles when the initial load has been applied. */
  readonly loaded: Promise<void>;
  /** Why the reference lists could not be loaded, in the user's language; null when they were. */
  loadFailure: string | null = null;

  constructor(
    readonly scanInfo: ScanInfo,
    dependencies: CreationCubitDependencies = {},
  ) {
    super(new EnterInfoState(), dependencies);
    this.loaded = this._initialLoad();
  }

  private _initialLoad(): Promise<void> {
    return this.loadPlaces(() => _LoadData._loadAssociate(this.assetRepo, (message) => (this.loadFailure = message)));
  }

  protected buildRequest(state: EnterInfoState): AssetCreateRequest | null {
    return state.toAssetCreateRequest(this.scanInfo);
  }
}
