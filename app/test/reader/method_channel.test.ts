/*
 * Checks the SDK's calls and event streams against a fake native side. Calls go from the SDK
 * through the method-channel platform to the fake, which logs them and gives canned answers;
 * events travel the other way, from the fake's send to the stream listeners. The tests pin down
 * the exact channel, method and arguments, which answers decode, and which errors come out. The
 * platform is a static shared by all tests, so each one installs its own before using the SDK.
 */
import { BeeperVolume, ReaderConfig } from '@/rfid_reader_sdk/src/models/reader_config';
import { ConnectionStatus } from '@/rfid_reader_sdk/src/models/reader_device';
import { RfidReaderSdk } from '@/rfid_reader_sdk/src/rfid_reader_sdk';
import {
  MethodChannelRfidReaderSdk,
  MissingPluginException,
} from '@/rfid_reader_sdk/src/rfid_reader_sdk_method_channel';
import { RfidReaderSdkPlatform } from '@/rfid_reader_sdk/src/rfid_reader_sdk_platform_interface';
import { FakeNativeReader } from './fake_native_module';

const CHANNEL = 'vanto/rfid_reader_sdk';

function setUp() {
  const native = new FakeNativeReader();
  const platform = new MethodChannelRfidReaderSdk(native.bridge);
  // The SDK object is built without arguments and reaches the platform through this static.
  // Skipping the assignment would leave a test talking to the previous test's fake.
  RfidReaderSdkPlatform.instance = platform;
  return { native, sdk: new RfidReaderSdk() };
}

describe('reader list', () => {
  it.each([
    ['no answer', null],
    ['an empty JSON array', '[]'],
  ])('is empty for %s', async (_label, answer) => {
    const { native, sdk } = setUp();
    native.answers.getAvailableReaderList = answer;
    await expect(sdk.getAvailableReaderList()).resolves.toEqual([]);
    // Arguments must be null, not an empty map, and the list must be fetched with a single call.
    expect(native.calls).toEqual([{ channel: CHANNEL, method: 'getAvailableReaderList', args: null }]);
  });

  it('decodes each reader in the native order', async () => {
    const { native, sdk } = setUp();
    // The empty name is kept rather than filtered out, the status matches despite its capitals,
    // and the battery level stays text.
    native.answers.getAvailableReaderList = JSON.stringify([
      { name: '', connectionStatus: 'notConnected' },
      { name: 'RFD4031 123', connectionStatus: 'CONNECTED', batteryLevel: '70', antennaRange: [120, 300] },
    ]);
    const readers = await sdk.getAvailableReaderList();
    expect(readers.map((r) => r.name)).toEqual(['', 'RFD4031 123']);
    expect(readers[1].connectionStatus).toBe(ConnectionStatus.connected);
    expect(readers[1].batteryLevel).toBe('70');
  });

  // Bad text fails in JSON parsing, while valid JSON of the wrong shape gives a TypeError. One bad
  // element fails the whole call instead of being skipped.
  it.each([
    ['text that is not JSON', 'readers: none', SyntaxError],
    ['a JSON object instead of an array', '{"name":"RFD40"}', TypeError],
    ['an element that is not a map', '["RFD40"]', TypeError],
    ['a name of the wrong type', '[{"name":40}]', TypeError],
  ])('fails on %s', async (_label, answer, errorType) => {
    const { native, sdk } = setUp();
    native.answers.getAvailableReaderList = answer;
    await expect(sdk.getAvailableReaderList()).rejects.toBeInstanceOf(errorType);
  });
});

