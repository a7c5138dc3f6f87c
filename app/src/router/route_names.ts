// Every route of the root stack, named after the screen it shows. A page
// that is pushed must be listed here.

export const PAGE_ROUTE_NAMES = [
  'SplashPage',
  'LoginBuilder',
  'ResetPasswordBuilder',
  'HomePage',
  'SelectBuildingPage',
  'SelectRoomPage',
  'SelectTypePage',
  'RoomPage',
  'AssetDetailsPage',
  'CreationByInventoryFlow',
  'CreationManualFlow',
  'SearchInfoPage',
  'SearchingPage',
  'ReaderSettingsPage',
] as const;

export type PageRouteName = (typeof PAGE_ROUTE_NAMES)[number];

/** Dialogs are transparent modal routes on the same stack. */
export const DIALOG_ROUTE_NAMES = ['ConfirmDialog', 'DefaultDialog', 'ScanSuccessDialog'] as const;

export const ROUTE_NAMES: readonly string[] = [...PAGE_ROUTE_NAMES, ...DIALOG_ROUTE_NAMES];

export function isDialogRoute(name: string): boolean {
  return (DIALOG_ROUTE_NAMES as readonly string[]).includes(name);
}
