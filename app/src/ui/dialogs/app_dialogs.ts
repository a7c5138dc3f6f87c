/*
 * Implements the dialog service by pushing dialog elements onto the root stack through the router.
 * Options become the dialog's props, and answers travel through callbacks, so the promise of each
 * push is dropped.
 */
import { createElement } from 'react';

import {
  AppDialogs,
  type ConfirmDialogOptions,
  type DefaultDialogOptions,
  type ScanSuccessDialogOptions,
} from '@/router/app_dialogs_service';
import { AppRouter } from '@/router/app_router';
import { ConfirmDialog } from './confirm_dialog';
import { DefaultDialog } from './default_dialog';
import { ScanSuccessDialog } from './scan_success';

export { AppDialogs, type ConfirmDialogOptions, type DefaultDialogOptions };

export const SCAN_SUCCESS_DURATION_MS = 2000;

/** The dialogs as transparent routes on the root stack, registered under `AppDialogs`. */
export class RouteDialogs extends AppDialogs {
  constructor(private readonly router: Pick<typeof AppRouter, 'push' | 'pop'> = AppRouter) {
    super();
  }

  confirmDialog(options: ConfirmDialogOptions): void {
    void this.router.push(createElement(ConfirmDialog, options));
  }

  defaultDialog(options: DefaultDialogOptions): void {
    void this.router.push(createElement(DefaultDialog, options));
  }

  /**
   * `onDone` is split off, so the dialog receives only the texts.
   */
  scanSuccessDialog({ onDone, ...texts }: { onDone: () => void } & ScanSuccessDialogOptions): void {
    void this.router.push(createElement(ScanSuccessDialog, texts));
    setTimeout(() => {
      // The pop comes before `onDone`: if `onDone` pushed a page first, this pop would remove that
      // page.
      this.router.pop();
      onDone();
    }, SCAN_SUCCESS_DURATION_MS);
  }
}
