/*
 * Shows a card with a coloured stripe, a title and a message, centred in a transparent layer that
 * fills the space it is given. A title or message left out of the options falls back to a
 * translated label; because the fallback uses `??`, an empty string counts as given and is shown
 * as it is. `blur` and `styles` are declared below the component, which works because they are
 * read only when it renders, after the module has been evaluated.
 */
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AppColors } from '@/resources/app_colors';
import type { ScanSuccessDialogOptions } from '@/router/app_dialogs_service';
import { definePage } from '@/router/page';
import { ResourceGetter } from '@/utils/extensions/context_extension';

export type ScanSuccessDialogProps = ScanSuccessDialogOptions;

/** A short confirmation over an undimmed screen; it closes itself (see AppDialogs). */
export const ScanSuccessDialog = definePage('ScanSuccessDialog', function ScanSuccessDialog({ title, message }: ScanSuccessDialogProps) {
  const { appColors: colors, appStyles: text, appLabels: labels } = ResourceGetter;
  const { t } = useTranslation();
  return (
    // The barrier takes every tap for the two seconds the dialog shows.
    <View style={styles.barrier} onStartShouldSetResponder={() => true} testID="scan-success-dialog">
      <View
        style={[styles.card, { backgroundColor: AppColors.withOpacity(colors.successOverlay, 0.65) }, blur]}
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
      >
        <View style={[styles.stripe, { backgroundColor: colors.positive }]} />
        <View style={styles.gap} />
        <View style={styles.texts}>
          <Text style={text.copyWith(text.regular20, { color: colors.white, weight: 600 })}>{title ?? t(labels.TEXT_0374)}</Text>
          <Text style={text.copyWith(text.regular16, { color: colors.white, weight: 500 })}>{message ?? t(labels.TEXT_0375)}</Text>
        </View>
      </View>
    </View>
  );
});

// Browsers blur what lies behind the card; Android shows the translucent fill alone.
const blur = Platform.OS === 'web' ? ({ backdropFilter: 'blur(10px)', WebkitBackdropFilter: 'blur(10px)' } as object) : null;

/**
 * `stripe` has a width but no height: the card's `alignItems: 'stretch'` makes it as tall as the
 * texts. `flexShrink` lets long texts wrap inside the 420 limit instead of running past the
 * clipped edge.
 */
const styles = StyleSheet.create({
  barrier: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent', padding: 24 },
  card: { flexDirection: 'row', alignItems: 'stretch', borderRadius: 8, padding: 16, overflow: 'hidden', maxWidth: 420 },
  stripe: { width: 3, borderRadius: 23 },
  gap: { width: 16 },
  texts: { flexShrink: 1 },
});
