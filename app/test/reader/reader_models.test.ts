/*
 * Pins how reader descriptions and reader settings cross the boundary to the native side. Incoming
 * JSON is read leniently for the connection status, where unknown values fall back to
 * notConnected, but strictly for the other keys, where a wrong type throws. Outgoing maps carry
 * the status as a member name and the beeper volume as a number. The remaining cases fix the text
 * forms of the enumerations and the value equality of the settings.
 */
import { BeeperVolume, ReaderConfig } from '@/rfid_reader_sdk/src/models/reader_config';
import { ConnectionStatus, ReaderDevice } from '@/rfid_reader_sdk/src/models/reader_device';

describe('ReaderDevice.fromJson', () => {
  // Matching ignores case, so 'fAiLeD' is still failed. A number, null or an unknown word such as
  // 'online' gives notConnected instead of an error.
  it.each([
    ['connected', ConnectionStatus.connected],
    ['CONNECTED', ConnectionStatus.connected],
    ['Connecting', ConnectionStatus.connecting],
    ['notconnected', ConnectionStatus.notConnected],
    ['DISCONNECTED', ConnectionStatus.disconnected],
    ['fAiLeD', ConnectionStatus.failed],
    ['not_connected', ConnectionStatus.notConnected],
    [3, ConnectionStatus.notConnected],
    [null, ConnectionStatus.notConnected],
    [undefined, ConnectionStatus.notConnected],
    ['online', ConnectionStatus.notConnected],
  ])('reads the status %p as %s', (status, expected) => {
    const json: Record<string, unknown> = { name: 'RFD40', batteryLevel: '80', antennaRange: [120, 300] };
    // Leaves the key out altogether for the undefined row, while the null row has the key present;
    // the two are different inputs with the same result.
    if (status !== undefined) json.connectionStatus = status;
    expect(ReaderDevice.fromJson(json).connectionStatus).toBe(expected);
  });

  it('keeps a missing name absent, unlike the initial description', () => {
    const device = ReaderDevice.fromJson({ connectionStatus: 'connected' });
    expect(device.name).toBeUndefined();
    expect(device.batteryLevel).toBeUndefined();
    expect(device.antennaRange).toBeUndefined();
    expect(ReaderDevice.initial.name).toBe('');
    expect(ReaderDevice.initial.batteryLevel).toBe('');
    expect(ReaderDevice.initial.antennaRange).toEqual([120, 300]);
    expect(ReaderDevice.initial.connectionStatus).toBe(ConnectionStatus.notConnected);
  });

  // The battery level is a text, so the number 80 is refused although '80' passes above. The range
  // is checked element by element: [120, '300'] fails on its second entry.
  it.each([
    ['name', 42],
    ['batteryLevel', 80],
    ['antennaRange', 'wide'],
    ['antennaRange', [120, '300']],
  ])('fails when "%s" has the wrong type (%p)', (key, value) => {
    expect(() => ReaderDevice.fromJson({ [key]: value })).toThrow(TypeError);
  });

  // The input has its keys in another order on purpose. Comparing the serialized text checks the
  // order, which toEqual on an object would ignore.
  it('writes its keys in order, the status by member name', () => {
    const device = ReaderDevice.fromJson({ antennaRange: [1, 2], batteryLevel: '50', connectionStatus: 'CONNECTING', name: 'RFD40' });
    expect(JSON.stringify(device.toJson())).toBe(
      '{"name":"RFD40","connectionStatus":"connecting","batteryLevel":"50","antennaRange":[1,2]}',
    );
    expect(ReaderDevice.initial.toJson().connectionStatus).toBe('notConnected');
  });

  it('gives the enumerations their text forms', () => {
    expect(String(ConnectionStatus.notConnected)).toBe('ConnectionStatus.notConnected');
    expect(String(BeeperVolume.medium)).toBe('BeeperVolume.medium');
    expect(ConnectionStatus.values.map((s) => s.name)).toEqual(['connected', 'disconnected', 'connecting', 'notConnected', 'failed']);
  });
});

describe('ReaderConfig', () => {
  it('travels as a map with the volume as its number', () => {
    expect(new ReaderConfig(120, BeeperVolume.medium, true).toJson()).toEqual({
      antennaPower: 120,
      beeperVolume: 2,
      isDynamicPowerEnable: true,
    });
  });

  it('compares by its three fields and hashes accordingly', () => {
    const a = new ReaderConfig(120, BeeperVolume.medium, true);
    const b = new ReaderConfig(120, BeeperVolume.medium, true);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Each entry differs from the first configuration in exactly one field, so a field forgotten
    // in the comparison makes one of them come out equal.
    for (const other of [
      new ReaderConfig(121, BeeperVolume.medium, true),
      new ReaderConfig(120, BeeperVolume.high, true),
      new ReaderConfig(120, BeeperVolume.medium, false),
    ]) {
      expect(a.equals(other)).toBe(false);
    }
    // Equal fields are not enough: a plain object that is not a ReaderConfig is unequal.
    expect(a.equals({ antennaPower: 120, beeperVolume: BeeperVolume.medium, isDynamicPowerEnable: true })).toBe(false);
  });

  it('refuses a power that is not an integer', () => {
    expect(() => new ReaderConfig(12.5, BeeperVolume.medium, true)).toThrow(RangeError);
  });
});
