import type { ScanMethod } from '@/ui/models/scan_method';

/** One accepted code and the method that produced it. */
export class ScanInfo {
  constructor(
    readonly code: string,
    readonly scanMethod: ScanMethod,
  ) {
    Object.freeze(this);
  }
}
