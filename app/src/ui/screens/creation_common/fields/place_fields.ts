// The place part of the creation forms (company, establishment, service,
// room) and its cascade, shared by the location form and the manual form.

import type { Etablissement } from '@/data/models/associates/etablissement';
import type { Salle } from '@/data/models/associates/salle';
import type { Service } from '@/data/models/associates/service';
import type { Societe } from '@/data/models/associates/societe';
import type { Etat } from '@/data/models/associates/etat';
import type { Marque } from '@/data/models/associates/marque';
import type { Type } from '@/data/models/associates/type';
import type { AssociateResponse } from '@/data/repositories/remote/models/response/associate_response';
import type { Cubit } from '@/bloc/cubit';
import { requiredError, sameAssociate } from './associate_choice';

export interface PlaceLists {
  societes: readonly Societe[];
  establishments: readonly Etablissement[];
  services: readonly Service[];
  salles: readonly Salle[];
}

export interface PlaceChoices {
  selectedSociete: Societe | null;
  selectedEstablishment: Etablissement | null;
  selectedService: Service | null;
  selectedSalle: Salle | null;
}

export interface PlaceErrors {
  societeError: string | null;
  establishmentError: string | null;
  serviceError: string | null;
  salleError: string | null;
}

export interface FormFlags {
  isLoading: boolean;
  isSubmitted: boolean;
}

/** The reference lists the associates load brings besides the company tree. */
export interface ReferenceLists {
  types: readonly Type[];
  marques: readonly Marque[];
  etats: readonly Etat[];
}

export type PlaceFields = PlaceLists & PlaceChoices & PlaceErrors;

export const PLACE_LISTS: PlaceLists = { societes: [], establishments: [], services: [], salles: [] };
export const PLACE_CHOICES: PlaceChoices = {
  selectedSociete: null,
  selectedEstablishment: null,
  selectedService: null,
  selectedSalle: null,
};
export const PLACE_ERRORS: PlaceErrors = { societeError: null, establishmentError: null, serviceError: null, salleError: null };
export const FORM_FLAGS: FormFlags = { isLoading: false, isSubmitted: false };

/** The four place errors recomputed from the four choices. */
export function validatePlace(state: PlaceChoices): PlaceErrors {
  return {
    societeError: requiredError(state.selectedSociete),
    establishmentError: requiredError(state.selectedEstablishment),
    serviceError: requiredError(state.selectedService),
    salleError: requiredError(state.selectedSalle),
  };
}

export function hasPlaceError(state: PlaceErrors): boolean {
  return state.societeError !== null || state.establishmentError !== null || state.serviceError !== null || state.salleError !== null;
}

type PlaceRecord<S> = PlaceFields & FormFlags & ReferenceLists & { copyWith(patch: Partial<PlaceFields & FormFlags & ReferenceLists>): S };

/** What a holder lends the cascade: its current record and its emit. */
export interface FormHost<S> {
  read(): S;
  emit(next: S): void;
}

/**
 * Each choice clears what lies below it and offers the chosen entry's
 * children; a level with a single entry is chosen at once. Choosing the entry
 * already chosen does nothing, and no choice touches an error field.
 */
export class PlaceCascade<S extends PlaceRecord<S>> {
  constructor(private readonly host: FormHost<S>) {}

  selectSociete(societe: Societe): void {
    if (sameAssociate(this.host.read().selectedSociete, societe)) return;
    this.host.emit(
      this.host.read().copyWith({
        selectedSociete: societe,
        establishments: societe.buildings,
        services: [],
        salles: [],
        selectedEstablishment: null,
        selectedService: null,
        selectedSalle: null,
      }),
    );
    const next = this.host.read().establishments;
    if (next.length === 1) this.selectEstablishment(next[0]);
  }

  selectEstablishment(establishment: Etablissement): void {
    if (sameAssociate(this.host.read().selectedEstablishment, establishment)) return;
    this.host.emit(
      this.host.read().copyWith({
        selectedEstablishment: establishment,
        services: establishment.departments,
        salles: [],
        selectedService: null,
        selectedSalle: null,
      }),
    );
    const next = this.host.read().services;
    if (next.length === 1) this.selectService(next[0]);
  }

  selectService(service: Service): void {
    if (sameAssociate(this.host.read().selectedService, service)) return;
    this.host.emit(this.host.read().copyWith({ selectedService: service, salles: service.rooms, selectedSalle: null }));
    const next = this.host.read().salles;
    if (next.length === 1) this.selectSalle(next[0]);
  }

  selectSalle(salle: Salle): void {
    if (sameAssociate(this.host.read().selectedSalle, salle)) return;
    this.host.emit(this.host.read().copyWith({ selectedSalle: salle }));
  }

  /**
   * The load both place forms start with: busy while the associates come,
   * then the lists (empty when the load failed), then a lone company chosen.
   */
  async initialLoad(loadAssociate: () => Promise<AssociateResponse | null>, isClosed: () => boolean): Promise<void> {
    this.host.emit(this.host.read().copyWith({ isLoading: true }));
    const response = await loadAssociate();
    if (isClosed()) return;
    this.host.emit(
      this.host.read().copyWith({
        isLoading: false,
        societes: response?.company ?? [],
        types: response?.category ?? [],
        marques: response?.brand ?? [],
        etats: response?.condition ?? [],
      }),
    );
    const societes = this.host.read().societes;
    if (societes.length === 1) this.selectSociete(societes[0]);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CubitClass<S> = abstract new (...args: any[]) => Cubit<S>;

/**
 * Gives a form's holder the four place choices and the initial load over its
 * own record, so the location form and the manual form share one cascade.
 */
export function withPlaceChoices<S extends PlaceRecord<S>, B extends CubitClass<S>>(Base: B) {
  abstract class PlaceChoosingCubit extends Base {
    private readonly cascade = new PlaceCascade<S>({ read: () => this.state, emit: (next) => this.emit(next) });

    selectSociete(societe: Societe): void {
      this.cascade.selectSociete(societe);
    }

    selectEstablishment(establishment: Etablissement): void {
      this.cascade.selectEstablishment(establishment);
    }

    selectService(service: Service): void {
      this.cascade.selectService(service);
    }

    selectSalle(salle: Salle): void {
      this.cascade.selectSalle(salle);
    }

    protected loadPlaces(loadAssociate: () => Promise<AssociateResponse | null>): Promise<void> {
      return this.cascade.initialLoad(loadAssociate, () => this.isClosed);
    }
  }
  return PlaceChoosingCubit;
}
