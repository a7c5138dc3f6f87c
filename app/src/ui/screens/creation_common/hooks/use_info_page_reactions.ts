/*
 * Turns changes in a form's record into dialogs: each new record is compared with the one before
 * it, so a dialog opens on the change itself and not on a redraw.
 */
import { useTranslation } from 'react-i18next';

import type { Cubit } from '@/bloc/cubit';
import { useCubitListener } from '@/bloc/cubit_provider';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { becameSubmitted, newSubmitError } from '@/ui/screens/creation_common/utils/form_reactions';

type Reacting = { isSubmitted: boolean; submitError: string | null };

/** The information page's two reactions: the success dialog, then `onCreated`; the error dialog for each new error. */
export function useInfoPageReactions<S extends Reacting>(cubit: Cubit<S>, onCreated: () => void): void {
  const { t } = useTranslation();
  useCubitListener(cubit, (state, previous) => {
    const { appDialog, appLabels: labels } = ResourceGetter;
    if (becameSubmitted(previous, state)) appDialog.scanSuccessDialog({ onDone: onCreated });
    // A record that carries the same error on gives null, so typing after a failed submit does not
    // open the dialog again.
    const error = newSubmitError(previous, state);
    if (error !== null) appDialog.defaultDialog({ message: t(error), title: t(labels.error) });
  });
}
