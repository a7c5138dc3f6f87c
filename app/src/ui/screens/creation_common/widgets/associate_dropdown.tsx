import { useTranslation } from 'react-i18next';

import type { Cubit } from '@/bloc/cubit';
import type { Associate } from '@/data/models/associates/associate';
import type { LabelKey } from '@/resources/app_labels.g';
import { CommonDropdown } from '@/ui/widgets/common_dropdown';
import { sameAssociate, sameAssociateList, selectedPosition } from '@/ui/screens/creation_common/fields/associate_choice';
import { useCubitSelect } from '@/ui/screens/creation_common/hooks/use_cubit_select';

type Choice<A extends Associate> = { entries: readonly A[]; selected: A | null; error: string | null };

const sameChoice = <A extends Associate>(a: Choice<A>, b: Choice<A>) =>
  a.error === b.error && sameAssociate(a.selected, b.selected) && sameAssociateList(a.entries, b.entries);

export interface AssociateFieldProps<S, A extends Associate> {
  cubit: Cubit<S>;
  hint: LabelKey;
  choice: (state: S) => Choice<A>;
  onSelected: (entry: A) => void;
  testID: string;
}

/**
 * A drop-down over one reference list, bound to the holder: entries by their
 * shown text, enabled while the list has entries, redrawn only when its list,
 * choice or error changes.
 */
export function AssociateField<S, A extends Associate>({ cubit, hint, choice, onSelected, testID }: AssociateFieldProps<S, A>) {
  const { t } = useTranslation();
  const { entries, selected, error } = useCubitSelect(cubit, choice, sameChoice);
  const position = selectedPosition(entries, selected);
  return (
    <CommonDropdown
      // The choice is the control's identity: a choice made by the holder replaces the control.
      key={position ?? -1}
      hint={t(hint)}
      errorText={error ? t(error) : null}
      enabled={entries.length > 0}
      items={entries.map((entry) => entry.displayText)}
      selectedIndex={position}
      onSelected={(index) => {
        if (index !== null && entries[index]) onSelected(entries[index]);
      }}
      testID={testID}
    />
  );
}
