// When the room sounds: each batch as it is taken (refused when a code is not
// one of the room's), and a server answer that refuses a code the take did
// not already call refused; never when turned off; a failing player changes
// nothing for the scans.

import { DataWrapper } from '@/data/models/data_wrapper';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { RoomCubit, type RoomInventoryRepo } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import { RoomScannedError, type RoomState } from '@/ui/screens/inventory/pages/room/cubit/room_state';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { ScanMethod } from '@/ui/models/scan_method';
import { logger } from '@/utils/logger';
import { ReadFeedbackSwitch, type ReadFeedbackPlayer } from '@/utils/platform/read_feedback';
import type { ReadOutcome } from '@/utils/platform/read_feedback_tones';
import { fakeReaderConnector, flush } from '../inventory/fake_reader_connector';

/**
 * A function rather than a constant, so each load gets new objects as it would from a server. One
 * asset is to scan, one scanned and one marked as moved; all three count as codes of the room.
 */
const ROOM_ASSETS = () => [
  new AssetResponse({ externalId: 'A', presence: '', inventoryId: 7, assetId: 1, id: 10 }),
  new AssetResponse({ externalId: 'S', presence: 'scanned', inventoryId: 7, assetId: 2, id: 20 }),
  new AssetResponse({ externalId: 'X', presence: 'moved', inventoryId: 7, assetId: 3, id: 30 }),
];

/**
 * In these tests 200 means that the code was accepted, and the other codes used mean that it was
 * refused.
 */
const answer = (externalId: string, code: number) => new AssetScanResponse(new AssetResponse({ externalId }), 'result', code);

class RecordingPlayer implements ReadFeedbackPlayer {
  readonly played: ReadOutcome[] = [];
  play(outcome: ReadOutcome): void {
    this.played.push(outcome);
  }
}

interface Options {
  scanMethod?: ScanMethod;
  isCompleted?: boolean;
  /** The server's per-code answer to each batch; all accepted unless given. */
  scanResult?: (codes: string[]) => DataWrapper<AssetScanResponse[]>;
  /** Held until released: the room's list is not known yet. */
  holdList?: boolean;
  /**
   * Takes the place of the recording player, whose played list then stays empty.
   */
  player?: ReadFeedbackPlayer;
  on?: boolean;
}

async function setUp(options: Options = {}) {
  const reader = fakeReaderConnector();
  const sent: string[][] = [];
  // The promise's executor replaces this placeholder immediately, so releaseList is ready when
  // setUp returns it.
  let releaseList: () => void = () => undefined;
  const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
  const repo: RoomInventoryRepo = {
    getAssets: async () => {
      // The cubit can take scans while it waits here, but it has no list yet to judge them by.
      if (options.holdList) await listHeld;
      return DataWrapper.success(ROOM_ASSETS());
    },
    scanAssets: async (_id, request) => {
      const codes = request.assets.map((scan) => scan.externalId ?? '');
      // Noted before the answer is worked out, so a batch that the server refuses appears in sent
      // too.
      sent.push(codes);
      return options.scanResult ? options.scanResult(codes) : DataWrapper.success(codes.map((code) => answer(code, 200)));
    },
    unScanAssets: async () => DataWrapper.success(null),
    completeRoom: async () => DataWrapper.success(null),
  };
  const player = new RecordingPlayer();
  let kept = options.on ?? true;
  // The switch reads and writes the variable kept as its stored setting, so a test can see that
  // turning sound off was also saved.
  const feedback = new ReadFeedbackSwitch(options.player ?? player, { read: () => kept, write: (on) => (kept = on) });
  const cubit = new RoomCubit('C', 'B', 'D', 'R', options.isCompleted ?? false, options.scanMethod ?? ScanMethod.rfid, {
    createRfidUtils: () => new InventoryRfidUtils(reader.connector),
    inventoryRepo: repo,
    delay: async () => undefined,
    feedback,
  });
  const states: RoomState[] = [];
  // Subscribed before init, so that the states of the first load are recorded as well.
  cubit.subscribe((state) => states.push(state));
  cubit.init();
  await flush();
  // Goes through the fake reader from trigger press to release instead of calling the cubit, so
  // the RFID path is covered. The flushes let the report and its follow-up run before the test
  // looks.
  const pull = async (...tags: string[]) => {
    reader.press();
    reader.tags(...tags);
    reader.release();
    await flush();
    await flush();
  };
  return { cubit, player, feedback, sent, states, pull, releaseList, kept: () => kept };
}

afterEach(() => jest.restoreAllMocks());

