// The information part of the creation forms (category, type, supplier,
// references, brand, condition, purchase date and price), its validation and
// its share of the creation request.

import type { Etablissement } from '@/data/models/associates/etablissement';
import type { Etat } from '@/data/models/associates/etat';
import type { Genre } from '@/data/models/associates/genre';
import type { Marque } from '@/data/models/associates/marque';
import type { Salle } from '@/data/models/associates/salle';
import type { Service } from '@/data/models/associates/service';
import type { Societe } from '@/data/models/associates/societe';
import type { Type } from '@/data/models/associates/type';
import { scanTypeOfRead } from '@/ui/models/scan_method';
import { AssetCreateRequest } from '@/data/repositories/remote/models/request/asset_create_request';
import type { ScanInfo } from '@/ui/models/scan_info';
import { requiredError } from './associate_choice';

/**
 * `genres` has a different source from the other three lists: selectType fills it with the chosen
 * type's `types`, so it stays empty until a type is chosen. The others arrive with the associates
 * load.
 */
export interface InfoLists {
  types: readonly Type[];
  genres: readonly Genre[];
  marques: readonly Marque[];
  etats: readonly Etat[];
}

/**
 * Null means not given yet and fails validation; an empty string or a price of 0 counts as given.
 */
export interface InfoValues {
  selectedType: Type | null;
  selectedGenre: Genre | null;
  selectedMarque: Marque | null;
  selectedEtat: Etat | null;
  fournisseur: string | null;
  refFournisseur: string | null;
  refProduit: string | null;
  purchaseDate: Date | null;
  purchasePrice: number | null;
}

/**
 * Each entry is a label key, or null when the field is fine. The holder's setters patch values
 * only, so an error stays until the errors are recomputed.
 */
export interface InfoErrors {
  typeError: string | null;
  genreError: string | null;
  fournisseurError: string | null;
  refFournisseurError: string | null;
  refProduitError: string | null;
  marqueError: string | null;
  etatError: string | null;
  purchaseDateError: string | null;
  purchasePriceError: string | null;
}

export interface SubmitError {
  /** Label key of the last failed submit's message. */
  submitError: string | null;
}

export const INFO_LISTS: InfoLists = { types: [], genres: [], marques: [], etats: [] };
export const INFO_VALUES: InfoValues = {
  selectedType: null,
  selectedGenre: null,
  selectedMarque: null,
  selectedEtat: null,
  fournisseur: null,
  refFournisseur: null,
  refProduit: null,
  purchaseDate: null,
  purchasePrice: null,
};
/**
 * Also the key list that hasInfoError walks, so an error field left out here would never block a
 * request.
 */
export const INFO_ERRORS: InfoErrors = {
  typeError: null,
  genreError: null,
  fournisseurError: null,
  refFournisseurError: null,
  refProduitError: null,
  marqueError: null,
  etatError: null,
  purchaseDateError: null,
  purchasePriceError: null,
};

/** The nine information errors recomputed from the values. */
export function validateInfo(state: InfoValues): InfoErrors {
  // Every key is returned, null included, so merging the result into a record also clears the
  // errors of fields filled in since.
  return {
    typeError: requiredError(state.selectedType),
    genreError: requiredError(state.selectedGenre),
    fournisseurError: requiredError(state.fournisseur),
    refFournisseurError: requiredError(state.refFournisseur),
    refProduitError: requiredError(state.refProduit),
    marqueError: requiredError(state.selectedMarque),
    etatError: requiredError(state.selectedEtat),
    purchaseDateError: requiredError(state.purchaseDate),
    purchasePriceError: requiredError(state.purchasePrice),
  };
}

export function hasInfoError(state: InfoErrors): boolean {
  // Walks the constant's keys, not the state's: a whole form record may be passed in, and its
  // lists, values and flags are non-null without being errors.
  return (Object.keys(INFO_ERRORS) as (keyof InfoErrors)[]).some((key) => state[key] !== null);
}

/** Whole seconds since the epoch of the picked day's local midnight (a picker may hand back a time of day). */
export function purchaseDateSeconds(date: Date | null): number | null {
  if (date === null) return null;
  // Built from local calendar parts, so the time of day drops out: 5 March 2024 14:30 at UTC+1
  // becomes 00:00 local, which is 4 March 23:00 UTC.
  const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  // getTime counts milliseconds; that example gives 1709593200000, hence 1709593200.
  return Math.trunc(midnight.getTime() / 1000);
}

/**
 * The place part of a request, without its lists and errors; a level left null is sent as an empty
 * name.
 */
export interface ChosenPlace {
  societe: Societe | null;
  etablissement: Etablissement | null;
  service: Service | null;
  salle: Salle | null;
}

/** The creation request: associates go by name, a missing text as "". */
export function assetCreateRequest(scanInfo: ScanInfo, place: ChosenPlace, info: InfoValues): AssetCreateRequest {
  // The names shift by one level here: the selected type goes out as `category` and the selected
  // genre as `type`. A missing date or price stays null, unlike the texts, so neither can be
  // mistaken for a real value such as 0.
  return new AssetCreateRequest({
    scanType: scanTypeOfRead(scanInfo.scanMethod, scanInfo.code).value,
    externalId: scanInfo.code,
    company: place.societe?.name ?? '',
    building: place.etablissement?.name ?? '',
    department: place.service?.name ?? '',
    room: place.salle?.name ?? '',
    category: info.selectedType?.name ?? '',
    type: info.selectedGenre?.name ?? '',
    supplier: info.fournisseur ?? '',
    supplierRef: info.refFournisseur ?? '',
    productRef: info.refProduit ?? '',
    brand: info.selectedMarque?.name ?? '',
    condition: info.selectedEtat?.name ?? '',
    purchaseDate: purchaseDateSeconds(info.purchaseDate),
    price: info.purchasePrice,
  });
}
