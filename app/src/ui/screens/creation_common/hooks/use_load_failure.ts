import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';

import { ResourceGetter } from '@/utils/extensions/context_extension';

/** A form whose reference lists come from the server. */
export interface LoadingForm {
  readonly loaded: Promise<void>;
  readonly loadFailure: string | null;
  readonly isClosed: boolean;
}

/** Says once, in a dialog, why a form's lists are empty (the server out of reach, for instance); what was typed stays. */
export function useLoadFailureDialog(cubit: LoadingForm): void {
  const { t } = useTranslation();
  useEffect(() => {
    let shown = true;
    void cubit.loaded.then(() => {
      if (!shown || cubit.isClosed || cubit.loadFailure === null) return;
      const { appDialog, appLabels: labels } = ResourceGetter;
      appDialog.defaultDialog({ title: t(labels.error), message: cubit.loadFailure });
    });
    return () => {
      shown = false;
    };
    // Once per form: the dialog's text is the one the failure gave.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cubit]);
}
