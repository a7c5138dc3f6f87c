import { InfoFormCard } from '@/ui/screens/creation_common/widgets/info_form_card';
import { _EtablissementField, _SalleField, _ServiceField, _SocieteField } from '@/ui/screens/creation_common/widgets/place_form_fields';
import type { EnterInfoCubit } from './cubit/enter_info_cubit';

/** The place and the asset's information in one card: the place fields come right after the code. */
export function _Form({ cubit, onCancel }: { cubit: EnterInfoCubit; onCancel: () => void }) {
  const placeFields = (
    <>
      <_SocieteField cubit={cubit} />
      <_EtablissementField cubit={cubit} />
      <_ServiceField cubit={cubit} />
      <_SalleField cubit={cubit} />
    </>
  );
  return <InfoFormCard cubit={cubit} scanInfo={cubit.scanInfo} placeFields={placeFields} onCancel={onCancel} />;
}
