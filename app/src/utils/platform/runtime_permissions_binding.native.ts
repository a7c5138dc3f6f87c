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
      // The library answers "unavailable" for a permission this Android level
      // does not have: the Bluetooth scan and connect permissions before
      // Android 12, where the install-time Bluetooth permissions cover the
      // reader. There is nothing to grant, so it counts as granted; otherwise
      // every device up to Android 11 would be refused and never pair.
      const result = await request(ANDROID_PERMISSION[permission]);
      return result === RESULTS.GRANTED || result === RESULTS.UNAVAILABLE;
    },
  };
}
