// The location form: loads the company tree and the reference lists once,
// cascades the four choices, and accepts the place after a short pause.

import { Cubit } from '@/bloc/cubit';
import { AssetRepo } from '@/data/repositories/asset_repo';
import type { AssociateResponse } from '@/data/repositories/remote/models/response/associate_response';
import {
  defaultAssetRepo,
  timerDelay,
  type CreationAssetRepo,
  type CreationCubitDependencies,
} from '@/ui/screens/creation_common/cubit/asset_info_cubit';
import { hasPlaceError, withPlaceChoices, type CubitClass } from '@/ui/screens/creation_common/fields/place_fields';
import { logger } from '@/utils/logger';
import { EnterLocationState } from './enter_location_state';

/** How long the busy overlay stays before an accepted place is handed on. */
export const LOCATION_SUBMIT_DELAY_MS = 500;

/** The associates loader of both place forms: the lists, or null when the call failed (`onFailure` hears why). */
export const _LoadData = {
  async _loadAssociate(
    repo: Pick<CreationAssetRepo, 'getAssociates'> = AssetRepo,
    onFailure?: (message: string) => void,
  ): Promise<AssociateResponse | null> {
    const result = await repo.getAssociates();
    if (result.isError) onFailure?.(result.message);
    return result.isError ? null : result.data;
  },
};

const LocationCubitBase = withPlaceChoices<EnterLocationState, CubitClass<EnterLocationState>>(Cubit as CubitClass<EnterLocationState>);

export class EnterLocationCubit extends LocationCubitBase {
  private readonly repo: CreationAssetRepo;
  private readonly delay: (ms: number) => Promise<void>;
  /** Settles when the initial load has been applied (tests and the page wait on it). */
  readonly loaded: Promise<void>;
  /** Why the reference lists could not be loaded, in the user's language; null when they were. */
  loadFailure: string | null = null;

  constructor(dependencies: CreationCubitDependencies = {}) {
    super(new EnterLocationState());
    this.repo = defaultAssetRepo(dependencies);
    this.delay = dependencies.delay ?? timerDelay;
    this.loaded = this._initialLoad();
  }

  private _initialLoad(): Promise<void> {
    return this.loadPlaces(() => _LoadData._loadAssociate(this.repo, (message) => (this.loadFailure = message)));
  }

  async submit(): Promise<void> {
    if (this.state.isLoading || this.state.isSubmitted) return;
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      this.emit(this.state.toValidatedState());
      if (!hasPlaceError(this.state)) {
        await this.delay(LOCATION_SUBMIT_DELAY_MS);
        this.emit(this.state.copyWith({ isSubmitted: true }));
      }
    } catch (error) {
      logger.debug(`error submitting: ${String(error)}`);
    } finally {
      this.emit(this.state.copyWith({ isLoading: false }));
    }
  }
}