describe('method calls', () => {
  it('sends connect with the name first and the configuration as a map', async () => {
    const { native, sdk } = setUp();
    native.answers.connect = 'ok';
    // The native side answers ok, but connect resolves to undefined, so callers cannot come to
    // depend on that text.
    await expect(sdk.connect('RFD40 A', new ReaderConfig(120, BeeperVolume.medium, true))).resolves.toBeUndefined();
    const call = native.calls[0];
    expect(call.method).toBe('connect');
    // Compared as text because toEqual ignores the order of keys. The medium volume goes over the
    // channel as the number 2.
    expect(JSON.stringify(call.args)).toBe(
      '{"name":"RFD40 A","readerConfig":{"antennaPower":120,"beeperVolume":2,"isDynamicPowerEnable":true}}',
    );
  });

  it('sends the sought tag unchanged and the argument-less methods with none', async () => {
    const { native, sdk } = setUp();
    // The spaces around the tag must arrive as typed: this layer does not trim or change case.
    await sdk.findTheTag('  e2801170 ');
    await sdk.performInventory();
    await sdk.stopInventory();
    await sdk.stopFindingTheTag();
    expect(native.calls).toEqual([
      { channel: CHANNEL, method: 'findTheTag', args: { tag: '  e2801170 ' } },
      { channel: CHANNEL, method: 'performInventory', args: null },
      { channel: CHANNEL, method: 'stopInventory', args: null },
      { channel: CHANNEL, method: 'stopFindingTheTag', args: null },
    ]);
  });

  it('passes a native error on unchanged', async () => {
    const { native, sdk } = setUp();
    const failure = Object.assign(new Error('reader busy'), { code: 'E_BUSY' });
    native.failures.connect = failure;
    // Uses toBe, so wrapping the error in a new one would fail here, as would losing its code
    // property.
    await expect(sdk.connect('RFD40', new ReaderConfig(120, BeeperVolume.medium, true))).rejects.toBe(failure);
  });

  it('fails every method when the native module is missing', async () => {
    // The missing module shows up as a rejected promise on each call, not when the platform is
    // built.
    RfidReaderSdkPlatform.instance = new MethodChannelRfidReaderSdk({ module: null, events: null });
    const sdk = new RfidReaderSdk();
    // Given an error object, toThrow compares the message; the text used further down needs only
    // to be contained in it.
    await expect(sdk.performInventory()).rejects.toThrow(
      new MissingPluginException('performInventory', CHANNEL),
    );
    await expect(sdk.getAvailableReaderList()).rejects.toThrow('No implementation found for method getAvailableReaderList');
  });
});

describe('event channels', () => {
  it.each([
    ['tagHandlerEvent', 'connectedReaderDevice'],
    ['readTagEvent', 'readTags'],
    ['tagFindingEvent', 'findingTag'],
    ['triggerEvent', 'trigger'],
  ] as const)('routes %s raw to %s only', (channel, stream) => {
    const { native, sdk } = setUp();
    const seen: Record<string, unknown[]> = { connectedReaderDevice: [], readTags: [], findingTag: [], trigger: [] };
    for (const name of Object.keys(seen) as Array<keyof typeof seen>) {
      // All four streams are listened to, so an event leaking to a wrong one is noticed. The cast
      // lends every name the type of trigger, which is enough to call listen.
      (sdk[name as 'trigger'] as RfidReaderSdk['trigger']).listen((p) => seen[name].push(p));
    }
    const payload = { any: ['raw', 1] };
    native.send(channel, payload);
    for (const [name, payloads] of Object.entries(seen)) {
      expect(payloads).toEqual(name === stream ? [payload] : []);
    }
    // The same object, not an equal copy: payloads pass through without being decoded.
    expect((seen[stream] as unknown[])[0]).toBe(payload);
  });

  // The native listen follows the number of subscribers: it starts with the first, does not repeat
  // for the second and ends with the last.
  it('asks the native side to send while at least one listener is subscribed', () => {
    const { native, sdk } = setUp();
    const first = sdk.readTags.listen(() => undefined);
    const second = sdk.readTags.listen(() => undefined);
    expect(native.lifecycle).toEqual(['listen readTagEvent']);
    first.cancel();
    expect(native.lifecycle).toEqual(['listen readTagEvent']);
    second.cancel();
    // Cancelling twice must not count twice; the log below still shows a single cancel.
    second.cancel();
    expect(native.lifecycle).toEqual(['listen readTagEvent', 'cancel readTagEvent']);
    // A channel that was closed can be opened again by a new listener.
    sdk.readTags.listen(() => undefined);
    expect(native.lifecycle).toEqual(['listen readTagEvent', 'cancel readTagEvent', 'listen readTagEvent']);
  });

  it('stops delivering to a cancelled listener while the others keep theirs', () => {
    const { native, sdk } = setUp();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = sdk.trigger.listen((p) => a.push(p));
    sdk.trigger.listen((p) => b.push(p));
    native.send('triggerEvent', 'HANDHELD_TRIGGER_PRESSED');
    // One listener remains, so the channel stays open; had this closed it, the fake would drop the
    // release event and b would miss it.
    subA.cancel();
    native.send('triggerEvent', 'HANDHELD_TRIGGER_RELEASED');
    expect(a).toEqual(['HANDHELD_TRIGGER_PRESSED']);
    expect(b).toEqual(['HANDHELD_TRIGGER_PRESSED', 'HANDHELD_TRIGGER_RELEASED']);
  });
});
