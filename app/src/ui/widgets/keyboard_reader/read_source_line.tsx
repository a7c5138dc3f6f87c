/*
 * Shows one centred line naming the source of the reads, translated from a label key that is
 * looked up by scan method.
 */
import { StyleSheet, Text } from 'react-native';
import { useTranslation } from 'react-i18next';

import type { LabelKey } from '@/resources/app_labels.g';
import { ScanMethod } from '@/ui/models/scan_method';
import { useResources } from '@/utils/extensions/context_extension';

/**
 * A scan method added without an entry here still compiles, but its line is missing from the
 * screen.
 */
const SOURCE_LABELS: ReadonlyMap<ScanMethod, LabelKey> = new Map([
  [ScanMethod.rfid, 'room_source_rfid'],
  [ScanMethod.keyboard, 'room_source_keyboard'],
  [ScanMethod.barCodeQrCodeMobile, 'room_source_camera'],
]);

/** Which source feeds the screen's reads, under its prompt. */
export function ReadSourceLine({ scanMethod, testID }: { scanMethod: ScanMethod; testID?: string }) {
  const { appColors: colors, appStyles } = useResources();
  const { t } = useTranslation();
  const label = SOURCE_LABELS.get(scanMethod);
  // Returns only after the hooks above, which must run in the same order on every render.
  if (!label) return null;
  return (
    <Text style={[appStyles.copyWith(appStyles.regular14, { color: colors.textSecondary }), styles.line]} numberOfLines={1} testID={testID} accessibilityLiveRegion="polite">
      {t(label)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center' },
});
