/*
 * Drives the real live feed, the room cubit that uses it and the texts built from scan records,
 * with fakes for the socket, the reader, the repository and the timers. Messages go in through a
 * fake socket, pass through the feed's check on event numbers, and come out as listener calls or
 * as changes to the cubit's lists and states. Token, loading and reader work settle through
 * promises, so tests flush before looking at a socket or a reload. The room tests share one
 * starting room: A and B still to scan, S already scanned.
 */
import { DataWrapper } from '@/data/models/data_wrapper';
import { RoomLiveFeed, type LiveListener, type LiveSocket } from '@/data/live/room_live_feed';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import type { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import type { InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import { RoomCubit, type RoomInventoryRepo } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import { RoomCompletedElsewhere, type RoomState } from '@/ui/screens/inventory/pages/room/cubit/room_state';
import { completedElsewhereMessage } from '@/ui/screens/inventory/pages/room/utils/completed_elsewhere_message';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { scannedByLine, scannedByTag } from '@/ui/screens/inventory/pages/room/utils/scanned_by_text';
import { ScannedBy } from '@/data/repositories/remote/models/response/asset_response';
import { ScanMethod } from '@/ui/models/scan_method';
import { fakeReaderConnector, flush } from './fake_reader_connector';

/** A socket the test drives: what the feed sent, and the server's side. */
class FakeSocket implements LiveSocket {
  /**
   * Holds parsed messages, so tests compare objects and not JSON text.
   */
  sent: unknown[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Only records the call. No close event follows, so a test that wants one calls drop itself.
   */
  close() {
    this.closed = true;
  }
  /**
   * Goes through JSON text, as a real frame would, so values that JSON cannot carry are lost here
   * too. Does nothing while no onmessage handler is set.
   */
  say(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a close frame, so a plain drop stands
   * for a network failure.
   */
  drop(code = 1006) {
    this.onclose?.({ code });
  }
}

/**
 * Builds a feed on inventory 42 with everything it does captured in arrays. A retry wait never
 * elapses by itself: the test runs the stored function to make it happen.
 */
function harness() {
  const sockets: FakeSocket[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const heard: { type: string; seq?: number }[] = [];
  const readies: boolean[] = [];
  let ended = false;
  const listener: LiveListener = {
    onReady: (r) => readies.push(r.resumed),
    onEvent: (e) => heard.push({ type: e.type, seq: e.seq }),
    onEnd: () => (ended = true),
  };
  const feed = new RoomLiveFeed(42, listener, {
    baseUrl: 'https://inv.example.fr/talvix/v1/',
    token: async () => 'tok',
    socket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    retryMs: [1000, 4000],
    // The array length returned by push serves as the timer handle. Since clearing does nothing, a
    // timer once set stays in the list until a test takes it out.
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    clearTimer: () => undefined,
  });
  // ended is handed out as a function because the flag changes later; returning the boolean would
  // freeze it at false.
  return { feed, sockets, timers, heard, readies, ended: () => ended };
}

const event = (seq: number, type = 'unscan') => ({ type, seq, inventory_id: 42, by: { id: 3, name: 'Léa Durand' }, at: '2027-01-04T09:42:00Z', codes: ['A'] });

describe('the live feed', () => {
  it('says hello with its token, resumes from its last event after a drop, and never applies a number twice', async () => {
    const h = harness();
    h.feed.start();
    await flush();
    const [first] = h.sockets;
    // The https base becomes wss, and its path is kept in front of the inventory's own.
    expect(first.url).toBe('wss://inv.example.fr/talvix/v1/inventories/42/live');
    first.onopen?.();
    expect(first.sent).toEqual([{ type: 'hello', token: 'tok', after: null }]);
    first.say({ type: 'ready', seq: 7, resumed: false, completed: false });
    first.say(event(8));
    first.say(event(9));
    first.drop();
    // Backs off, doubling up to its ceiling.
    expect(h.timers.map((t) => t.ms)).toEqual([1000]);
    // Taking the timer out and running it is what opens the second socket, once the token promise
    // has settled.
    h.timers.shift()!.fn();
    await flush();
    const second = h.sockets[1];
    second.onopen?.();
    // The feed asks for what follows 9, the last event it delivered, not 7, the number given by
    // the first ready.
    expect(second.sent).toEqual([{ type: 'hello', token: 'tok', after: 9 }]);
    second.say({ type: 'ready', seq: 10, resumed: true, completed: false });
    // Event 9 was heard before the drop, so its repeat is discarded. Event 10 still gets through
    // although ready already named 10: on a resumed connection that number must not count as
    // delivered.
    second.say(event(9));
    second.say(event(10, 'complete'));
    expect(h.heard).toEqual([
      { type: 'unscan', seq: 8 },
      { type: 'unscan', seq: 9 },
      { type: 'complete', seq: 10 },
    ]);
    expect(h.readies).toEqual([false, true]);
  });

  it('waits longer after each failed try, and gives up on an inventory that is not the caller\'s', async () => {
    const h = harness();
    h.feed.start();
    await flush();
    // No socket is opened here, so each drop counts as a failed try. Timers are left in the array,
    // so timer i opens socket i + 1 and the indexes stay in step.
    for (let i = 0; i < 3; i++) {
      h.sockets[i].drop();
      h.timers[i].fn();
      await flush();
    }
    // From the retry bounds 1000 and 4000: the first wait is 1000, then 2000, then 4000, where
    // doubling meets the ceiling.
    expect(h.timers.map((t) => t.ms)).toEqual([1000, 2000, 4000]);
    // Unlike 1006, this close code ends the feed: onEnd is called and no fourth timer is set.
    h.sockets[3].drop(4404);
    expect(h.ended()).toBe(true);
    expect(h.timers).toHaveLength(3);
  });
});

/**
 * Rows share the same id and assetId, so only externalId tells them apart.
 */
const record = (externalId: string, presence: string) => new AssetResponse({ externalId, presence, inventoryId: 77, assetId: 1, id: 2 });
const scanEvent = (seq: number, results: [AssetResponse, number][]) => ({
  type: 'scan',
  seq,
  inventory_id: 77,
  by: { id: 3, name: 'Léa Durand' },
  at: '2027-01-04T09:42:00Z',
  results: results.map(([a, code]) => ({ asset: a.toJson(), reason: 'x', code })),
});

/**
 * Opens a room on inventory 77 and returns with the socket open but no ready message sent, so each
 * test chooses whether the feed resumed. One getAssets call has already been logged by then.
 */
async function room() {
  const reader = fakeReaderConnector();
  let sockets: FakeSocket[] = [];
  const loads: string[] = [];
  // Set by a test to hold the next list answer back.
  let hold: Promise<void> | null = null;
  // Nothing resolves these, so a scan sent by the room stays unanswered for the whole test.
  const waiting: ((v: DataWrapper<AssetScanResponse[]>) => void)[] = [];
  const repo: RoomInventoryRepo = {
    getAssets: async () => {
      // Logged before any hold, so a request still waiting for its answer is counted too.
      loads.push('getAssets');
      // Read now, answered later: what the server held when asked.
      const answer = DataWrapper.success([record('A', ''), record('B', ''), record('S', 'scanned')]);
      // The hold is looked at when the request arrives. Clearing it later does not free a request
      // already waiting; its promise has to be resolved.
      if (hold) await hold;
      return answer;
    },
    // Answers stay away: what is sent waits in the outbox.
    scanAssets: (_id: number, _r: InventoryScanRequest) => new Promise((resolve) => waiting.push(resolve)),
    unScanAssets: async () => DataWrapper.success(null),
    completeRoom: async () => DataWrapper.success(null),
  };
  const cubit = new RoomCubit('TALVIX', 'B', 'D', 'R', false, ScanMethod.rfid, {
    createRfidUtils: () => new InventoryRfidUtils(reader.connector),
    inventoryRepo: repo,
    delay: async () => undefined,
    openLive: (id, listener) =>
      new RoomLiveFeed(id, listener, {
        baseUrl: 'http://127.0.0.1/talvix/v1/',
        token: async () => 'tok',
        socket: (url) => {
          const s = new FakeSocket(url);
          sockets.push(s);
          return s;
        },
        // Retries never run, so a dropped room stays disconnected.
        setTimer: () => undefined,
      }),
  });
  const states: RoomState[] = [];
  // Subscribing before init lets the states emitted while loading be captured as well.
  cubit.subscribe((s) => states.push(s));
  cubit.init();
  await flush();
  await flush();
  const server = sockets[0];
  server.onopen?.();
  return { cubit, server, states, loads, reader, sockets: () => sockets, hold: (p: Promise<void> | null) => (hold = p) };
}

const ids = (list: ReadonlyArray<{ externalId: string | null }>) => list.map((a) => a.externalId);

describe('a room applying what other devices record', () => {
  it('opens the feed on its inventory, reads the room again when it could not resume, and moves rows as reads arrive', async () => {
    const t = await room();
    expect(t.server.url).toBe('ws://127.0.0.1/talvix/v1/inventories/77/live');
    // Empties the same array the repository writes to, leaving only the reload that ready causes.
    t.loads.length = 0;
    t.server.say({ type: 'ready', seq: 0, resumed: false, completed: false });
    await flush();
    expect(t.loads).toEqual(['getAssets']);

    const other = record('ELSEWHERE', 'out of list');
    const unknown = new AssetResponse({ externalId: 'NOPE', presence: 'not in database', inventoryId: 77 });
    // Four outcomes in one event: A, with code 200, moves to the scanned list, the next two become
    // error rows, and the last adds no row anywhere.
    const scan = scanEvent(1, [[record('A', 'scanned'), 200], [other, 4000503], [unknown, 4000502], [new AssetResponse({ externalId: '' }), 4000504]]);
    t.server.say(scan);
    expect([ids(t.cubit.toScanAssets), ids(t.cubit.scannedAssets), ids(t.cubit.errorAssets)]).toEqual([['B'], ['A', 'S'], ['ELSEWHERE', 'NOPE']]);
    expect(t.cubit.scannedCount).toBe(2);
    // This device's own read, heard after its answer applied it: nothing moves twice.
    const before = t.states.length;
    // The new number gets the repeat past the feed, so it is the cubit that must find nothing to
    // change and emit no state.
    t.server.say({ ...scan, seq: 2 });
    expect(t.states.length).toBe(before);
    expect(t.cubit.errorAssets).toHaveLength(2);

    // Undoing depends on where the row was: A goes back to the list to scan, while NOPE simply
    // leaves the errors.
    t.server.say({ type: 'unscan', seq: 3, inventory_id: 77, by: { id: 3, name: 'Léa' }, at: '', codes: ['A', 'NOPE'] });
    expect([ids(t.cubit.toScanAssets), ids(t.cubit.errorAssets)]).toEqual([['A', 'B'], ['ELSEWHERE']]);

    t.server.say(scanEvent(4, [[new AssetResponse({ externalId: 'B', presence: 'scanned', inventoryId: 77, scannedBy: new ScannedBy(3, 'Léa Durand'), scannedAt: '2027-01-04T09:42:00Z' }), 200]]));
    const b = t.cubit.scannedAssets.find((x) => x.externalId === 'B')!;
    expect([b.scannedBy?.name, b.scannedAt]).toEqual(['Léa Durand', '2027-01-04T09:42:00Z']);
    // Undoing a scan must also wipe who read it and when, or the row would keep showing the old
    // reader.
    t.server.say({ type: 'unscan', seq: 5, inventory_id: 77, by: { id: 3, name: 'Léa' }, at: '', codes: ['B'] });
    const back = t.cubit.toScanAssets.find((x) => x.externalId === 'B')!;
    expect([back.scannedBy, back.scannedAt]).toEqual([null, null]);

    // Presence carries no seq, so the duplicate check must let unnumbered messages through.
    t.server.say({ type: 'presence', count: 2, people: [{ id: 1, name: 'Camille' }, { id: 3, name: 'Léa' }] });
    expect(t.cubit.present.map((p) => p.name)).toEqual(['Camille', 'Léa']);
    // The connection drops: who is here is no longer known.
    t.server.drop();
    expect(t.cubit.present).toEqual([]);
    await t.cubit.close();
  });

  it('turns view-only when another device completes the room, naming the reads of its own the server did not record', async () => {
    const t = await room();
    // Resumed, so no reload comes in between to change the lists.
    t.server.say({ type: 'ready', seq: 5, resumed: true, completed: false });
    // Both reads remain unanswered by the repository, so they count as unrecorded until the feed
    // says otherwise.
    t.reader.press();
    t.reader.tags('B');
    t.reader.tags('NEW-1');
    t.reader.release();
    await flush();
    await flush();
    // A read already shown recorded (heard from the server) is not among the lost.
    t.server.say(scanEvent(6, [[record('B', 'scanned'), 200]]));
    t.server.say({ type: 'complete', seq: 7, inventory_id: 77, by: { id: 3, name: 'Léa Durand' }, at: '2027-01-04T09:42:00Z', status: 'Completed' });
    expect(t.cubit.isCompleted).toBe(true);
    // The flag is set only by a close call from this side, so the feed hung up by itself on
    // completion.
    expect(t.server.closed).toBe(true);
    const notice = t.states.find((s): s is RoomCompletedElsewhere => s instanceof RoomCompletedElsewhere)!.notice;
    expect([notice.by?.name, notice.unrecorded]).toEqual(['Léa Durand', ['NEW-1']]);
    // Labels untranslated here: the message's parts show by their keys, the time one chosen as the time is known.
    const text = completedElsewhereMessage(notice);
    // The blank line and the heading introduce the lost codes, one per line.
    expect(text.split('\n')).toEqual(['live_completed_by_at', 'live_completed_view_only', '', 'live_unrecorded', 'NEW-1']);
    // With nothing lost, the blank line and heading go as well, and a missing time selects the key
    // without it.
    expect(completedElsewhereMessage({ by: null, at: null, unrecorded: [] }).split('\n')).toEqual(['live_completed_by', 'live_completed_view_only']);
    // Reads taken now are not kept.
    const states = t.states.length;
    t.reader.press();
    t.reader.tags('A');
    t.reader.release();
    await flush();
    expect(t.cubit.scanningAssetIds).toEqual(expect.not.arrayContaining(['A']));
    expect(t.states.length).toBe(states);
    await t.cubit.close();
  });

  it('a change heard while a reload is on its way survives that reload\'s older answer', async () => {
    const t = await room();
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before it is called below.
    t.hold(new Promise<void>((r) => (release = r)));
    // Not resumed: the room is read again; the answer is held back.
    t.server.say({ type: 'ready', seq: 0, resumed: false, completed: false });
    await flush();
    // Lands between the request and its answer, which was built while B was still unscanned.
    t.server.say(scanEvent(1, [[record('B', 'scanned'), 200]]));
    expect(ids(t.cubit.scannedAssets)).toEqual(['B', 'S']);
    t.hold(null);
    release();
    await flush();
    await flush();
    expect(t.loads).toEqual(['getAssets', 'getAssets']);
    expect(ids(t.cubit.scannedAssets)).toEqual(['B', 'S']);
    // Only A is left. Had the older answer simply replaced the lists, B would be back and the
    // count would be 2.
    expect(t.cubit.toScanCount).toBe(1);
    await t.cubit.close();
  });

  it('a room completed while this device was away is view-only as soon as the feed says so', async () => {
    const t = await room();
    // No complete event is sent: the flag in ready is enough, and it takes effect without a flush.
    t.server.say({ type: 'ready', seq: 9, resumed: false, completed: true });
    expect(t.cubit.isCompleted).toBe(true);
    await t.cubit.close();
  });

  it('closes its feed when the room screen closes', async () => {
    const t = await room();
    t.server.say({ type: 'ready', seq: 0, resumed: true, completed: false });
    await t.cubit.close();
    expect(t.server.closed).toBe(true);
  });
});

describe('who scanned an asset, as said', () => {
  const read = (name: string | null, at: string | null) => ({ scannedBy: name === null ? null : new ScannedBy(1, name), scannedAt: at });
  // Without an offset, these times are read as local time, so which ones fall on the same day does
  // not depend on the machine's time zone.
  const now = new Date('2027-01-04T15:00:00');
  // Labels untranslated here: the key chosen tells which form is said.
  it.each([
    ['today: the time', read('Léa Durand', '2027-01-04T09:42:00'), 'scanned_by_at'],
    ['another day: the day and the time', read('Léa Durand', '2027-01-02T09:42:00'), 'scanned_by_on'],
    ['no readable time: the name', read('Léa Durand', 'not a time'), 'scanned_by'],
    ['nobody: nothing', read(null, '2027-01-04T09:42:00'), null],
  ])('%s', (_name, asset, key) => {
    expect(scannedByLine(asset, now)).toBe(key);
  });

  it('names the reader by initials in a row, the full name kept for screen readers', () => {
    // Initials come from the first and last words; the middle one is skipped.
    expect(scannedByTag(read('Léa Marie Durand', '2027-01-04T09:42:00'))).toEqual({ who: 'LD', name: 'Léa Marie Durand', time: 'live_clock' });
    // A name without spaces gives a single letter, and a missing time stays null.
    expect(scannedByTag(read('lea@talvix.fr', null))).toEqual({ who: 'L', name: 'lea@talvix.fr', time: null });
    expect(scannedByTag(read(null, null))).toBeNull();
  });
});
