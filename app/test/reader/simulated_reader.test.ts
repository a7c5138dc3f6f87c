/*
 * Checks the simulated reader both on its own and underneath the real connector, which reaches it
 * through the platform slot. Its control object plays the person and the surroundings: it pulls
 * the trigger, places tags, drops the connection and fetches a room's tags from a server. The
 * effects come back as events on the reader's four streams, collected here in one list so that
 * their order can be compared. Reads need a connected reader, inventory mode and a held trigger
 * together, so the tests bring these about in that order. Time is faked throughout, while the
 * server is replaced by a function that records its requests.
 */
import { RFIDConnector } from '@/utils/rfid_connector';
import { logger } from '@/utils/logger';
import { BeeperVolume, ReaderConfig } from '@/rfid_reader_sdk/src/models/reader_config';
import { ConnectionStatus } from '@/rfid_reader_sdk/src/models/reader_device';
import { SimulatedRfidReader } from '@/rfid_reader_sdk/src/simulated_reader';
import { simulatedReaderControl } from '@/rfid_reader_sdk/src/simulated_reader_access';
import { RfidReaderSdkPlatform } from '@/rfid_reader_sdk/src/rfid_reader_sdk_platform_interface';
import { FakeHost } from './fake_host';

let restoreSink: ReturnType<typeof logger.setSink>;
beforeEach(() => {
  restoreSink = logger.setSink(() => undefined);
  jest.useFakeTimers();
});
afterEach(() => {
  logger.setSink(restoreSink);
  jest.useRealTimers();
});

/**
 * The given options are spread last and so override the defaults. The four listeners are attached
 * before any connector exists, which is why the list also holds the connecting report.
 */
function setUp(options: ConstructorParameters<typeof SimulatedRfidReader>[0] = {}) {
  const reader = new SimulatedRfidReader({ connectDelayMs: 100, findingIntervalMs: 0, ...options });
  RfidReaderSdkPlatform.instance = reader;
  const events: string[] = [];
  reader.connectedReaderDevice.listen((p) => events.push(`handler ${String(p)}`));
  reader.trigger.listen((p) => events.push(`trigger ${String(p)}`));
  reader.readTags.listen((p) => events.push(`read ${String(p)}`));
  reader.findingTag.listen((p) => events.push(`find ${String(p)}`));
  return { reader, control: reader.control, events };
}

async function connectedThroughConnector(options = {}) {
  const t = setUp(options);
  const connector = RFIDConnector._internal(new FakeHost());
  await connector.oneTimeInit();
  // The connector's first tick comes at 2000 ms and the simulated connection takes another 100.
  // The handler events of both states are then in the list, so tests that compare events empty it
  // first.
  await jest.advanceTimersByTimeAsync(2000 + 100);
  return { ...t, connector };
}

