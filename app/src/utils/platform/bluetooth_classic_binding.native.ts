/*
 * Adapts react-native-bluetooth-classic to the BluetoothClassic interface. One-off questions go
 * straight to the library and come back as promises, while discovery reports through two shared
 * sources: one for start and end, one for the devices found. Library devices are reduced to name
 * and address before they leave, so callers depend on no library type.
 */
import RNBluetoothClassic from 'react-native-bluetooth-classic';

import { EventStream, SharedSource } from '@/rfid_reader_sdk/src/event_stream';
import type { BluetoothClassic, BluetoothDeviceInfo } from './bluetooth_classic';

// Discovery here is a Classic inquiry; the app declares BLUETOOTH_SCAN with
// neverForLocation, so it does not rely on fine location from Android 12 on.

function info(device: { name?: string | null; address: string }): BluetoothDeviceInfo {
  return { name: device.name ?? null, address: device.address };
}

class BluetoothClassicBinding implements BluetoothClassic {
  private readonly discoveringSource = new SharedSource<boolean>();
  private readonly discovered: SharedSource<BluetoothDeviceInfo>;
  private discoverySubscription: { remove(): void } | null = null;

  constructor() {
    this.discovered = new SharedSource<BluetoothDeviceInfo>(
      () => {
        // The arrow looks up the source at each event, by which time the constructor has assigned
        // the field.
        this.discoverySubscription = RNBluetoothClassic.onDeviceDiscovered((event) => this.discovered.add(info(event.device)));
      },
      () => {
        this.discoverySubscription?.remove();
        this.discoverySubscription = null;
      },
    );
  }

  isEnabled(): Promise<boolean> {
    return RNBluetoothClassic.isBluetoothEnabled();
  }

  requestEnable(): Promise<boolean> {
    return RNBluetoothClassic.requestBluetoothEnabled();
  }

  async getBondedDevices(): Promise<BluetoothDeviceInfo[] | null> {
    const devices = await RNBluetoothClassic.getBondedDevices();
    // A missing list stays null, distinct from an empty one.
    return devices ? devices.map(info) : null;
  }

  async startDiscovery(): Promise<void> {
    this.discoveringSource.add(true);
    // Not awaited: the caller's promise settles once the inquiry is requested, and its end is
    // known only from the stream.
    RNBluetoothClassic.startDiscovery().then(
      () => this.discoveringSource.add(false),
      (error: unknown) => this.discovered.addError(error),
    );
  }

  get discovering(): EventStream<boolean> {
    return this.discoveringSource.stream;
  }

  get discoveredDevices(): EventStream<BluetoothDeviceInfo> {
    return this.discovered.stream;
  }

  async pair(address: string): Promise<boolean | null> {
    const device = await RNBluetoothClassic.pairDevice(address);
    if (!device) return null;
    // A returned device without a bonded flag counts as paired; an explicit false stays false.
    return device.bonded === undefined ? true : Boolean(device.bonded);
  }
}

export function createBluetoothClassic(): BluetoothClassic {
  return new BluetoothClassicBinding();
}
