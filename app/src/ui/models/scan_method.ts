// How a code is (to be) scanned.

import { ScanType } from '@/data/models/inventory/scan_type';

export class ScanMethod {
  /** Tags read by the RFID reader. */
  static readonly rfid = new ScanMethod('rfid', 0);
  /** Codes read by way of the RFD40 reader; offered nowhere and fed by no source. */
  static readonly barCodeQrCodeRfd40 = new ScanMethod('barCodeQrCodeRfd40', 1);
  /** Barcodes and QR codes read by the device camera. */
  static readonly barCodeQrCodeMobile = new ScanMethod('barCodeQrCodeMobile', 2);

  static readonly values: readonly ScanMethod[] = [ScanMethod.rfid, ScanMethod.barCodeQrCodeRfd40, ScanMethod.barCodeQrCodeMobile];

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
