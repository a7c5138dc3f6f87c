import { InfoFormCard } from '@/ui/screens/creation_common/widgets/info_form_card';
import type { EnterInfoCubit } from './cubit/enter_info_cubit';

/** The asset's information under the code; the place was chosen before. */
export function _Form({ cubit, onCancel }: { cubit: EnterInfoCubit; onCancel: () => void }) {
  return <InfoFormCard cubit={cubit} scanInfo={cubit.args.scanInfo} onCancel={onCancel} />;
}
