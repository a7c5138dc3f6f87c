/*
 * Drives the connector against a fake native module and a fake host, under fake timers and with
 * the log captured. Two flows are followed: a two-second timer that lists the readers and connects
 * to one unless the last reported status makes that needless, and the resume path from Bluetooth
 * through permissions and location to bonded devices, discovery and pairing. The status reports
 * steer the timer, and the devices seen steer whether discovery restarts. Log lines are compared
 * word for word, so they are part of the expected behaviour. The last cases cover the decoding of
 * native events and the forwarding of reader operations.
 */
import { RFIDConnector, SearchingInfo } from '@/utils/rfid_connector';
import { logger } from '@/utils/logger';
import { ConnectionStatus } from '@/rfid_reader_sdk/src/models/reader_device';
import { MethodChannelRfidReaderSdk } from '@/rfid_reader_sdk/src/rfid_reader_sdk_method_channel';
import { RfidReaderSdkPlatform } from '@/rfid_reader_sdk/src/rfid_reader_sdk_platform_interface';
import { FakeHost } from './fake_host';
import { FakeNativeReader } from './fake_native_module';

let lines: string[];
let restoreSink: ReturnType<typeof logger.setSink>;

beforeEach(() => {
  lines = [];
  // setSink hands back the sink it replaces, and afterEach puts that one back so that capturing
  // ends with the test.
  restoreSink = logger.setSink((_level, line) => lines.push(line));
  // Must come before a connector is started, because a timer created on the real clock would not
  // follow the advances made in the tests.
  jest.useFakeTimers();
});

afterEach(() => {
  logger.setSink(restoreSink);
  jest.useRealTimers();
});

/**
 * Builds a new connector through _internal instead of taking the shared instance, so that
 * remembered refusals, seen readers and running timers do not pass from one test to the next. The
 * platform slot is filled first, so the connector finds the fake native module whenever it reads
 * the slot.
 */
function setUp() {
  const native = new FakeNativeReader();
  RfidReaderSdkPlatform.instance = new MethodChannelRfidReaderSdk(native.bridge);
  const host = new FakeHost();
  const connector = RFIDConnector._internal(host);
  return { native, host, connector };
}

/**
 * A tick also asks for the reader list, so counting all native calls would not tell how many
 * connections were attempted.
 */
const connectCalls = (native: FakeNativeReader) => native.calls.filter((c) => c.method === 'connect');

