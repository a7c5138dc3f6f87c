// The scan method panel: title, method switch, scanned counter and scanning
// area. It accepts the first non-empty code from the method in force, once in
// its lifetime, and hands it to its owner. An owner that wants a second code
// builds a new panel (change its React key).

import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';

import type { ScanInfo } from '@/ui/models/scan_info';
import { ScanMethod } from '@/ui/models/scan_method';
import { AppImage } from '@/ui/widgets/app_image';
import { RFIDConnector } from '@/utils/rfid_connector';
import { useResources } from '@/utils/extensions/context_extension';
import { ScanMethodSwitch } from './scan_method_switch';
import { KeyboardReaderCapture } from './keyboard_reader/keyboard_reader_capture';
import { KeyboardReader } from '@/utils/keyboard_reader/keyboard_reader';
import { ScannerWidget } from './scanner_widget';
import { ScanMethodPanelLogic } from './utils/scan_method_panel_logic';
import { splitAtPluralMark } from './utils/scanned_count_text';

export interface CommonScanMethodProps {
  /** The counter's value; below 1 the counter line is hidden, keeping its place. */
  scannedCount: number;
  /** The method selected when the panel is created; later changes are the panel's own. */
  scanMethod: ScanMethod;
  /** Told each time the user switches method. */
  onScanMethodChanged?: (method: ScanMethod) => void;
  /** Receives the accepted code (an RFID tag, or the first camera code). */
  onScanned?: (info: ScanInfo) => void;
  /** The panel's id (default "scan-method-panel"); its counter and scanning area take `${testID}-count` and `${testID}-area`. */
  testID?: string;
}

export function CommonScanMethod({ scannedCount, scanMethod, onScanMethodChanged, onScanned, testID = 'scan-method-panel' }: CommonScanMethodProps) {
  const { appColors: colors, appStyles, appImages: images, appLabels: labels } = useResources();
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  const [method, setMethod] = useState(scanMethod);
  const onScannedRef = useRef(onScanned);
  onScannedRef.current = onScanned;
  const logic = useRef<ScanMethodPanelLogic | null>(null);

  useEffect(() => {
    const panel = new ScanMethodPanelLogic(method, {
      tagIds: () => RFIDConnector.instance.tagIdEvent,
      keyboardCodes: () => KeyboardReader.instance.reads.map((read) => read.code),
      onScanned: () => onScannedRef.current,
    });
    logic.current = panel;
    return () => {
      panel.dispose();
      logic.current = null;
    };
    // One logic per mounted panel; method changes go through setScanMethod.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (next: ScanMethod) => {
    setMethod(next);
    logic.current?.setScanMethod(next);
    onScanMethodChanged?.(next);
  };

  const title = appStyles.copyWith(appStyles.regular20, { color: colors.textPrimary, weight: 600 });
  const word = appStyles.copyWith(appStyles.medium18, { color: colors.textPrimary });
  const mark = appStyles.copyWith(appStyles.medium18, { color: colors.textPrimary, weight: 300 });
  const count = appStyles.copyWith(appStyles.medium18, { color: colors.positiveText, weight: 600 });
  const counterShown = scannedCount >= 1;

  return (
    <ScrollView contentContainerStyle={styles.content} testID={testID}>
      <Text style={[title, styles.centred]}>{t(labels.TEXT_0368)}</Text>
      <View style={styles.gap30} />
      <ScanMethodSwitch scanMethod={method} onChanged={choose} />
      {method === ScanMethod.keyboard ? <KeyboardReaderCapture /> : null}
      <Text
        style={[styles.centred, !counterShown && styles.hidden]}
        accessibilityElementsHidden={!counterShown}
        aria-hidden={!counterShown}
        importantForAccessibility={counterShown ? 'auto' : 'no-hide-descendants'}
        testID={`${testID}-count`}
      >
        {splitAtPluralMark(t(labels.TEXT_0376)).map((run, index) => (
          <Text key={index} style={run.isPluralMark ? mark : word}>
            {run.text}
          </Text>
        ))}
        <Text style={word}> </Text>
        <Text style={count}>{String(scannedCount)}</Text>
      </Text>
      <View style={styles.gap30} />
      <View style={[styles.area, { width: width * 0.8, height: height * 0.25 }]} testID={`${testID}-area`}>
        {method === ScanMethod.barCodeQrCodeMobile ? (
          <ScannerWidget onCodesDetected={(codes) => logic.current?.onCameraCodes(codes)} />
        ) : (
          <AppImage path={images.imgScanner} width={width * 0.8} height={height * 0.25} />
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 0, alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  gap30: { height: 30 },
  hidden: { opacity: 0 },
  area: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
});
