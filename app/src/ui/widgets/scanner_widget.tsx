// The camera view that reads barcodes and QR codes. The view fills the space
// its owner gives it.
//
// The camera runs only while the view is on screen (its pager page shown, its
// route not covered by another page) and the application is in the
// foreground.

import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View, type AppStateStatus, type LayoutChangeEvent } from 'react-native';
import { NavigationRouteContext } from '@react-navigation/native';
import { CameraView, type BarcodeType } from 'expo-camera';
import Svg, { Path } from 'react-native-svg';

import { AppRouter } from '@/router/app_router';
import { isDialogRoute } from '@/router/route_names';
import { logger } from '@/utils/logger';
import { useResources } from '@/utils/extensions/context_extension';
import { prepareBarcodeDecoder, useCameraAccess } from './scanner_widget_platform';
import {
  cameraShouldRun,
  DetectionGate,
  SCANNER_OVERLAY_INSET,
  SCANNER_STROKE_WIDTH,
  scannerOverlayPath,
  type AppLifecycle,
} from './utils/scanner_logic';

export interface ScannerWidgetProps {
  /**
   * Called once per detection with the display values of the codes found in
   * it (an absent value is the empty text; the list may be empty). Codes that
   * arrive one event at a time within one step of work make one detection, and
   * a detection less than DETECTION_TIMEOUT_MS after the last one is dropped;
   * the codes themselves are neither filtered nor de-duplicated: owners decide.
   */
  onCodesDetected: (codes: string[]) => void;
}

/** Every format the platform scanner knows. */
const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec', 'ean13', 'ean8', 'qr', 'pdf417', 'upc_e', 'datamatrix', 'code39', 'code93', 'itf14', 'codabar', 'code128', 'upc_a',
];

/** Whether the page holding a scanner is the one shown (pagers provide false for hidden pages). */
export const ScannerVisibilityContext = createContext(true);

function useAppLifecycle(): AppLifecycle {
  const [state, setState] = useState<AppStateStatus>(AppState.currentState ?? 'active');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', setState);
    return () => subscription.remove();
  }, []);
  return (state ?? 'active') as AppLifecycle;
}

/** True while a page (not a dialog) is pushed above the route this view is on. */
function useCoveredByPage(): boolean {
  const route = useContext(NavigationRouteContext);
  const key = route?.key;
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    const navigator = AppRouter.rootNavigator;
    if (key === undefined) return undefined;
    const compute = () => {
      if (!navigator.isReady()) return;
      const routes = navigator.getRootState()?.routes ?? [];
      const index = routes.findIndex((r) => r.key === key);
      if (index < 0) return;
      setCovered(routes.slice(index + 1).some((r) => !isDialogRoute(r.name)));
    };
    compute();
    return navigator.addListener('state', compute);
  }, [key]);
  return covered;
}

export function ScannerWidget({ onCodesDetected }: ScannerWidgetProps) {
  const { appColors: colors } = useResources();
  const access = useCameraAccess();
  const appState = useAppLifecycle();
  const pageShown = useContext(ScannerVisibilityContext);
  const covered = useCoveredByPage();
  const [mountFailed, setMountFailed] = useState(false);
  const [ready, setReady] = useState(false);
  const [size, setSize] = useState({ width: 0, height: 0 });

  const handler = useRef(onCodesDetected);
  handler.current = onCodesDetected;
  const gate = useMemo(
    () =>
      new DetectionGate((codes) => {
        logger.debug(`Barcode captured: ${codes.join(', ')}`);
        handler.current(codes);
      }),
    [],
  );

  useEffect(() => prepareBarcodeDecoder(), []);

  const running =
    access.granted &&
    cameraShouldRun({ visible: pageShown && !covered, appState, permissionRefused: access.refused || mountFailed });

  useEffect(() => {
    if (!running) {
      setReady(false);
      gate.reset();
    }
  }, [running, gate]);

  const frameWidth = Math.max(0, size.width - 2 * SCANNER_OVERLAY_INSET);
  const frameHeight = Math.max(0, size.height - 2 * SCANNER_OVERLAY_INSET);

  return (
    <View
      style={styles.fill}
      testID="scanner-widget"
      onLayout={(e: LayoutChangeEvent) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      <View style={[styles.clip, { backgroundColor: colors.textPrimary }]}>
        {running ? (
          <View style={styles.fill} testID="scanner-camera">
            <CameraView
              style={styles.fill}
              facing="back"
              enableTorch={false}
              barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
              onBarcodeScanned={(result) => gate.add([result.data])}
              onCameraReady={() => setReady(true)}
              onMountError={(event) => {
                logger.warn(`Camera unavailable: ${event.message}`);
                setMountFailed(true);
              }}
            />
          </View>
        ) : null}
      </View>
      {running && ready && frameWidth > 0 && frameHeight > 0 ? (
        <View style={styles.overlay} pointerEvents="none" testID="scanner-overlay">
          <Svg width={frameWidth} height={frameHeight}>
            <Path d={scannerOverlayPath(frameWidth, frameHeight)} stroke={colors.white} strokeWidth={SCANNER_STROKE_WIDTH} fill="none" />
          </Svg>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  clip: { ...StyleSheet.absoluteFill, borderRadius: 8, overflow: 'hidden' },
  overlay: { position: 'absolute', top: SCANNER_OVERLAY_INSET, left: SCANNER_OVERLAY_INSET, right: SCANNER_OVERLAY_INSET, bottom: SCANNER_OVERLAY_INSET },
});
