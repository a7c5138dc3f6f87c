// The information form of creation by inventory: the place and the reference
// lists come from the location form; the holder only adds the asset's values.

import type { Etablissement } from '@/data/models/associates/etablissement';
import type { Etat } from '@/data/models/associates/etat';
import type { Marque } from '@/data/models/associates/marque';
import type { Salle } from '@/data/models/associates/salle';
import type { Service } from '@/data/models/associates/service';
import type { Societe } from '@/data/models/associates/societe';
import type { Type } from '@/data/models/associates/type';
import type { AssetCreateRequest } from '@/data/repositories/remote/models/request/asset_create_request';
import type { ScanInfo } from '@/ui/models/scan_info';
import { AssetInfoCubit, type CreationCubitDependencies } from '@/ui/screens/creation_common/cubit/asset_info_cubit';
import { EnterInfoState } from './enter_info_state';

export class EnterInfoCubitArguments {
  constructor(
    readonly societe: Societe,
    readonly etablissement: Etablissement,
    readonly service: Service,
    readonly salle: Salle,
    readonly scanInfo: ScanInfo,
    readonly types: readonly Type[],
    readonly marques: readonly Marque[],
    readonly etats: readonly Etat[],
  ) {
    Object.freeze(this);
  }
}

export class EnterInfoCubit extends AssetInfoCubit<EnterInfoState> {
  constructor(
    readonly args: EnterInfoCubitArguments,
    dependencies: CreationCubitDependencies = {},
  ) {
    super(new EnterInfoState(), dependencies);
    this._initialLoad();
  }

  /** The lists come with the arguments; nothing is chosen for the user. */
  private _initialLoad(): void {
    this.emit(this.state.copyWith({ types: this.args.types, marques: this.args.marques, etats: this.args.etats }));
  }

  protected buildRequest(state: EnterInfoState): AssetCreateRequest | null {
    const { scanInfo, societe, etablissement, service, salle } = this.args;
    return state.toAssetCreateRequest(scanInfo, societe, etablissement, service, salle);
  }
}
