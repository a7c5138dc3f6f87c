import { createElement } from 'react';

import { AppRouter } from '@/router/app_router';
import { ConfirmDialog, type ConfirmDialogProps } from './confirm_dialog';
import { DefaultDialog, type DefaultDialogProps } from './default_dialog';
import { ScanSuccessDialog, type ScanSuccessDialogProps } from './scan_success';

export const SCAN_SUCCESS_DURATION_MS = 2000;

export type ConfirmDialogOptions = ConfirmDialogProps;
export type DefaultDialogOptions = DefaultDialogProps;

/** The one place that shows modal dialogs, as transparent routes on the root stack. Each call returns at once. */
export class AppDialogs {
  constructor(private readonly router: Pick<typeof AppRouter, 'push' | 'pop'> = AppRouter) {}

  confirmDialog(options: ConfirmDialogOptions): void {
    void this.router.push(createElement(ConfirmDialog, options));
  }

  defaultDialog(options: DefaultDialogOptions): void {
    void this.router.push(createElement(DefaultDialog, options));
  }

  /** A short confirmation; the texts say an asset was saved unless others are given. */
  scanSuccessDialog({ onDone, ...texts }: { onDone: () => void } & ScanSuccessDialogProps): void {
    void this.router.push(createElement(ScanSuccessDialog, texts));
    setTimeout(() => {
      this.router.pop();
      onDone();
    }, SCAN_SUCCESS_DURATION_MS);
  }
}
