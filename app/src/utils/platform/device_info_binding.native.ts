import * as Device from 'expo-device';

import type { DeviceInfo } from './device_info';

export function createDeviceInfo(): DeviceInfo {
  return {
    async sdkLevel(): Promise<number> {
      // Always known on Android; 0 would only mean "oldest", which asks for the most.
      return Device.platformApiLevel ?? 0;
    },
  };
}