describe('periodic connect', () => {
  it('connects to the first reader that has a name, with the fixed configuration', async () => {
    const { native, connector } = setUp();
    // The entry without a name and the one with an empty name are passed over; of the two usable
    // readers the first in list order wins, which is 'RFD4031 B'.
    native.answers.getAvailableReaderList = JSON.stringify([{ connectionStatus: 'notConnected' }, { name: '' }, { name: 'RFD4031 B' }, { name: 'RFD4031 C' }]);
    await connector.oneTimeInit();
    // One millisecond short of the first tick nothing native has been called: starting the
    // connector does not itself list or connect.
    await jest.advanceTimersByTimeAsync(1999);
    expect(native.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(connectCalls(native).map((c) => c.args)).toEqual([
      { name: 'RFD4031 B', readerConfig: { antennaPower: 120, beeperVolume: 2, isDynamicPowerEnable: true } },
    ]);
    expect(lines).toEqual(['oneTimeInit', '_connect called']);
  });

  it.each([
    ['an empty list', '[]', 'Error connect: Exception: None reader was found'],
    ['no reader with a name', '[{"name":""},{"connectionStatus":"connected"}]', 'Error connect: Exception: Reader unrecognizable'],
  ])('only logs %s and tries again two seconds later', async (_label, list, line) => {
    const { native, connector } = setUp();
    native.answers.getAvailableReaderList = list;
    await connector.oneTimeInit();
    // Covers the ticks at 2000 and 4000 ms. The same pair of lines twice shows that a failed
    // attempt leaves the timer running.
    await jest.advanceTimersByTimeAsync(4000);
    expect(lines).toEqual(['oneTimeInit', '_connect called', line, '_connect called', line]);
    expect(connectCalls(native)).toEqual([]);
  });

  it('logs a channel error the same way', async () => {
    const { native, connector } = setUp();
    // A failure from the native side keeps its own 'Error:' prefix in the log, where the
    // connector's own failures read 'Exception:'.
    native.failures.getAvailableReaderList = new Error('service not bound');
    await connector.oneTimeInit();
    await jest.advanceTimersByTimeAsync(2000);
    expect(lines).toContain('Error connect: Error: service not bound');
  });

  // A status of connecting or connected holds the tick back before it logs or lists anything;
  // disconnected and failed let it through.
  it.each([
    ['connecting', false],
    ['CONNECTED', false],
    ['disconnected', true],
    ['failed', true],
  ])('with the reader reported %s, a tick attempts: %p', async (status, attempts) => {
    const { native, connector } = setUp();
    native.answers.getAvailableReaderList = '[{"name":"RFD40"}]';
    await connector.oneTimeInit();
    native.send('tagHandlerEvent', JSON.stringify({ name: 'RFD40', connectionStatus: status }));
    // The line shows the status with the payload's own capitals, for example CONNECTED, so the
    // report is logged as received and not as toJson would write it.
    expect(lines).toContain(`connectedReaderDevice: {"name":"RFD40","connectionStatus":"${status}"}`);
    // Drops the lines of the setup so that the last check sees just what the tick wrote.
    lines.length = 0;
    await jest.advanceTimersByTimeAsync(2000);
    expect(connectCalls(native).length).toBe(attempts ? 1 : 0);
    expect(lines).toEqual(attempts ? ['_connect called'] : []);
  });

  it('keeps the last description when a report is not a JSON object', async () => {
    const { native, connector } = setUp();
    await connector.oneTimeInit();
    native.send('tagHandlerEvent', '{"name":"RFD40","connectionStatus":"connected"}');
    // These fail at different stages: text that is no JSON, JSON that is no object, and an object
    // whose name has the wrong type. The last also carries the status failed, which must not get
    // through: a report is taken as a whole or not at all.
    for (const bad of ['not json', '[1,2]', '"connected"', '{"name":5,"connectionStatus":"failed"}']) {
      native.send('tagHandlerEvent', bad);
    }
    expect(connector.readerDevice.connectionStatus).toBe(ConnectionStatus.connected);
    expect(connector.readerDevice.name).toBe('RFD40');
  });

  it('does not wait for an earlier attempt before the next one', async () => {
    const { native, connector } = setUp();
    native.answers.getAvailableReaderList = '[{"name":"RFD40"}]';
    // Never settles, so a connector that waited for one attempt to finish would stop after the
    // first.
    const pending = new Promise(() => undefined);
    const original = native.invokeMethod.bind(native);
    // Only connect is replaced: the comma expression still records the call and then returns the
    // pending promise. The other methods go to the original, bound because it is called without
    // its object.
    native.invokeMethod = (channel, method, args) => (method === 'connect' ? (native.calls.push({ channel, method, args }), pending) : original(channel, method, args)) as Promise<unknown>;
    await connector.oneTimeInit();
    await jest.advanceTimersByTimeAsync(6000);
    // Ticks at 2000, 4000 and 6000 ms give three attempts. No status was reported in between, so
    // nothing holds the later ones back.
    expect(connectCalls(native).length).toBe(3);
  });

  it('keeps one timer and one set of listeners when started twice', async () => {
    const { native, host, connector } = setUp();
    native.answers.getAvailableReaderList = '[]';
    await connector.oneTimeInit();
    await connector.oneTimeInit();
    await jest.advanceTimersByTimeAsync(2000);
    // The one call is the list request of a single tick; a second timer would have made it two.
    expect(native.calls.length).toBe(1);
    host.bluetooth.discoveredSource.add({ name: 'RFD40 X', address: 'AA' });
    expect(lines.filter((l) => l.startsWith('Bluetooth device founded')).length).toBe(1);
  });
});

describe('resume: Bluetooth, permissions, location', () => {
  // Having asked is remembered, but the adapter state is read anew on each resume. With Bluetooth
  // still off, the second resume stops without asking; once it is on, the third goes straight to
  // the bonded devices.
  it('asks once to switch Bluetooth on and goes no further while it is off', async () => {
    const { host, connector } = setUp();
    host.bluetooth.enabled = false;
    await connector.oneTimeInit();
    await connector.initOnResume();
    await connector.initOnResume();
    expect(host.bluetooth.count('requestEnable')).toBe(1);
    expect(host.permissionRequests).toEqual([]);
    expect(host.bluetooth.count('getBondedDevices')).toBe(0);
    host.bluetooth.enabled = true;
    await connector.initOnResume();
    expect(host.bluetooth.count('requestEnable')).toBe(1);
    expect(host.bluetooth.count('getBondedDevices')).toBe(1);
  });

  // The refusal of the first permission does not cut the round short, so the other two are still
  // requested. It is then remembered for the life of the connector: granting the permission
  // afterwards changes nothing here, and neither the bonded devices nor a discovery is reached.
  it('makes all three requests at level 30 even after a refusal, then never asks again', async () => {
    const { host, connector } = setUp();
    host.sdk = 30;
    host.granted.bluetoothScan = false;
    await connector.oneTimeInit();
    await connector.initOnResume();
    expect(host.permissionRequests).toEqual(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']);
    host.granted.bluetoothScan = true;
    await connector.initOnResume();
    await connector.initOnResume();
    expect(host.permissionRequests.length).toBe(3);
    expect(host.bluetooth.count('getBondedDevices')).toBe(0);
    expect(host.bluetooth.count('startDiscovery')).toBe(0);
  });

  // Level 30 is the last one at which location is requested; from 31 on the two Bluetooth
  // permissions are enough. Granted permissions are requested again on each resume, hence the
  // doubled list, whereas the location prompt appears once over two resumes.
  it.each([
    [30, ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'], 1],
    [31, ['bluetoothScan', 'bluetoothConnect'], 0],
  ])('at SDK level %i asks for %p and shows %i location prompt(s)', async (sdk, requested, prompts) => {
    const { host, connector } = setUp();
    host.sdk = sdk;
    host.locationOn = false;
    host.bluetooth.bonded = [{ name: 'RFD4031 1', address: 'AA' }];
    await connector.oneTimeInit();
    await connector.initOnResume();
    await connector.initOnResume();
    // Lets promise callbacks still outstanding after initOnResume run, so that a late prompt would
    // be counted too.
    await jest.advanceTimersByTimeAsync(0);
    expect(host.permissionRequests).toEqual([...requested, ...requested]);
    expect(host.locationPrompts).toBe(prompts);
  });

  it('does not prompt for location when it is already on', async () => {
    const { host, connector } = setUp();
    host.sdk = 29;
    host.locationOn = true;
    // Resuming works without oneTimeInit before it; the two do not depend on each other here.
    await connector.initOnResume();
    await jest.advanceTimersByTimeAsync(0);
    expect(host.locationPrompts).toBe(0);
  });
});

describe('discovery and pairing', () => {
  // A bonded reader anywhere in the list makes discovery needless, here in second place behind a
  // headset. The match is case-sensitive, so 'rfd4031 ...' counts as no reader and discovery
  // starts, as it does for a device without a name.
  it.each([
    ['RFD4031 21183520500120', 0],
    ['rfd4031 21183520500120', 1],
    [null, 1],
  ])('with a bonded device named %p starts %i discovery', async (name, discoveries) => {
    const { host, connector } = setUp();
    host.bluetooth.bonded = [{ name: 'Headset', address: '01' }, { name, address: '02' }];
    await connector.oneTimeInit();
    await connector.initOnResume();
    expect(host.bluetooth.count('startDiscovery')).toBe(discoveries);
    expect(lines.includes('start scan')).toBe(discoveries === 1);
  });

  it('treats a bonded list of nothing as empty', async () => {
    const { host, connector } = setUp();
    host.bluetooth.bonded = null;
    await connector.initOnResume();
    expect(host.bluetooth.count('startDiscovery')).toBe(1);
  });

  // Follows one whole session: the first discovery ends with only a phone seen, so a second one
  // starts; then two readers turn up and the next end starts nothing more.
  it('pairs with the first reader found only and stops rediscovering once one was seen', async () => {
    const { host, connector } = setUp();
    await connector.oneTimeInit();
    await connector.initOnResume();
    const bt = host.bluetooth;
    bt.discoveringSource.add(true);
    bt.discoveredSource.add({ name: 'Phone', address: '10' });
    bt.discoveringSource.add(false);
    // One start from the resume and one from the false just sent. The log below has 'start scan'
    // once, because the restart does not write that line.
    expect(bt.count('startDiscovery')).toBe(2);
    bt.discoveredSource.add({ name: 'RFD4031 A', address: '11' });
    // Still logged as found, but not paired: the reader before it has already been chosen.
    bt.discoveredSource.add({ name: 'RFD4031 B', address: '12' });
    // The answer to the pairing arrives asynchronously, which is why its log line follows those of
    // both readers.
    await jest.advanceTimersByTimeAsync(0);
    bt.discoveringSource.add(false);
    expect(bt.calls.filter((c) => c.startsWith('pair'))).toEqual(['pair 11']);
    expect(bt.count('startDiscovery')).toBe(2);
    expect(lines).toEqual([
      'oneTimeInit',
      'initOnResume',
      'start scan',
      'scanning true. _rfdFounded false',
      'Bluetooth device founded: Phone 10',
      'scanning false. _rfdFounded false',
      'Bluetooth device founded: RFD4031 A 11',
      'Bluetooth device founded: RFD4031 B 12',
      'Bluetooth bonded true: RFD4031 A 11',
      'scanning false. _rfdFounded true',
    ]);
  });

  // No resume takes place here, so these lines also show that the discovery listeners are attached
  // by oneTimeInit.
  it('logs a pairing without answer as false and a discovery error', async () => {
    const { host, connector } = setUp();
    host.bluetooth.pairAnswer = null;
    await connector.oneTimeInit();
    host.bluetooth.discoveredSource.add({ name: 'RFD40', address: '11' });
    host.bluetooth.discoveredSource.addError(new Error('adapter gone'));
    await jest.advanceTimersByTimeAsync(0);
    expect(lines).toContain('Bluetooth bonded false: RFD40 11');
    expect(lines).toContain('Bluetooth scan error: Error: adapter gone');
  });

  it('keeps one discovery listener however often the app resumes', async () => {
    const { host, connector } = setUp();
    await connector.oneTimeInit();
    await connector.initOnResume();
    await connector.initOnResume();
    await connector.initOnResume();
    // Resuming may start discoveries of its own, so the count is taken here and only the effect of
    // the next event is measured. A listener added per resume would make one false start several
    // discoveries.
    const before = host.bluetooth.count('startDiscovery');
    host.bluetooth.discoveringSource.add(false);
    expect(host.bluetooth.count('startDiscovery')).toBe(before + 1);
  });

  // The name must begin with exactly 'RFD': the three letters alone suffice, while other capitals
  // or a leading space do not match. Null and undefined give false instead of an error.
  it.each([
    ['RFD40', true],
    ['RFD', true],
    ['rfd40', false],
    ['Rfd40', false],
    [' RFD40', false],
    [null, false],
    [undefined, false],
  ])('_isRFD(%p) is %p', (name, expected) => {
    expect(setUp().connector._isRFD(name)).toBe(expected);
  });
});

describe('decoded event streams', () => {
  it('turns read-tag payloads into ids and bad payloads into errors, and keeps going', () => {
    const { native, connector } = setUp();
    const ids: string[] = [];
    const errors: unknown[] = [];
    connector.tagIdEvent.listen((id) => ids.push(id), (e) => errors.push(e));
    // Of the seven payloads, four fail: text that is no JSON, a numeric id, an object without an
    // id, and null. An object that arrives already decoded is accepted, and extra keys such as
    // rssi are ignored.
    for (const payload of ['{"tagId":"E1"}', 'E2', '{"tagId":7}', '{}', 'null', { tagId: 'E3' }, '{"tagId":"E4","rssi":-40}']) {
      native.send('readTagEvent', payload);
    }
    expect(ids).toEqual(['E1', 'E3', 'E4']);
    expect(errors.length).toBe(4);
  });

  it('gives each reader of tagIdEvent its own subscription', () => {
    const { native, connector } = setUp();
    const a: string[] = [];
    const b: string[] = [];
    const subA = connector.tagIdEvent.listen((id) => a.push(id));
    connector.tagIdEvent.listen((id) => b.push(id));
    native.send('readTagEvent', '{"tagId":"E1"}');
    // Cancelling one subscription must leave the other receiving, so E2 reaches b alone.
    subA.cancel();
    native.send('readTagEvent', '{"tagId":"E2"}');
    expect(a).toEqual(['E1']);
    expect(b).toEqual(['E1', 'E2']);
  });

  it('decodes finding reports and passes trigger payloads raw', () => {
    const { native, connector } = setUp();
    const infos: SearchingInfo[] = [];
    const errors: unknown[] = [];
    const triggers: unknown[] = [];
    connector.findIdEvent.listen((i) => infos.push(i), (e) => errors.push(e));
    connector.trigger.listen((t) => triggers.push(t));
    native.send('tagFindingEvent', '{"distanceAsPercentage":42,"isAnyReaderConnected":true,"tagId":"E1"}');
    // A fractional percentage is refused, not rounded, and so is the list sent next; these are the
    // two errors counted below.
    native.send('tagFindingEvent', '{"distanceAsPercentage":4.5}');
    native.send('tagFindingEvent', '[]');
    native.send('triggerEvent', 'HANDHELD_TRIGGER_PRESSED');
    native.send('triggerEvent', 3);
    expect(infos.map(String)).toEqual(['{"distanceAsPercentage":42,"isAnyReaderConnected":true,"tagId":"E1"}']);
    expect(errors.length).toBe(2);
    expect(triggers).toEqual(['HANDHELD_TRIGGER_PRESSED', 3]);
  });

  // The operations return nothing, so a caller cannot learn of a failure. The rejected
  // performInventory must neither throw nor keep the three later calls from going out in order.
  it('forwards the reader operations without waiting and ignores their failures', async () => {
    const { native, connector } = setUp();
    native.failures.performInventory = new Error('not connected');
    expect(connector.performInventory()).toBeUndefined();
    connector.stopInventory();
    connector.findTag('E9');
    connector.stopFindingTag();
    await jest.advanceTimersByTimeAsync(0);
    expect(native.calls.map((c) => [c.method, c.args])).toEqual([
      ['performInventory', null],
      ['stopInventory', null],
      ['findTheTag', { tag: 'E9' }],
      ['stopFindingTheTag', null],
    ]);
  });
});

describe('SearchingInfo', () => {
  // Null is treated like a missing key. Note that toJson gives finished JSON text here, the same
  // as String does, where the one of ReaderDevice gives a map.
  it('defaults missing and null keys, and writes its keys in order', () => {
    const empty = SearchingInfo.fromJson({});
    expect([empty.distanceAsPercentage, empty.isAnyReaderConnected, empty.tagId]).toEqual([0, false, '']);
    expect(empty.toJson()).toBe('{"distanceAsPercentage":0,"isAnyReaderConnected":false,"tagId":""}');
    expect(String(SearchingInfo.fromJson({ tagId: null, distanceAsPercentage: null }))).toBe(empty.toJson());
  });

  // Defaults replace only absent or null values. A value of the wrong type throws, so '10' is not
  // converted to a number and 1 is not taken for true.
  it.each([
    ['distanceAsPercentage', 0.5],
    ['distanceAsPercentage', '10'],
    ['isAnyReaderConnected', 1],
    ['tagId', 12],
  ])('fails when %s is %p', (key, value) => {
    expect(() => SearchingInfo.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('the shared instance', () => {
  it('is one object for every reader of it', () => {
    expect(RFIDConnector.instance).toBe(RFIDConnector.instance);
  });
});
