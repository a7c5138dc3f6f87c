/*
 * Answers the Bluetooth questions in a browser with fixed results, keeping the same streams as a
 * real binding so that callers need no special case. The device source is given no entries here;
 * only the discovery source emits.
 */
import { EventStream, SharedSource } from '@/rfid_reader_sdk/src/event_stream';
import { DEFAULT_SIMULATED_READER_NAME } from '@/rfid_reader_sdk/src/simulated_reader';
import type { BluetoothClassic, BluetoothDeviceInfo } from './bluetooth_classic';

// The browser stand-in: Bluetooth is on and the simulated reader is already
// bonded, so no discovery or pairing ever runs.
class BrowserBluetoothClassic implements BluetoothClassic {
  private readonly discoveringSource = new SharedSource<boolean>();
  private readonly discovered = new SharedSource<BluetoothDeviceInfo>();

  async isEnabled(): Promise<boolean> {
    return true;
  }

  async requestEnable(): Promise<boolean> {
    return true;
  }

  async getBondedDevices(): Promise<BluetoothDeviceInfo[]> {
    // The name comes from the simulated reader's own constant, so the two cannot drift apart.
    return [{ name: DEFAULT_SIMULATED_READER_NAME, address: '00:00:5E:00:53:40' }];
  }

  async startDiscovery(): Promise<void> {
    this.discoveringSource.add(true);
    // Deferred to a microtask, so a listener attached right after the call still gets the end
    // report.
    queueMicrotask(() => this.discoveringSource.add(false));
  }

  get discovering(): EventStream<boolean> {
    return this.discoveringSource.stream;
  }

  get discoveredDevices(): EventStream<BluetoothDeviceInfo> {
    return this.discovered.stream;
  }

  async pair(): Promise<boolean> {
    return true;
  }
}

export function createBluetoothClassic(): BluetoothClassic {
  return new BrowserBluetoothClassic();
}
