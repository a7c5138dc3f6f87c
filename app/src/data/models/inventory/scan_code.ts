import { ScanType } from './scan_type';

const HEX = /^[0-9A-Fa-f]+$/;
const LOWER_HEX = /[a-f]/;

/**
 * A scanned code in the form the server stores and compares it: an RFID EPC
 * is hex and readers differ in the case they report it in, so one made of hex
 * digits only is taken in upper case; printed codes stay exactly as read.
 */
export function canonicalCode(scanType: ScanType, code: string): string {
  return scanType === ScanType.rfid && LOWER_HEX.test(code) && HEX.test(code) ? code.toUpperCase() : code;
}
