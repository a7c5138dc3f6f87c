// What the creation-by-inventory flow remembers while it is open: the place
// and reference lists chosen once, the code being registered, and how many
// assets it has created.

import type { Etablissement } from '@/data/models/associates/etablissement';
import type { Etat } from '@/data/models/associates/etat';
import type { Marque } from '@/data/models/associates/marque';
import type { Salle } from '@/data/models/associates/salle';
import type { Service } from '@/data/models/associates/service';
import type { Societe } from '@/data/models/associates/societe';
import type { Type } from '@/data/models/associates/type';
import type { ScanInfo } from '@/ui/models/scan_info';
import { FlowController, flowPageKey } from '@/ui/screens/creation_common/utils/flow_controller';

/**
 * The order is the contract with the numbers passed to `_controller.update`: 0 is the location, 1
 * the scan, 2 the information page. Reordering the keys means changing those numbers too.
 */
export const CREATION_BY_INVENTORY_PAGE_KEYS = ['enter_location_page', 'scan_page', 'enter_info_page'] as const;

export class CreationByInventoryFlowState {
  readonly _controller = new FlowController(0);
  _societe: Societe | null = null;
  _etablissement: Etablissement | null = null;
  _service: Service | null = null;
  _salle: Salle | null = null;
  _types: readonly Type[] | null = null;
  _marques: readonly Marque[] | null = null;
  _etats: readonly Etat[] | null = null;
  _scanInfo: ScanInfo | null = null;
  _createdCount = 0;

  /** The key of the one page now shown. */
  get pageKey(): string {
    return flowPageKey(CREATION_BY_INVENTORY_PAGE_KEYS, this._controller.index);
  }

  /**
   * Stores the place and the lists before moving to index 1, so they are already set when a later
   * page reads them. They are kept for every further asset of this flow.
   */
  onLocationSubmitted(
    societe: Societe,
    etablissement: Etablissement,
    service: Service,
    salle: Salle,
    types: readonly Type[],
    marques: readonly Marque[],
    etats: readonly Etat[],
  ): void {
    this._societe = societe;
    this._etablissement = etablissement;
    this._service = service;
    this._salle = salle;
    this._types = types;
    this._marques = marques;
    this._etats = etats;
    this._controller.update(1);
  }

  onScanned(info: ScanInfo): void {
    this._scanInfo = info;
    this._controller.update(2);
  }

  /**
   * Goes back to the scan page, not to the location: registering two assets takes the index
   * through 0, 1, 2, 1, 2, 1 and leaves `_createdCount` at 2. The code is cleared since it belongs
   * to the asset just created; the place stays.
   */
  onCreated(): void {
    this._createdCount += 1;
    this._scanInfo = null;
    this._controller.update(1);
  }

  /**
   * Ends the whole flow from whichever page calls it; there is no step back to the previous page.
   */
  onCancel(): void {
    this._controller.complete();
  }
}