describe('read feedback in a room', () => {
  // Two moments can sound. At the take, the batch is judged against the room's list: A and X are
  // known, so it is accepted, while A and Q is refused because of Q. At the answer, a refusal
  // sounds if the take had not already announced it, so X refused by the server adds a second
  // sound and Q does not. A whole-batch error names no code and follows an accepted take, so it is
  // heard too.
  it.each<[string, string[], Options['scanResult'] | undefined, ReadOutcome[]]>([
    ['a pull of the room\'s codes, to scan, scanned or marked, is one accepted', ['A', 'S', 'X'], undefined, ['accepted']],
    [
      'a pull with a code not of the room is one refused, not heard again when the server refuses it',
      ['A', 'Q'],
      (codes) => DataWrapper.success(codes.map((code) => answer(code, code === 'Q' ? 4000502 : 200))),
      ['refused'],
    ],
    [
      'a room code the server refuses anyway is heard accepted, then refused',
      ['A', 'X'],
      (codes) => DataWrapper.success(codes.map((code) => answer(code, code === 'X' ? 4000503 : 200))),
      ['accepted', 'refused'],
    ],
    [
      'a batch refused whole is heard refused after its accepted',
      ['A'],
      () => DataWrapper.error('Inventory closed', 4000400),
      ['accepted', 'refused'],
    ],
    ['an empty pull is not heard', [], undefined, []],
  ])('%s', async (_case, tags, scanResult, expected) => {
    const t = await setUp({ scanResult });
    await t.pull(...tags);
    // One more turn than the pull itself waits, so that a sound too many would also be caught.
    await flush();
    expect(t.player.played).toEqual(expected);
  });

  it('hears each pull, and a camera code the same way', async () => {
    const t = await setUp({ scanMethod: ScanMethod.barCodeQrCodeMobile });
    // The reader's pulls are not this method's: not taken, not heard.
    await t.pull('A');
    expect(t.player.played).toEqual([]);
    // Camera codes have no trigger; they enter through this method directly, one code per call,
    // and each call gives one sound.
    await t.cubit.handleScannedResult(['A']);
    await t.cubit.handleScannedResult(['unknown-code']);
    await flush();
    expect(t.player.played).toEqual(['accepted', 'refused']);
  });

  it('before the room\'s list is known, a strange code is heard refused only with the server\'s answer', async () => {
    const t = await setUp({
      holdList: true,
      scanResult: (codes) => DataWrapper.success(codes.map((code) => answer(code, code === 'Q' ? 4000502 : 200))),
    });
    await t.pull('Q');
    // Without a list the take cannot tell that Q is foreign, so it sounds accepted.
    expect(t.player.played).toEqual(['accepted']);
    t.releaseList();
    await flush();
    await flush();
    expect(t.sent).toEqual([['Q']]);
    // The refusal was not announced at the take, so the server's answer has to bring it.
    expect(t.player.played).toEqual(['accepted', 'refused']);
  });

  it('is silent in a completed room, and once turned off, while the reads still go out', async () => {
    const completed = await setUp({ isCompleted: true });
    // The pull is made as usual, with a code that would sound accepted in an open room.
    await completed.pull('A');
    expect(completed.player.played).toEqual([]);

    const t = await setUp();
    t.feedback.setEnabled(false);
    expect(t.kept()).toBe(false);
    await t.pull('A', 'Q');
    await flush();
    expect(t.player.played).toEqual([]);
    // Turning off the sound must not touch the report: both codes go out, the foreign one
    // included.
    expect(t.sent).toEqual([['A', 'Q']]);
    t.feedback.setEnabled(true);
    await t.pull('S');
    // Just the pull made after turning it on again is heard; the silenced one is not played late.
    expect(t.player.played).toEqual(['accepted']);
  });

  // A player can fail in two ways, by throwing during the call or by a promise that rejects later.
  // The second would surface as an unhandled rejection if nobody caught it.
  it.each<[string, ReadFeedbackPlayer['play']]>([
    [
      'throws',
      () => {
        throw new Error('no vibrator');
      },
    ],
    ['rejects', async () => Promise.reject(new Error('audio focus refused'))],
  ])('a player that %s leaves the scans as they were, and is logged once', async (_case, play) => {
    const lines: string[] = [];
    // setSink returns the sink it replaces. The logger is shared between tests, so the finally
    // block puts the old one back even when an expectation fails.
    const previous = logger.setSink((_level, line) => lines.push(line));
    try {
      const t = await setUp({
        player: { play },
        scanResult: (codes) => DataWrapper.success(codes.map((code) => answer(code, code === 'Q' ? 4000502 : 200))),
      });
      await t.pull('A');
      await t.pull('Q');
      await flush();
      expect(t.sent).toEqual([['A'], ['Q']]);
      expect(t.states.some((s) => s instanceof RoomScannedError)).toBe(true);
      // The fake server's list does not change after a scan, so S is still the one scanned asset
      // after the reload. The check is that the failing player did not disturb the lists.
      expect(t.cubit.scannedAssets.map((a) => a.externalId)).toEqual(['S']);
      // The two pulls give at least two failed plays, one accepted and one refused, but a single
      // log line.
      expect(lines.filter((line) => line.startsWith('Read feedback unavailable'))).toHaveLength(1);
    } finally {
      logger.setSink(previous);
    }
  });
});
