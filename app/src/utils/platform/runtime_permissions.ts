// Runtime permissions as the reader connection needs them.

export type AppPermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

export interface RuntimePermissions {
  /** Raises the system dialog where needed; true when the permission is granted. */
  request(permission: AppPermission): Promise<boolean>;
}
