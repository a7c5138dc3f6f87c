/*
 * Holds the manual form's whole state as one record, merging the place fields with the asset
 * information fields. Validation returns a copy carrying the results of both groups, and the
 * create request is built from a state in which neither group reports an error.
 */
import type { AssetCreateRequest } from '@/data/repositories/remote/models/request/asset_create_request';
import type { ScanInfo } from '@/ui/models/scan_info';
import * as info from '@/ui/screens/creation_common/fields/asset_info_fields';
import { FormRecord } from '@/ui/screens/creation_common/cubit/form_record';
import * as place from '@/ui/screens/creation_common/fields/place_fields';

export type EnterInfoFields = place.PlaceFields & info.InfoLists & place.FormFlags & info.InfoValues & info.InfoErrors & info.SubmitError;

const DEFAULTS: EnterInfoFields = {
  ...place.PLACE_LISTS,
  ...info.INFO_LISTS,
  ...place.FORM_FLAGS,
  ...place.PLACE_CHOICES,
  ...info.INFO_VALUES,
  ...place.PLACE_ERRORS,
  ...info.INFO_ERRORS,
  submitError: null,
};

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface EnterInfoState extends EnterInfoFields {}

/** The manual form: the place and the asset's information together. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class EnterInfoState extends FormRecord<EnterInfoFields> {
  constructor(fields: Partial<EnterInfoFields> = {}) {
    super(DEFAULTS, fields);
  }

  /**
   * Both validators run on the same state and land in one copy, so place and information errors
   * can appear together instead of one group hiding the other.
   */
  toValidatedState(): EnterInfoState {
    return this.copyWith({ ...place.validatePlace(this), ...info.validateInfo(this) });
  }

  toAssetCreateRequest(scanInfo: ScanInfo): AssetCreateRequest | null {
    // An error in either group gives null, meaning there is no request to send.
    if (place.hasPlaceError(this) || info.hasInfoError(this)) return null;
    const chosen = { societe: this.selectedSociete, etablissement: this.selectedEstablishment, service: this.selectedService, salle: this.selectedSalle };
    return info.assetCreateRequest(scanInfo, chosen, this);
  }
}
