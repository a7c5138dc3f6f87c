// How a code is (to be) scanned.

import { ScanType } from '@/data/models/inventory/scan_type';
import { scanTypeOfKeyboardCode, type ReaderSource } from '@/utils/keyboard_reader/keyboard_reader_settings';

export class ScanMethod {
  /** Tags read by the RFID reader. */
  static readonly rfid = new ScanMethod('rfid', 0);
  /** Codes read by way of the RFD40 reader; offered nowhere and fed by no source. */
  static readonly barCodeQrCodeRfd40 = new ScanMethod('barCodeQrCodeRfd40', 1);
  /** Barcodes and QR codes read by the device camera. */
  static readonly barCodeQrCodeMobile = new ScanMethod('barCodeQrCodeMobile', 2);

  /** Codes typed by a reader in keyboard mode: RFID tags and printed codes alike. */
  static readonly keyboard = new ScanMethod('keyboard', 3);

  static readonly values: readonly ScanMethod[] = [ScanMethod.rfid, ScanMethod.barCodeQrCodeRfd40, ScanMethod.barCodeQrCodeMobile, ScanMethod.keyboard];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `ScanMethod.${this.name}`;
  }
}

/** The type a request reports for a scanning method: only the reader's tags are "rfid". */
export function scanTypeOf(method: ScanMethod): ScanType {
  return method === ScanMethod.rfid ? ScanType.rfid : ScanType.mobileCode;
}

/** The type reported for one code: a keyboard-mode reader types tags and printed codes alike, told apart by the code itself. */
export function scanTypeOfRead(method: ScanMethod, code: string): ScanType {
  return method === ScanMethod.keyboard ? scanTypeOfKeyboardCode(code) : scanTypeOf(method);
}

/** The method a scanning screen opens with on a device whose reader is `source`. */
export function deviceScanMethod(source: ReaderSource): ScanMethod {
  return source === 'keyboard' ? ScanMethod.keyboard : source === 'camera' ? ScanMethod.barCodeQrCodeMobile : ScanMethod.rfid;
}

/** The methods the switch offers: the device's reader (none for the camera alone), then the camera. */
export function offeredScanMethods(source: ReaderSource): readonly ScanMethod[] {
  return source === 'camera' ? [ScanMethod.barCodeQrCodeMobile] : [deviceScanMethod(source), ScanMethod.barCodeQrCodeMobile];
}
