// Fake Bluetooth, permission, device and location facilities for connector tests.

import { SharedSource } from '@/rfid_reader_sdk/src/event_stream';
import type { BluetoothClassic, BluetoothDeviceInfo } from '@/utils/platform/bluetooth_classic';
import type { ReaderHostPlatform } from '@/utils/platform/reader_host_platform';
import type { AppPermission } from '@/utils/platform/runtime_permissions';

/**
 * Each method logs its name and answers from a field the test can change between calls, so a test
 * can check both what was asked and in which order.
 */
export class FakeBluetooth implements BluetoothClassic {
  enabled = true;
  bonded: BluetoothDeviceInfo[] | null = [];
  pairAnswer: boolean | null = true;
  readonly calls: string[] = [];
  /**
   * The test holds the source and the code under test gets just its stream, through the getters
   * below. Starting discovery puts nothing on either stream.
   */
  readonly discoveringSource = new SharedSource<boolean>();
  readonly discoveredSource = new SharedSource<BluetoothDeviceInfo>();

  async isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    return this.enabled;
  }

  async requestEnable(): Promise<boolean> {
    // Says yes but leaves enabled as it was; a test that needs Bluetooth on afterwards sets the
    // field itself.
    this.calls.push('requestEnable');
    return true;
  }

  async getBondedDevices(): Promise<BluetoothDeviceInfo[] | null> {
    this.calls.push('getBondedDevices');
    return this.bonded;
  }

  async startDiscovery(): Promise<void> {
    this.calls.push('startDiscovery');
  }

  get discovering() {
    return this.discoveringSource.stream;
  }

  get discoveredDevices() {
    return this.discoveredSource.stream;
  }

  async pair(address: string): Promise<boolean | null> {
    this.calls.push(`pair ${address}`);
    return this.pairAnswer;
  }

  /**
   * Matches the whole logged text, so pairings are counted per address, as in "pair" followed by
   * that address.
   */
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

export class FakeHost implements ReaderHostPlatform {
  readonly bluetooth = new FakeBluetooth();
  readonly granted: Record<AppPermission, boolean> = { bluetoothScan: true, bluetoothConnect: true, locationWhenInUse: true };
  readonly permissionRequests: AppPermission[] = [];
  sdk = 33;
  locationOn = true;
  locationPrompts = 0;

  /**
   * The functions here and below are arrows that read the fields when called, so changing granted,
   * sdk or locationOn after construction takes effect.
   */
  readonly permissions = {
    request: async (permission: AppPermission) => {
      this.permissionRequests.push(permission);
      return this.granted[permission];
    },
  };

  readonly deviceInfo = { sdkLevel: async () => this.sdk };

  readonly location = {
    isEnabled: async () => this.locationOn,
    requestEnable: async () => {
      // Counts the prompt without switching location on.
      this.locationPrompts++;
    },
  };
}
