/** An asset's scan state, computed from its "presence" word. */
export class ScanStatus {
  static readonly notScanned = new ScanStatus('notScanned');
  static readonly scanned = new ScanStatus('scanned');
  static readonly error = new ScanStatus('error');

  static readonly values: readonly ScanStatus[] = [ScanStatus.notScanned, ScanStatus.scanned, ScanStatus.error];

  private constructor(readonly name: string) {}

  /** Absent or empty: not scanned; exactly "scanned": scanned; any other word: error. */
  static fromString(text?: string | null): ScanStatus {
    if (text === undefined || text === null || text === '') return ScanStatus.notScanned;
    return text === 'scanned' ? ScanStatus.scanned : ScanStatus.error;
  }

  toString(): string {
    return `ScanStatus.${this.name}`;
  }
}
