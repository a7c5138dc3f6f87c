import type { DeviceInfo } from './device_info';

/** The browser stand-in behaves as a current Android: no location switch is involved. */
export function createDeviceInfo(): DeviceInfo {
  return {
    async sdkLevel(): Promise<number> {
      return 34;
    },
  };
}
