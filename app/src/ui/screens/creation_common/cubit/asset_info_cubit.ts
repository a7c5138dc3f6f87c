// The state holder behind both information forms: the setters, and a submit
// that validates, sends one creation request and reports its outcome.

import { Cubit } from '@/bloc/cubit';
import type { DataWrapper } from '@/data/models/data_wrapper';
import type { Genre } from '@/data/models/associates/genre';
import type { Etat } from '@/data/models/associates/etat';
import type { Marque } from '@/data/models/associates/marque';
import type { Type } from '@/data/models/associates/type';
import { AssetRepo } from '@/data/repositories/asset_repo';
import type { AssetCreateRequest } from '@/data/repositories/remote/models/request/asset_create_request';
import type { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import type { AssociateResponse } from '@/data/repositories/remote/models/response/associate_response';
import { AppLabels } from '@/resources/app_labels.g';
import { logger } from '@/utils/logger';
import { sameAssociate } from '@/ui/screens/creation_common/fields/associate_choice';
import type { FormFlags } from '@/ui/screens/creation_common/fields/place_fields';
import type { InfoErrors, InfoLists, InfoValues, SubmitError } from '@/ui/screens/creation_common/fields/asset_info_fields';

const labels = new AppLabels();

/** The server's answer status for a code that already belongs to an asset. */
export const ASSET_ALREADY_EXISTS_CODE = 4090302;

/** The repository calls of the creation forms (AssetRepo's). */
export interface CreationAssetRepo {
  createAsset(request: AssetCreateRequest): Promise<DataWrapper<AssetResponse>>;
  getAssociates(): Promise<DataWrapper<AssociateResponse>>;
}

export interface CreationCubitDependencies {
  /** Defaults to AssetRepo. */
  assetRepo?: CreationAssetRepo;
  /** Defaults to a timer. */
  delay?: (ms: number) => Promise<void>;
}

export const defaultAssetRepo = (dependencies: CreationCubitDependencies): CreationAssetRepo => dependencies.assetRepo ?? AssetRepo;
export const timerDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type InfoFields = InfoLists & FormFlags & InfoValues & InfoErrors & SubmitError;

export interface InfoRecord<S> extends InfoFields {
  copyWith(patch: Partial<InfoFields>): S;
  toValidatedState(): S;
}

export abstract class AssetInfoCubit<S extends InfoRecord<S>> extends Cubit<S> {
  protected readonly assetRepo: CreationAssetRepo;

  protected constructor(initialState: S, dependencies: CreationCubitDependencies) {
    super(initialState);
    this.assetRepo = defaultAssetRepo(dependencies);
  }

  /** The request for the validated record, or null while a field error is set. */
  protected abstract buildRequest(state: S): AssetCreateRequest | null;

  selectType(type: Type): void {
    if (sameAssociate(this.state.selectedType, type)) return;
    this.emit(this.state.copyWith({ selectedType: type, genres: type.types, selectedGenre: null }));
  }

  selectGenre(genre: Genre): void {
    if (!sameAssociate(this.state.selectedGenre, genre)) this.emit(this.state.copyWith({ selectedGenre: genre }));
  }

  selectMarque(marque: Marque): void {
    if (!sameAssociate(this.state.selectedMarque, marque)) this.emit(this.state.copyWith({ selectedMarque: marque }));
  }

  selectEtat(etat: Etat): void {
    if (!sameAssociate(this.state.selectedEtat, etat)) this.emit(this.state.copyWith({ selectedEtat: etat }));
  }

  setFournisseur(text: string): void {
    if (text !== this.state.fournisseur) this.emit(this.state.copyWith({ fournisseur: text }));
  }

  setRefFournisseur(text: string): void {
    if (text !== this.state.refFournisseur) this.emit(this.state.copyWith({ refFournisseur: text }));
  }

  setRefProduit(text: string): void {
    if (text !== this.state.refProduit) this.emit(this.state.copyWith({ refProduit: text }));
  }

  setPurchaseDate(date: Date): void {
    if (date.getTime() !== this.state.purchaseDate?.getTime()) this.emit(this.state.copyWith({ purchaseDate: date }));
  }

  setPurchasePrice(price: number | null): void {
    if (price !== this.state.purchasePrice) this.emit(this.state.copyWith({ purchasePrice: price }));
  }

  async submit(): Promise<void> {
    // One request at a time, and none after the asset exists: a second one
    // would only be refused as "already exists".
    if (this.state.isLoading || this.state.isSubmitted) return;
    this.emit(this.state.copyWith({ isLoading: true, submitError: null }));
    try {
      this.emit(this.state.toValidatedState());
      const request = this.buildRequest(this.state);
      if (request !== null) {
        const result = await this.assetRepo.createAsset(request);
        if (result.isError || result.data === null) {
          // What was typed stays in the form; the message says whether the server could be reached at all.
          const message =
            result.status === ASSET_ALREADY_EXISTS_CODE
              ? labels.asset_already_exists
              : result.failure === 'transport'
                ? labels.network_unreachable
                : result.failure === 'server'
                  ? labels.server_unavailable
                  : labels.please_try_again;
          this.emit(this.state.copyWith({ submitError: message }));
        } else {
          this.emit(this.state.copyWith({ isSubmitted: true }));
        }
      }
    } catch (error) {
      logger.debug(`error submitting: ${String(error)}`);
      this.emit(this.state.copyWith({ submitError: labels.please_try_again }));
    } finally {
      this.emit(this.state.copyWith({ isLoading: false }));
    }
  }
}
