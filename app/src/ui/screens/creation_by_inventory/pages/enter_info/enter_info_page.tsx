/*
 * Connects the information form to the flow: it creates the cubit from the flow's arguments,
 * provides it to the body, and passes the flow's callbacks down. The frame gets `onCreated` and
 * the form gets `onCancel`.
 */
import { CubitProvider, useCubit } from '@/bloc/cubit_provider';
import { InfoPageFrame } from '@/ui/screens/creation_common/widgets/info_form_card';
import { EnterInfoCubit, EnterInfoCubitArguments } from './cubit/enter_info_cubit';
import { _Form } from './_form';

/** What the flow hands the information page; the page copies it into the holder's arguments. */
export class EnterInfoPageArguments extends EnterInfoCubitArguments {}

export interface EnterInfoPageProps {
  arguments: EnterInfoPageArguments;
  onCreated: () => void;
  onCancel: () => void;
}

export function EnterInfoPage({ arguments: args, onCreated, onCancel }: EnterInfoPageProps) {
  // Copies the arguments one by one in the constructor's order; the code comes between the room
  // and the lists.
  const create = () =>
    new EnterInfoCubit(
      new EnterInfoCubitArguments(args.societe, args.etablissement, args.service, args.salle, args.scanInfo, args.types, args.marques, args.etats),
    );
  return (
    <CubitProvider type={EnterInfoCubit} create={create}>
      <_EnterInfoBody onCreated={onCreated} onCancel={onCancel} />
    </CubitProvider>
  );
}

/**
 * Separate from the page because `useCubit` has to run below the provider that the page renders.
 */
function _EnterInfoBody({ onCreated, onCancel }: Omit<EnterInfoPageProps, 'arguments'>) {
  const cubit = useCubit(EnterInfoCubit);
  return (
    <InfoPageFrame cubit={cubit} onCreated={onCreated}>
      <_Form cubit={cubit} onCancel={onCancel} />
    </InfoPageFrame>
  );
}
