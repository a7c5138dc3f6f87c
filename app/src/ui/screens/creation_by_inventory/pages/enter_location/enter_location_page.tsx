/*
 * Lets the user choose a place and hands it to the flow together with the reference lists loaded
 * along with it. The cubit validates and marks its state as submitted; a listener here turns that
 * change into the `onSubmitted` call, so the cubit knows nothing of the flow.
 */
import type { Etablissement } from '@/data/models/associates/etablissement';
import type { Etat } from '@/data/models/associates/etat';
import type { Marque } from '@/data/models/associates/marque';
import type { Salle } from '@/data/models/associates/salle';
import type { Service } from '@/data/models/associates/service';
import type { Societe } from '@/data/models/associates/societe';
import type { Type } from '@/data/models/associates/type';
import { CubitProvider, useCubit, useCubitListener } from '@/bloc/cubit_provider';
import { CreationPageFrame, ScreenInstruction } from '@/ui/screens/creation_common/widgets/creation_page_frame';
import { becameSubmitted } from '@/ui/screens/creation_common/utils/form_reactions';
import { useLoadFailureDialog } from '@/ui/screens/creation_common/hooks/use_load_failure';
import { EnterLocationCubit } from './cubit/enter_location_cubit';
import { _Form } from './_form';

export interface EnterLocationPageProps {
  /**
   * The flow spreads these arguments straight into its `onLocationSubmitted`, so both lists must
   * keep the same order.
   */
  onSubmitted: (
    societe: Societe,
    etablissement: Etablissement,
    service: Service,
    salle: Salle,
    types: readonly Type[],
    marques: readonly Marque[],
    etats: readonly Etat[],
  ) => void;
  onCancel: () => void;
}

/** Where the new assets stand: chosen once, before the first scan. */
export function EnterLocationPage(props: EnterLocationPageProps) {
  return (
    <CubitProvider type={EnterLocationCubit} create={() => new EnterLocationCubit()}>
      <_EnterLocationPage {...props} />
    </CubitProvider>
  );
}

/**
 * Sits below the provider so that `useCubit` finds the cubit created there.
 */
function _EnterLocationPage({ onSubmitted, onCancel }: EnterLocationPageProps) {
  const cubit = useCubit(EnterLocationCubit);
  useLoadFailureDialog(cubit);
  useCubitListener(cubit, (state, previous) => {
    // A successful submit emits twice with `isSubmitted` true: once when it is set, and once more
    // when `isLoading` returns to false. Comparing with the previous state is what tells the
    // change from the repeat.
    if (!becameSubmitted(previous, state)) return;
    const { selectedSociete, selectedEstablishment, selectedService, selectedSalle } = state;
    // The choices are nullable in the state, while the callback needs all four. If one were
    // missing, nothing would be called and the page would stay.
    if (selectedSociete && selectedEstablishment && selectedService && selectedSalle) {
      onSubmitted(selectedSociete, selectedEstablishment, selectedService, selectedSalle, state.types, state.marques, state.etats);
    }
  });
  return (
    <CreationPageFrame cubit={cubit} testID="enter-location-page">
      <_EnterLocationBody cubit={cubit} onCancel={onCancel} />
    </CreationPageFrame>
  );
}

function _EnterLocationBody({ cubit, onCancel }: { cubit: EnterLocationCubit; onCancel: () => void }) {
  return (
    <>
      <ScreenInstruction label="TEXT_0371" fontSize={16} />
      <_Form cubit={cubit} onCancel={onCancel} />
    </>
  );
}
