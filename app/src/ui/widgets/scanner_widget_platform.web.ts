// Camera access and decoding in the browser. The camera view asks for the
// camera itself (getUserMedia); a refusal shows up as a mount error there.
// Browsers without a native BarcodeDetector (desktop Linux and Windows
// Chromium, Firefox) get the ZXing WebAssembly decoder, loaded from our own
// build rather than from the package's default CDN, which a closed network
// cannot reach.

import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';

import { logger } from '@/utils/logger';

export interface CameraAccess {
  granted: boolean;
  refused: boolean;
}

export function useCameraAccess(): CameraAccess {
  return { granted: true, refused: false };
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const zxingReaderWasm: number = require('zxing-wasm/reader/zxing_reader.wasm');

let prepared = false;

export function prepareBarcodeDecoder(): void {
  if (prepared) return;
  prepared = true;
  const scope = globalThis as { BarcodeDetector?: unknown };
  if (typeof scope.BarcodeDetector !== 'undefined') return;
  const wasmUrl = Asset.fromModule(zxingReaderWasm).uri;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((error: unknown) => logger.warn(`Barcode decoder unavailable: ${String(error)}`));
  // expo-camera's web scanner uses a global BarcodeDetector when there is one.
  scope.BarcodeDetector = BarcodeDetector;
}
