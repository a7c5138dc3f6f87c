// The four facilities the reader connection uses, with the bindings of the
// build (Android or browser). Bindings are loaded on first use only, so logic
// that never asks for them runs in plain Node.

import type { BluetoothClassic } from './bluetooth_classic';
import type { DeviceInfo } from './device_info';
import type { LocationService } from './location_service';
import type { RuntimePermissions } from './runtime_permissions';

export interface ReaderHostPlatform {
  bluetooth: BluetoothClassic;
  permissions: RuntimePermissions;
  deviceInfo: DeviceInfo;
  location: LocationService;
}

/* eslint-disable @typescript-eslint/no-require-imports */
export function defaultReaderHostPlatform(): ReaderHostPlatform {
  return {
    bluetooth: (require('./bluetooth_classic_binding') as typeof import('./bluetooth_classic_binding')).createBluetoothClassic(),
    permissions: (require('./runtime_permissions_binding') as typeof import('./runtime_permissions_binding')).createRuntimePermissions(),
    deviceInfo: (require('./device_info_binding') as typeof import('./device_info_binding')).createDeviceInfo(),
    location: (require('./location_service_binding') as typeof import('./location_service_binding')).createLocationService(),
  };
}
