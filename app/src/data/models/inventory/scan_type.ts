/** How an asset was scanned, with the text the server knows it by. */
export class ScanType {
  static readonly rfid = new ScanType('rfid', 'rfid');
  static readonly mobileCode = new ScanType('mobileCode', 'mobile_code');

  static readonly values: readonly ScanType[] = [ScanType.rfid, ScanType.mobileCode];

  private constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  /** Exact match on the wire text; anything else (absent included) reads as rfid. */
  static fromString(text: string | null | undefined): ScanType {
    return ScanType.values.find((type) => type.value === text) ?? ScanType.rfid;
  }

  toString(): string {
    return `ScanType.${this.name}`;
  }
}
