/*
 * Holds the information form's lists, values, flags and errors as one frozen record, where each
 * change gives a new record. Validation writes the errors into a copy, and the request is then
 * built from that copy, so the two steps must run in this order.
 */
import type { Etablissement } from '@/data/models/associates/etablissement';
import type { Salle } from '@/data/models/associates/salle';
import type { Service } from '@/data/models/associates/service';
import type { Societe } from '@/data/models/associates/societe';
import type { AssetCreateRequest } from '@/data/repositories/remote/models/request/asset_create_request';
import type { ScanInfo } from '@/ui/models/scan_info';
import * as info from '@/ui/screens/creation_common/fields/asset_info_fields';
import { FormRecord } from '@/ui/screens/creation_common/cubit/form_record';
import { FORM_FLAGS, type FormFlags } from '@/ui/screens/creation_common/fields/place_fields';

export type EnterInfoFields = info.InfoLists & FormFlags & info.InfoValues & info.InfoErrors & info.SubmitError;

const DEFAULTS: EnterInfoFields = { ...info.INFO_LISTS, ...FORM_FLAGS, ...info.INFO_VALUES, ...info.INFO_ERRORS, submitError: null };

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface EnterInfoState extends EnterInfoFields {}

/** The information form of an asset whose place was chosen before. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class EnterInfoState extends FormRecord<EnterInfoFields> {
  /**
   * `copyWith` in FormRecord calls this constructor with a single object of fields, so the
   * signature has to stay that way.
   */
  constructor(fields: Partial<EnterInfoFields> = {}) {
    super(DEFAULTS, fields);
  }

  toValidatedState(): EnterInfoState {
    return this.copyWith(info.validateInfo(this));
  }

  toAssetCreateRequest(
    scanInfo: ScanInfo,
    societe: Societe,
    etablissement: Etablissement,
    service: Service,
    salle: Salle,
  ): AssetCreateRequest | null {
    // Looks at the stored errors only and does not validate: a fresh record has none and would
    // yield a request full of empty names.
    if (info.hasInfoError(this)) return null;
    return info.assetCreateRequest(scanInfo, { societe, etablissement, service, salle }, this);
  }
}
