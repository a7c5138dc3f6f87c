/*
 * Builds the information step in two parts: a page frame that listens to the holder, and a card
 * that edits and submits it. The card is meant to sit inside the frame, and both must get the same
 * holder. Fields write into its record and the button calls `submit()`; the records that follow
 * reach the frame, which shows the busy overlay and the dialogs.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useTranslation } from 'react-i18next';

import type { ScanInfo } from '@/ui/models/scan_info';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import type { AssetInfoCubit, InfoRecord } from '@/ui/screens/creation_common/cubit/asset_info_cubit';
import { useInfoPageReactions } from '@/ui/screens/creation_common/hooks/use_info_page_reactions';
import { CreationPageFrame, FormButtons, FormCard, FormDivider, ScreenInstruction } from './creation_page_frame';
import { InfoFormFields, _IDField } from './info_form_fields';

export interface InfoFormCardProps<S extends InfoRecord<S>> {
  cubit: AssetInfoCubit<S>;
  /**
   * For display only: the card passes no code to `submit()`.
   */
  scanInfo: ScanInfo;
  /** Fields shown between the code and the category (the manual form's place). */
  placeFields?: ReactNode;
  onCancel: () => void;
}

/** The information card: title, the code, the fields, submit and cancel. */
export function InfoFormCard<S extends InfoRecord<S>>({ cubit, scanInfo, placeFields, onCancel }: InfoFormCardProps<S>) {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text, appLabels: labels } = ResourceGetter;
  // The promise of `submit()` is dropped on purpose, since the outcome is read from the record by
  // the frame's listener. Without `placeFields` the slot renders nothing and takes no gap.
  return (
    <FormCard>
      <Text style={[text.copyWith(text.regular16, { color: colors.textPrimary }), styles.title]}>{t(labels.TEXT_0371)}</Text>
      <FormDivider />
      <_IDField scanInfo={scanInfo} />
      {placeFields}
      <InfoFormFields cubit={cubit} />
      <FormDivider />
      <FormButtons
        submitLabel={t(labels.TEXT_0372)}
        cancelLabel={t(labels.TEXT_0369)}
        onSubmit={() => void cubit.submit()}
        onCancel={onCancel}
        testID="info"
      />
    </FormCard>
  );
}

export interface InfoPageFrameProps<S extends InfoRecord<S>> {
  cubit: AssetInfoCubit<S>;
  onCreated: () => void;
  children: ReactNode;
}

/** The information page around its card: frame, instruction and the success and error dialogs. */
export function InfoPageFrame<S extends InfoRecord<S>>({ cubit, onCreated, children }: InfoPageFrameProps<S>) {
  // One listener per mounted frame: two frames over one holder would each open their own dialog.
  useInfoPageReactions(cubit, onCreated);
  return (
    <CreationPageFrame cubit={cubit} testID="enter-info-page">
      <ScreenInstruction label="TEXT_0370" fontSize={20} />
      {children}
    </CreationPageFrame>
  );
}

const styles = StyleSheet.create({ title: { textAlign: 'center' } });