describe('simulated reader', () => {
  it('is what the control accessor finds in the slot', () => {
    const { control } = setUp();
    expect(simulatedReaderControl()).toBe(control);
  });

  it('lists one reader named like an RFD40 and connects through the real connector', async () => {
    const t = setUp();
    const readers = await t.reader.getAvailableReaderList();
    expect(readers.map((r) => r.name)).toEqual(['RFD4031 SIM-00001']);
    const connector = RFIDConnector._internal(new FakeHost());
    await connector.oneTimeInit();
    await jest.advanceTimersByTimeAsync(2000);
    // The tick has fired but the connection delay is still running, so this intermediate state can
    // be observed.
    expect(connector.readerDevice.connectionStatus).toBe(ConnectionStatus.connecting);
    await jest.advanceTimersByTimeAsync(100);
    expect(connector.readerDevice.connectionStatus).toBe(ConnectionStatus.connected);
    expect(t.events.map((e) => JSON.parse(e.replace('handler ', '')).connectionStatus)).toEqual(['connecting', 'connected']);
    expect(t.control.lastConfig?.toJson()).toEqual({ antennaPower: 120, beeperVolume: 2, isDynamicPowerEnable: true });
    // Connected: later ticks leave the reader alone.
    await jest.advanceTimersByTimeAsync(6000);
    expect(t.events.length).toBe(2);
  });

  it('turns a trigger pull in inventory mode into press, each read with repeats, release', async () => {
    const t = await connectedThroughConnector();
    t.events.length = 0;
    t.connector.performInventory();
    // The connector forwards performInventory without waiting, so the reader needs this turn to
    // enter inventory mode; only then does the trigger pull produce reads.
    await jest.advanceTimersByTimeAsync(0);
    // Two tags read twice each give 4 reads. The repeats come in rounds, E1 E2 E1 E2, as the
    // events below show, while the report names each tag once.
    expect(t.control.pullTrigger(['E1', 'E2'])).toEqual({ reads: 4, tags: ['E1', 'E2'] });
    expect(t.events).toEqual([
      'trigger HANDHELD_TRIGGER_PRESSED',
      'read {"tagId":"E1"}',
      'read {"tagId":"E2"}',
      'read {"tagId":"E1"}',
      'read {"tagId":"E2"}',
      'trigger HANDHELD_TRIGGER_RELEASED',
    ]);
  });

  it('reads nothing outside inventory mode or with the trigger released', async () => {
    const t = await connectedThroughConnector();
    t.events.length = 0;
    // Outside inventory mode the pull still sends press and release; only the reads in between are
    // missing.
    expect(t.control.pullTrigger(['E1']).reads).toBe(0);
    await t.reader.performInventory();
    // The other half of the condition: inventory mode is on, but nobody holds the trigger.
    expect(t.control.readTags(['E1'])).toBe(0);
    await t.reader.stopInventory();
    expect(t.events).toEqual(['trigger HANDHELD_TRIGGER_PRESSED', 'trigger HANDHELD_TRIGGER_RELEASED']);
  });

  it('refuses to be driven before it is connected, and bad tag ids', async () => {
    const t = setUp();
    expect(() => t.control.pullTrigger(['E1'])).toThrow('not connected');
    // Makes a second reader and puts it in the slot; the first one stays unconnected.
    const c = await connectedThroughConnector();
    // One empty id is enough to refuse the whole list, although E1 is valid.
    expect(() => c.control.pullTrigger(['E1', ''])).toThrow(TypeError);
    expect(() => c.control.readTags(['E1'], 0)).toThrow(RangeError);
  });

  it('reports finding progress for the sought tag only while a search runs', async () => {
    const t = await connectedThroughConnector({ findingIntervalMs: 500 });
    t.events.length = 0;
    t.control.placeTag('E7', 64);
    t.connector.findTag('E7');
    // Three reports of 64 come from this second: one as the search starts, then one at 500 and one
    // at 1000 ms.
    await jest.advanceTimersByTimeAsync(1000);
    // Placing the tag changes the distance without sending a report; the single event with 0 comes
    // from the reportFinding that follows.
    t.control.placeTag('E7', 0);
    t.control.reportFinding();
    t.connector.stopFindingTag();
    // Long enough for four more intervals, so a timer left running after the stop would show up as
    // extra events.
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.events).toEqual([
      'find {"distanceAsPercentage":64,"isAnyReaderConnected":true,"tagId":"E7"}',
      'find {"distanceAsPercentage":64,"isAnyReaderConnected":true,"tagId":"E7"}',
      'find {"distanceAsPercentage":64,"isAnyReaderConnected":true,"tagId":"E7"}',
      'find {"distanceAsPercentage":0,"isAnyReaderConnected":true,"tagId":"E7"}',
    ]);
    expect(t.control.soughtTag).toBeNull();
    expect(() => t.control.placeTag('E7', 101)).toThrow(RangeError);
  });

  it('reports a disconnection so that the connector tries again', async () => {
    const t = await connectedThroughConnector();
    t.control.disconnect();
    expect(t.connector.readerDevice.connectionStatus).toBe(ConnectionStatus.disconnected);
    // The clock stands at 2100 ms, so the next tick comes at 4000 and the connection is up at
    // 4100, just before this advance ends at 4200.
    await jest.advanceTimersByTimeAsync(2100);
    expect(t.connector.readerDevice.connectionStatus).toBe(ConnectionStatus.connected);
  });

  it('lets the reader list be changed, names absent or empty included', async () => {
    const t = setUp();
    t.control.setReaders([{}, { name: '' }]);
    // An absent name and an empty one stay distinct, so both cases the connector has to skip can
    // be simulated.
    expect((await t.reader.getAvailableReaderList()).map((r) => r.name)).toEqual([undefined, '']);
    await expect(t.reader.connect('RFD40 other', new ReaderConfig(120, BeeperVolume.medium, true))).rejects.toThrow('No reader named');
  });
});

