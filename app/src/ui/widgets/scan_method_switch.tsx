import { Fragment, memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AppColors } from '@/resources/app_colors';
import { offeredScanMethods, type ScanMethod } from '@/ui/models/scan_method';
import { AppImage } from '@/ui/widgets/app_image';
import { fitFontSize } from '@/ui/widgets/utils/fit_font_size';
import { useResources } from '@/utils/extensions/context_extension';
import { useReaderSettings } from './keyboard_reader/use_reader_settings';

export interface ScanMethodSwitchProps {
  /** The method shown as selected; the owner keeps it. */
  scanMethod: ScanMethod;
  /** The user's choice; not called for the button already selected. */
  onChanged: (method: ScanMethod) => void;
  /** Less height, for a screen whose list needs it. */
  dense?: boolean;
  testID?: string;
}

const LABEL_SIZES = [16, 14, 12, 10] as const;
const ICON_WIDTH = 40;
const ICON_GAP = 4;
const BUTTON_PADDING = 8;

/** The device's reader (RFID through the Bluetooth reader service, or the keyboard-mode reader) and the camera. */
export const ScanMethodSwitch = memo(function ScanMethodSwitch({ scanMethod, onChanged, dense = false, testID = 'scan-method' }: ScanMethodSwitchProps) {
  const { appColors: colors, appImages: images, appLabels: labels } = useResources();
  const { t } = useTranslation();
  const { source } = useReaderSettings();
  const buttons: Record<string, { label: string; icon: string; id: string }> = {
    rfid: { label: t(labels.rfid), icon: images.icScanRfid, id: 'rfid' },
    keyboard: { label: t(labels.keyboard_reader), icon: images.icScanKeyboard, id: 'keyboard' },
    barCodeQrCodeMobile: { label: t(labels.mobile), icon: images.icScanQr, id: 'mobile' },
  };
  // A method kept from before the device's reader changed is still shown, so the selection never vanishes.
  const offered = offeredScanMethods(source);
  const methods = offered.includes(scanMethod) || !buttons[scanMethod.name] ? offered : [scanMethod, ...offered];
  return (
    <View style={[styles.bar, dense && styles.barDense, { backgroundColor: colors.switchBackground, borderColor: colors.switchBorder }]} accessibilityRole="radiogroup">
      {methods.map((method, index) => {
        const button = buttons[method.name];
        return (
          <Fragment key={method.name}>
            {index > 0 ? <View style={styles.gap} /> : null}
            <SwitchButton
              label={button.label}
              icon={button.icon}
              selected={scanMethod === method}
              onPress={() => onChanged(method)}
              dense={dense}
              testID={`${testID}-${button.id}`}
            />
          </Fragment>
        );
      })}
    </View>
  );
});

interface SwitchButtonProps {
  label: string;
  icon: string;
  selected: boolean;
  onPress: () => void;
  dense: boolean;
  testID: string;
}

function SwitchButton({ label, icon, selected, onPress, dense, testID }: SwitchButtonProps) {
  const { appColors: colors, appStyles } = useResources();
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  // A label of several words may take two lines: it fits when its one-line width is within two lines' width.
  // A single word would be broken in two: it must fit one line, with a pixel to spare, as the measured
  // widths are rounded and a word a fraction wider than its box wraps.
  const oneWord = !/\s/.test(label.trim());
  const fontSize = fitFontSize(LABEL_SIZES, natural, oneWord ? available - 1 : available * 2);
  const color = selected ? colors.textPrimary : colors.textSecondary;
  const textStyle = appStyles.copyWith(appStyles.regular16, { color, weight: selected ? 600 : 400, fontSize });
  return (
    <Pressable
      onPress={selected ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={testID}
      // The label's room is what the button leaves beside the icon, whatever size the label takes now:
      // measured from the label's own box it would shrink with each smaller size.
      onLayout={(e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width - BUTTON_PADDING * 2 - ICON_WIDTH - ICON_GAP)}
      style={[
        styles.button,
        dense && styles.buttonDense,
        selected
          ? [styles.selected, { backgroundColor: colors.white, shadowColor: AppColors.withOpacity(colors.black, 1) }]
          : { backgroundColor: colors.transparent },
      ]}
    >
      <View style={styles.labelBox}>
        <View style={styles.probe} pointerEvents="none" aria-hidden>
          <Text style={[textStyle, { fontSize: LABEL_SIZES[0] }]} numberOfLines={1} onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}>
            {label}
          </Text>
        </View>
        <Text style={[textStyle, styles.label]} numberOfLines={2}>
          {label}
        </Text>
      </View>
      <View style={styles.iconGap} />
      <AppImage path={icon} width={ICON_WIDTH} height={ICON_WIDTH} tintColor={selected ? colors.accentLight : colors.unselected} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { height: 70, padding: 4, borderWidth: 1, borderRadius: 8, flexDirection: 'row', alignSelf: 'stretch' },
  barDense: { height: 52 },
  gap: { width: 4 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: BUTTON_PADDING,
    paddingVertical: 10,
    borderRadius: 6,
  },
  buttonDense: { paddingVertical: 0 },
  selected: { shadowOpacity: 0.1, shadowRadius: 4.8, shadowOffset: { width: 0, height: 0 }, elevation: 2 },
  labelBox: { flexShrink: 1, minWidth: 0 },
  probe: { position: 'absolute', opacity: 0, left: 0, top: 0, width: 10000, flexDirection: 'row', alignItems: 'flex-start' },
  label: { textAlign: 'center' },
  iconGap: { width: ICON_GAP },
});
