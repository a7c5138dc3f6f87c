import { PERMISSIONS, RESULTS, request, type Permission } from 'react-native-permissions';

import type { AppPermission, RuntimePermissions } from './runtime_permissions';

const ANDROID_PERMISSION: Record<AppPermission, Permission> = {
  bluetoothScan: PERMISSIONS.ANDROID.BLUETOOTH_SCAN,
  bluetoothConnect: PERMISSIONS.ANDROID.BLUETOOTH_CONNECT,
  locationWhenInUse: PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
};

export function createRuntimePermissions(): RuntimePermissions {
  return {
    async request(permission: AppPermission): Promise<boolean> {
      // Below its minimum SDK level a permission answers "granted": nothing to ask there.
      return (await request(ANDROID_PERMISSION[permission])) === RESULTS.GRANTED;
    },
  };
}
