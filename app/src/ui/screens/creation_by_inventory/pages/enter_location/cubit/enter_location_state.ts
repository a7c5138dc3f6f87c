import { FormRecord } from '@/ui/screens/creation_common/cubit/form_record';
import * as place from '@/ui/screens/creation_common/fields/place_fields';

export type EnterLocationFields = place.PlaceFields & place.FormFlags & place.ReferenceLists;

const DEFAULTS: EnterLocationFields = {
  ...place.PLACE_LISTS,
  ...place.FORM_FLAGS,
  ...place.PLACE_CHOICES,
  ...place.PLACE_ERRORS,
  types: [],
  marques: [],
  etats: [],
};

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface EnterLocationState extends EnterLocationFields {}

/** The location form: the company tree, the four choices and their errors, and the lists carried on. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class EnterLocationState extends FormRecord<EnterLocationFields> {
  constructor(fields: Partial<EnterLocationFields> = {}) {
    super(DEFAULTS, fields);
  }

  toValidatedState(): EnterLocationState {
    return this.copyWith(place.validatePlace(this));
  }
}