describe('room tags from the server', () => {
  type Call = { url: string; headers: Record<string, string> };
  // Offers just the status and json(), hence the cast. A text body is parsed when json() is
  // called, so '<html>' makes it reject as a real response would.
  const fakeFetch = (status: number, body: unknown, calls: Call[]) =>
    (async (url: string, init?: { headers?: Record<string, string> }) => {
      // Recorded before the answer is made, so an empty list proves that no request was sent.
      calls.push({ url, headers: init?.headers ?? {} });
      return { status, json: async () => (typeof body === 'string' ? JSON.parse(body) : body) };
    }) as unknown as typeof fetch;

  it('fetches the tags with the bearer token and pulls the trigger over them', async () => {
    const t = await connectedThroughConnector();
    // Without inventory mode the pull below would report 0 reads, however many tags the server
    // sends.
    await t.reader.performInventory();
    const calls: Call[] = [];
    t.control.configureServer({
      baseUrl: 'http://127.0.0.1:9/talvix/v1/',
      // A token source may answer with a promise, as here, or directly, as in the tests below.
      accessToken: async () => 'token-1',
      fetch: fakeFetch(200, { meta: { status: 200, message: 'OK' }, data: { room_id: 12, tags: ['T1', 'T2'] } }, calls),
    });
    // One read per tag instead of the usual two, so two tags give 2 reads.
    const report = await t.control.pullTriggerInRoom(12, { readsPerTag: 1 });
    expect(report).toEqual({ reads: 2, tags: ['T1', 'T2'] });
    expect(calls[0].url).toBe('http://127.0.0.1:9/talvix/v1/demo/rooms/12/tags');
    expect(calls[0].headers.Authorization).toBe('Bearer token-1');
  });

  // The first row arrives with HTTP 200, yet counts as refused because of the status inside its
  // envelope, and the server's message is passed on. Where the body is no JSON there is no message
  // to quote, so the error names the HTTP status.
  it.each([
    ['a refusal in the envelope', 200, { meta: { status: 4030001, message: 'Not your company' }, data: null }, 'Not your company'],
    ['a body without tags', 200, { meta: { status: 200 }, data: { room_id: 1 } }, 'no list of tag ids'],
    ['tags that are not texts', 200, { meta: { status: 200 }, data: { tags: [1, 2] } }, 'no list of tag ids'],
    ['a body that is not JSON', 502, '<html>', 'HTTP 502'],
  ])('fails clearly on %s', async (_label, status, body, message) => {
    const t = setUp();
    t.control.configureServer({ baseUrl: 'http://127.0.0.1:9/talvix/v1/', accessToken: () => 'tok', fetch: fakeFetch(status, body, []) });
    await expect(t.control.fetchRoomTags(1)).rejects.toThrow(message);
  });

  it('asks for nothing without a server, a token or a sound room id', async () => {
    const t = setUp();
    const calls: Call[] = [];
    await expect(t.control.fetchRoomTags(1)).rejects.toThrow('no server configured');
    t.control.configureServer({ baseUrl: 'http://127.0.0.1:9/talvix/v1/', accessToken: () => null, fetch: fakeFetch(200, {}, calls) });
    await expect(t.control.fetchRoomTags(1)).rejects.toThrow('Sign in first');
    // The text becomes NaN, which is refused before it can end up in the address. The token is
    // still missing at this point, so a RangeError instead of 'Sign in first' shows that the room
    // id is checked before the token.
    await expect(t.control.fetchRoomTags(Number('1/../../x'))).rejects.toThrow(RangeError);
    await expect(t.control.fetchRoomTags(1.5)).rejects.toThrow(RangeError);
    expect(calls).toEqual([]);
  });
});

describe('web build default', () => {
  // The module is required inside the test, so it loads when the test runs and not together with
  // the imports at the top.
  it('fills the slot with a simulated reader whose control is on the page', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createDefaultPlatform } = require('@/rfid_reader_sdk/src/default_platform.web') as typeof import('@/rfid_reader_sdk/src/default_platform.web');
    const platform = createDefaultPlatform();
    expect(platform).toBeInstanceOf(SimulatedRfidReader);
    const control = (platform as SimulatedRfidReader).control;
    // Must be the very same object, so that what is done through the page acts on the reader the
    // app uses.
    expect((globalThis as { window?: Window }).window?.talvixReader).toBe(control);
    // Its server is the app's; before sign-in there is no token to send.
    await expect(control.fetchRoomTags(1)).rejects.toThrow('Sign in first');
  });
});
