// What the manual creation flow remembers: only the code being registered.

import type { ScanInfo } from '@/ui/models/scan_info';
import { FlowController, flowPageKey } from '@/ui/screens/creation_common/utils/flow_controller';

/**
 * The order is the controller's index: 0 is the scan page and 1 the form, matching the update
 * calls below.
 */
export const CREATION_MANUAL_PAGE_KEYS = ['scan_page', 'enter_info_page'] as const;

export class CreationManualFlowState {
  readonly _controller = new FlowController(0);
  _scanInfo: ScanInfo | null = null;

  get pageKey(): string {
    return flowPageKey(CREATION_MANUAL_PAGE_KEYS, this._controller.index);
  }

  onScanned(info: ScanInfo): void {
    // Stored before the index moves, because the flow builds the form page with this value
    // asserted non-null.
    this._scanInfo = info;
    this._controller.update(1);
  }

  onCreated(): void {
    this._scanInfo = null;
    this._controller.update(0);
  }

  onCancel(): void {
    this._controller.complete();
  }
}
