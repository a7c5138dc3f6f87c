// The frame every creation page shares: app bar over the light background,
// the busy overlay over the whole page, a scrolling column no wider than 500.

import type { ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';

import type { Cubit } from '@/bloc/cubit';
import type { LabelKey } from '@/resources/app_labels.g';
import { AppImage } from '@/ui/widgets/app_image';
import { commonAppBar } from '@/ui/widgets/common_app_bar';
import { CancelButton } from '@/ui/widgets/cancel_button';
import { CommonButton } from '@/ui/widgets/common_button';
import { LoadingWrapper } from '@/ui/widgets/loading_wrapper';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { useCubitSelect } from '@/ui/screens/creation_common/hooks/use_cubit_select';
import { useBottomInset } from '@/ui/widgets/use_bottom_inset';
import { PAGE_COLUMN_MAX_WIDTH } from '@/ui/widgets/page_column';

/**
 * The scan page takes its column width from here too, so a change moves both kinds of page
 * together.
 */
export const MAX_CONTENT_WIDTH = PAGE_COLUMN_MAX_WIDTH;

/** The busy overlay, redrawn only when `isLoading` changes. */
function FormLoading<S extends { isLoading: boolean }>({ cubit, children }: { cubit: Cubit<S>; children: ReactNode }) {
  // The subscription sits in this small component and not in the frame: when the flag flips,
  // `children` is still the same element, so React need not render the whole form again.
  const isLoading = useCubitSelect(cubit, (s) => s.isLoading);
  // The form has to stay mounted while busy: its text fields hold what was typed in their own
  // state, and an unmount would empty them although the holder keeps its values.
  return (
    <LoadingWrapper isLoading={isLoading} keepChildWhileLoading>
      {children}
    </LoadingWrapper>
  );
}

/**
 * Works with any holder whose record has `isLoading`. The outer Pressable closes the keyboard on a
 * tap beside the fields; `accessible={false}` keeps it from merging the whole page into one
 * element for screen readers. With taps persisted as "handled", a button answers the first tap
 * even while the keyboard is open.
 */
export function CreationPageFrame<S extends { isLoading: boolean }>({ cubit, testID, children }: { cubit: Cubit<S>; testID: string; children: ReactNode }) {
  const colors = ResourceGetter.appColors;
  const bottom = useBottomInset(24);
  return (
    <FormLoading cubit={cubit}>
      <Pressable style={[styles.screen, { backgroundColor: colors.background }]} onPress={Keyboard.dismiss} accessible={false} testID={testID}>
        {commonAppBar()}
        <ScrollView
          style={styles.screen}
          contentContainerStyle={[styles.scroll, { paddingBottom: bottom }]}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </Pressable>
    </FormLoading>
  );
}

/** The instruction above the card: the scan-success icon beside a centred text. */
export function ScreenInstruction({ label, fontSize }: { label: LabelKey; fontSize: 16 | 20 }) {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text, appImages: images } = ResourceGetter;
  // Only 16 and 20 pass the type, so the second branch means 16; colour and weight are laid over
  // the shared style.
  const style = text.copyWith(fontSize === 20 ? text.regular20 : text.regular16, { color: colors.textPrimary, weight: 600 });
  return (
    <View style={styles.instruction}>
      <AppImage path={images.icScanSuccess} width={24} height={24} />
      <Text style={[style, styles.instructionText]} accessibilityRole="header">
        {t(label)}
      </Text>
    </View>
  );
}

/**
 * The card's gap of 16 separates its direct children, so callers put no spacers between fields and
 * dividers.
 */
export function FormCard({ children }: { children: ReactNode }) {
  const colors = ResourceGetter.appColors;
  return <View style={[styles.card, { backgroundColor: colors.white, shadowColor: colors.shadow }]}>{children}</View>;
}

export function FormDivider() {
  return <View style={[styles.divider, { backgroundColor: ResourceGetter.appColors.divider }]} />;
}

/**
 * Both labels arrive translated, unlike the key `ScreenInstruction` takes. `testID` is a prefix:
 * "info" gives "info-submit" and "info-cancel".
 */
export interface FormButtonsProps {
  submitLabel: string;
  cancelLabel: string;
  onSubmit: () => void;
  onCancel: () => void;
  testID: string;
}

/** The orange submit button and the red-orange cancel button, each 8 % of the screen high. */
export function FormButtons({ submitLabel, cancelLabel, onSubmit, onCancel, testID }: FormButtonsProps) {
  const { appColors: colors, appImages: images } = ResourceGetter;
  // Read through the hook so the submit button follows a rotation or resize; a window 800 high
  // gives it 800 * 0.08 = 64.
  const { height } = useWindowDimensions();
  return (
    <View style={styles.buttons}>
      <CommonButton
        label={submitLabel}
        height={height * 0.08}
        borderRadius={12}
        icon={<AppImage path={images.icScan} width={24} height={24} tintColor={colors.onPrimary} />}
        backgroundColor={colors.primary}
        onPressed={() => {
          // A handled tap leaves the keyboard up, so it is closed here before the submit starts;
          // otherwise it could still cover part of the page when the overlay or a dialog appears.
          Keyboard.dismiss();
          onSubmit();
        }}
        testID={`${testID}-submit`}
      />
      <CancelButton label={cancelLabel} onPressed={onCancel} borderRadius={12} testID={`${testID}-cancel`} />
    </View>
  );
}

/**
 * The column is full width up to its maximum and `scroll` centres it beyond that. `flexShrink`
 * lets a long instruction wrap beside its icon instead of running out of the row. The shadow
 * values draw on iOS, `elevation` on Android.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { paddingTop: 16, paddingHorizontal: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignItems: 'stretch' },
  instruction: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 16, paddingHorizontal: 8 },
  instructionText: { marginLeft: 8, textAlign: 'center', flexShrink: 1 },
  card: {
    borderRadius: 16,
    padding: 16,
    gap: 16,
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  divider: { height: 1 },
  buttons: { gap: 12 },
});
