/*
 * Hosts the manual form: the outer component provides an EnterInfoCubit built from the scan, and
 * the inner one reads it back and draws the form in a frame that receives onCreated.
 */
import { CubitProvider, useCubit } from '@/bloc/cubit_provider';
import type { ScanInfo } from '@/ui/models/scan_info';
import { InfoPageFrame } from '@/ui/screens/creation_common/widgets/info_form_card';
import { useLoadFailureDialog } from '@/ui/screens/creation_common/hooks/use_load_failure';
import { EnterInfoCubit } from './cubit/enter_info_cubit';
import { _Form } from './_form';

export interface EnterInfoPageProps {
  scanInfo: ScanInfo;
  onCreated: () => void;
  onCancel: () => void;
}

export function EnterInfoPage({ scanInfo, onCreated, onCancel }: EnterInfoPageProps) {
  return (
    <CubitProvider type={EnterInfoCubit} create={() => new EnterInfoCubit(scanInfo)}>
      <_EnterInfoBody onCreated={onCreated} onCancel={onCancel} />
    </CubitProvider>
  );
}

/**
 * Separate from EnterInfoPage because useCubit has to run below the provider. It takes no
 * scanInfo, since the cubit already holds it.
 */
function _EnterInfoBody({ onCreated, onCancel }: Omit<EnterInfoPageProps, 'scanInfo'>) {
  const cubit = useCubit(EnterInfoCubit);
  useLoadFailureDialog(cubit);
  return (
    <InfoPageFrame cubit={cubit} onCreated={onCreated}>
      <_Form cubit={cubit} onCancel={onCancel} />
    </InfoPageFrame>
  );
}
