// Device information: only the Android SDK level is needed.

export interface DeviceInfo {
  sdkLevel(): Promise<number>;
}
