import type { ReactNode } from 'react';

// What screens and widgets ask of the modal dialogs. The dialogs themselves are
// built on the widgets, so the widgets reach them through this registry key
// rather than through their implementation (ui/dialogs/app_dialogs).

export interface ConfirmDialogOptions {
  title: string;
  description: string;
  buttonText: string;
  buttonTextColor: string;
  buttonColor: string;
  buttonIcon: ReactNode;
  onConfirm: () => void;
}

export interface DefaultDialogOptions {
  title: string;
  message: string;
  onDispose?: () => void;
}

export interface ScanSuccessDialogOptions {
  /** Already translated; an asset saved when absent. */
  title?: string;
  message?: string;
}

/** The one place that shows modal dialogs, as transparent routes on the root stack. Each call returns at once. */
export abstract class AppDialogs {
  abstract confirmDialog(options: ConfirmDialogOptions): void;

  abstract defaultDialog(options: DefaultDialogOptions): void;

  /** A short confirmation; the texts say an asset was saved unless others are given. */
  abstract scanSuccessDialog(options: { onDone: () => void } & ScanSuccessDialogOptions): void;
}
