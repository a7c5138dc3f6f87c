// The scan page of both creation flows: the scan method panel takes one code,
// the scanned animation covers the page for 950 ms, then the flow moves on.

import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import type { ScanInfo } from '@/ui/models/scan_info';
import { deviceScanMethod } from '@/ui/models/scan_method';
import { readerSettings } from '@/utils/keyboard_reader/keyboard_reader';
import { CancelButton } from '@/ui/widgets/cancel_button';
import { commonAppBar } from '@/ui/widgets/common_app_bar';
import { CommonScanMethod } from '@/ui/widgets/common_scan_method';
import { ScannedAnimation } from '@/ui/widgets/scanned_animation';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { registeredReadFeedback } from '@/utils/platform/read_feedback';
import { RFIDConnector } from '@/utils/rfid_connector';
import { MAX_CONTENT_WIDTH } from '@/ui/screens/creation_common/widgets/creation_page_frame';

export const SCANNED_ANIMATION_MS = 950;

export interface CreationScanPageProps {
  createdCount: number;
  onScanned: (info: ScanInfo) => void;
  onCancel: () => void;
}

export function _ScanPageState({ createdCount, onScanned, onCancel }: CreationScanPageProps) {
  const colors = ResourceGetter.appColors;
  const [_isScanned, setScanned] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onScannedRef = useRef(onScanned);
  onScannedRef.current = onScanned;
  useEffect(() => {
    // The panel listens for the reader's tags, which the reader reports only
    // in inventory mode: keep it on while this page is shown.
    const connector = RFIDConnector.instance;
    connector.performInventory();
    return () => {
      if (timer.current) clearTimeout(timer.current);
      connector.stopInventory();
    };
  }, []);

  const _onScanned = (info: ScanInfo) => {
    // The panel hands over one code in its lifetime, so this runs once per page.
    setScanned(true);
    // Heard with the animation; the code is checked later, with the new asset's form.
    registeredReadFeedback()?.accepted();
    timer.current = setTimeout(() => onScannedRef.current(info), SCANNED_ANIMATION_MS);
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="creation-scan-page">
      {commonAppBar()}
      <_ScanBody createdCount={createdCount} onScanned={_onScanned} onCancel={onCancel} />
      {_isScanned ? (
        <View style={[StyleSheet.absoluteFill, styles.scanned]} testID="creation-scanned">
          <ScannedAnimation />
        </View>
      ) : null}
    </View>
  );
}

function _ScanBody({ createdCount, onScanned, onCancel }: CreationScanPageProps) {
  const { t } = useTranslation();
  const labels = ResourceGetter.appLabels;
  return (
    <View style={styles.body}>
      <View style={styles.column}>
        <View style={styles.panel}>
          <CommonScanMethod scannedCount={createdCount} scanMethod={deviceScanMethod(readerSettings().settings.source)} onScanned={onScanned} />
        </View>
        <CancelButton label={t(labels.TEXT_0369)} onPressed={onCancel} borderRadius={12} testID="scan-cancel" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Above the app bar, which lifts itself over the page.
  scanned: { zIndex: 10, elevation: 10 },
  body: { flex: 1, alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 },
  column: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH },
  panel: { flex: 1, marginBottom: 16 },
});
