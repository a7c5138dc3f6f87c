/*
 * Lays out the place fields and buttons of the location form, all working on the one cubit passed
 * in. The form keeps no state of its own: choices and errors live in the cubit's state, and
 * leaving the page is up to the caller.
 */
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { capitalCase } from '@/utils/capital_case';
import { FormButtons, FormCard } from '@/ui/screens/creation_common/widgets/creation_page_frame';
import { _EtablissementField, _SalleField, _ServiceField, _SocieteField } from '@/ui/screens/creation_common/widgets/place_form_fields';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import type { EnterLocationCubit } from './cubit/enter_location_cubit';

/** The card with the four place fields, the submit and the cancel button. */
export function _Form({ cubit, onCancel }: { cubit: EnterLocationCubit; onCancel: () => void }) {
  const { t } = useTranslation();
  const labels = ResourceGetter.appLabels;
  return (
    <FormCard>
      <_SocieteField cubit={cubit} />
      <_EtablissementField cubit={cubit} />
      <_ServiceField cubit={cubit} />
      <_SalleField cubit={cubit} />
      <View style={styles.wideSpace} />
      <FormButtons
        submitLabel={capitalCase(t(labels.TEXT_0367))}
        cancelLabel={t(labels.TEXT_0155)}
        onSubmit={() => void cubit.submit()}
        onCancel={onCancel}
        testID="location"
      />
    </FormCard>
  );
}

const styles = StyleSheet.create({ wideSpace: { height: 24 } });
