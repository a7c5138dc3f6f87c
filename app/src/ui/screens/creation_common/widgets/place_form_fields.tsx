// The four place fields, shared by the location form and the manual form.

import type { Cubit } from '@/bloc/cubit';
import type { Etablissement } from '@/data/models/associates/etablissement';
import type { Salle } from '@/data/models/associates/salle';
import type { Service } from '@/data/models/associates/service';
import type { Societe } from '@/data/models/associates/societe';
import type { PlaceFields } from '@/ui/screens/creation_common/fields/place_fields';
import { AssociateField } from './associate_dropdown';

/**
 * The contract between the fields and the cubit behind them. Because S extends PlaceFields, a
 * field can read lists, selections and errors straight from the state, and a cubit with a wider
 * state, such as one that also holds the asset's information, still fits.
 */
export interface PlaceChooser<S extends PlaceFields> extends Cubit<S> {
  selectSociete(societe: Societe): void;
  selectEstablishment(establishment: Etablissement): void;
  selectService(service: Service): void;
  selectSalle(salle: Salle): void;
}

type FieldProps<S extends PlaceFields> = { cubit: PlaceChooser<S> };

/**
 * Keeps no selection of its own: choice picks the list, the current entry and the error out of the
 * cubit's state, and onSelected hands the chosen entry to the cubit. What shows after a choice
 * therefore depends on what the cubit puts in its state.
 */
export function _SocieteField<S extends PlaceFields>({ cubit }: FieldProps<S>) {
  return (
    <AssociateField
      cubit={cubit}
      hint="TEXT_0198"
      choice={(s) => ({ entries: s.societes, selected: s.selectedSociete, error: s.societeError })}
      onSelected={(entry) => cubit.selectSociete(entry)}
      testID="societe-field"
    />
  );
}

/**
 * The state names this level in English (establishments, selectedEstablishment) while its model
 * type is Etablissement; both stand for the same choice.
 */
export function _EtablissementField<S extends PlaceFields>({ cubit }: FieldProps<S>) {
  return (
    <AssociateField
      cubit={cubit}
      hint="TEXT_0285"
      choice={(s) => ({ entries: s.establishments, selected: s.selectedEstablishment, error: s.establishmentError })}
      onSelected={(entry) => cubit.selectEstablishment(entry)}
      testID="establishment-field"
    />
  );
}

export function _ServiceField<S extends PlaceFields>({ cubit }: FieldProps<S>) {
  return (
    <AssociateField
      cubit={cubit}
      hint="TEXT_0286"
      choice={(s) => ({ entries: s.services, selected: s.selectedService, error: s.serviceError })}
      onSelected={(entry) => cubit.selectService(entry)}
      testID="service-field"
    />
  );
}

export function _SalleField<S extends PlaceFields>({ cubit }: FieldProps<S>) {
  return (
    <AssociateField
      cubit={cubit}
      hint="TEXT_0287"
      choice={(s) => ({ entries: s.salles, selected: s.selectedSalle, error: s.salleError })}
      onSelected={(entry) => cubit.selectSalle(entry)}
      testID="salle-field"
    />
  );
}
