// Bluetooth Classic as the reader connection needs it. The Android binding is
// bluetooth_classic_binding.native.ts, the browser stand-in
// bluetooth_classic_binding.web.ts.

import type { EventStream } from '@/rfid_reader_sdk/src/event_stream';

export interface BluetoothDeviceInfo {
  name?: string | null;
  address: string;
}

export interface BluetoothClassic {
  isEnabled(): Promise<boolean>;
  /** Raises the system prompt to switch Bluetooth on. */
  requestEnable(): Promise<unknown>;
  /** Bonded devices; null when the platform answers nothing. */
  getBondedDevices(): Promise<BluetoothDeviceInfo[] | null>;
  /**
   * Starts one discovery. `discovering` reports true when it starts and false
   * when it ends; a discovery that cannot start reports an error on
   * `discoveredDevices` instead of false, so that nobody restarts it in a loop.
   */
  startDiscovery(): Promise<void>;
  readonly discovering: EventStream<boolean>;
  readonly discoveredDevices: EventStream<BluetoothDeviceInfo>;
  /** Pairs with a device; null when the platform answers nothing. */
  pair(address: string): Promise<boolean | null>;
}
