// The Android bindings over their libraries (mocked here: no device).

const mockBluetooth = {
  isBluetoothEnabled: jest.fn(async () => true),
  requestBluetoothEnabled: jest.fn(async () => true),
  getBondedDevices: jest.fn(async () => [{ name: 'RFD4031 1', address: 'AA', bonded: true }]),
  startDiscovery: jest.fn(async () => [] as unknown[]),
  pairDevice: jest.fn(async (_address: string) => ({ name: 'RFD4031 1', address: 'AA', bonded: true }) as unknown),
  onDeviceDiscovered: jest.fn((listener: (event: { device: { name: string; address: string } }) => void) => {
    // Keeps the callback registered last, so a test can play the part of the native module and
    // announce a device by calling it directly.
    mockDiscoveredListener = listener;
    // Clearing the variable on removal is what lets a test see that cancelling a subscription got
    // as far as the library.
    return { remove: () => (mockDiscoveredListener = null) };
  }),
};
/**
 * Null means that nobody is subscribed at the library. The mock above assigns it only once a
 * listener is added, which happens after this declaration has run.
 */
let mockDiscoveredListener: ((event: { device: { name: string; address: string } }) => void) | null = null;

// Jest lifts these mock calls above the imports, and lets a factory refer to outer variables only
// when their names start with "mock".
jest.mock('react-native-bluetooth-classic', () => ({
  __esModule: true,
  // A getter puts off reading mockBluetooth until the binding uses it. The factory can run while
  // the imports load, before that constant has its value, so a plain property would be read too
  // early.
  get default() {
    return mockBluetooth;
  },
}));
jest.mock('react-native-permissions', () => ({
  PERMISSIONS: { ANDROID: { BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN', BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT', ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION' } },
  RESULTS: { GRANTED: 'granted', DENIED: 'denied', BLOCKED: 'blocked', LIMITED: 'limited', UNAVAILABLE: 'unavailable' },
  request: jest.fn(),
}));

import { request } from 'react-native-permissions';

import { createBluetoothClassic } from '@/utils/platform/bluetooth_classic_binding.native';
import { createRuntimePermissions } from '@/utils/platform/runtime_permissions_binding.native';

/**
 * A zero timer runs after the promise callbacks already queued, so events sent from them have
 * arrived by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('runtime permissions binding', () => {
  it.each([
    ['bluetoothScan', 'android.permission.BLUETOOTH_SCAN', 'granted', true],
    ['bluetoothConnect', 'android.permission.BLUETOOTH_CONNECT', 'blocked', false],
    ['locationWhenInUse', 'android.permission.ACCESS_FINE_LOCATION', 'denied', false],
    // Android 11 and older have no Bluetooth scan/connect permission: nothing to grant.
    ['bluetoothScan', 'android.permission.BLUETOOTH_SCAN', 'unavailable', true],
    ['bluetoothConnect', 'android.permission.BLUETOOTH_CONNECT', 'unavailable', true],
  ] as const)('%s asks for %s and %s means granted: %p', async (permission, androidName, answer, granted) => {
    (request as jest.Mock).mockResolvedValueOnce(answer);
    await expect(createRuntimePermissions().request(permission)).resolves.toBe(granted);
    // Looks at the last call, so calls recorded by earlier rows don't matter.
    expect(request).toHaveBeenLastCalledWith(androidName);
  });
});

describe('Bluetooth Classic binding', () => {
  it('reports a discovery as true then false and passes the devices found', async () => {
    const bt = createBluetoothClassic();
    const states: boolean[] = [];
    const devices: unknown[] = [];
    bt.discovering.listen((v) => states.push(v));
    const subscription = bt.discoveredDevices.listen((d) => devices.push(d));
    // The mock offers no event for the state of a discovery, so true and false must both come from
    // this one call: true as it starts, false once the library's promise resolves.
    await bt.startDiscovery();
    mockDiscoveredListener?.({ device: { name: 'RFD4031 2', address: 'BB' } });
    await flush();
    expect(states).toEqual([true, false]);
    expect(devices).toEqual([{ name: 'RFD4031 2', address: 'BB' }]);
    subscription.cancel();
    expect(mockDiscoveredListener).toBeNull();
  });

  // The connector answers a false with a new discovery as long as no reader was seen, so a false
  // after a failed start would make it retry at once, over and over.
  it('reports a discovery that cannot start as an error, never as an end', async () => {
    const bt = createBluetoothClassic();
    const states: boolean[] = [];
    const errors: unknown[] = [];
    bt.discovering.listen((v) => states.push(v));
    bt.discoveredDevices.listen(() => undefined, (e) => errors.push(e));
    mockBluetooth.startDiscovery.mockRejectedValueOnce(new Error('BLUETOOTH_SCAN not granted'));
    // The await itself does not reject; the failure comes out through the error callback of
    // discoveredDevices.
    await bt.startDiscovery();
    await flush();
    expect(states).toEqual([true]);
    expect(String(errors[0])).toContain('BLUETOOTH_SCAN not granted');
  });

  // Only an explicit false reads as not bonded: a device without the flag counts as paired, and
  // null stays null for the caller to interpret.
  it.each([
    [{ address: 'AA', bonded: true }, true],
    [{ address: 'AA', bonded: false }, false],
    [{ address: 'AA' }, true],
    [null, null],
  ])('pairing answered %p reads as %p', async (answer, expected) => {
    mockBluetooth.pairDevice.mockResolvedValueOnce(answer);
    await expect(createBluetoothClassic().pair('AA')).resolves.toBe(expected);
  });

  it('gives bonded devices by name and address', async () => {
    await expect(createBluetoothClassic().getBondedDevices()).resolves.toEqual([{ name: 'RFD4031 1', address: 'AA' }]);
  });
});
