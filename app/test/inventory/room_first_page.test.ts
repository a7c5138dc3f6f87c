/*
 * Drives a RoomCubit through the time when it holds just the first rows of a room, and through the
 * arrival, delay or failure of the whole list. The open() helper wires the cubit to a PagingRepo,
 * whose answers a test can replace before init() and whose call log shows what was asked for.
 * Deferred holds an answer back until the test releases it, so the partial state can be checked at
 * leisure. After a release, flush() lets the pending promise work run before the next expectation.
 * The fixtures are shared by the tests, so their rows must not be changed in place.
 */
import { DataWrapper } from '@/data/models/data_wrapper';
import { Asset } from '@/data/models/inventory/asset';
import { ScanType } from '@/data/models/inventory/scan_type';
import type { KeptRoomLists } from '@/data/repositories/local/kept_room_lists';
import type { InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { RoomFirstPage, type RoomListCounts } from '@/data/repositories/remote/models/response/room_first_page';
import { LIST_RETRIES, LIST_RETRY_FIRST_MS, RoomCubit, type RoomInventoryRepo, type RoomRecord } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import { RoomError, RoomScanningAsset, type RoomState } from '@/ui/screens/inventory/pages/room/cubit/room_state';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { ScanMethod } from '@/ui/models/scan_method';
import { fakeReaderConnector, flush } from './fake_reader_connector';

/**
 * A promise settled from outside. A test hands out the promise as a repository answer or a timer,
 * and calls resolve when that moment of the story has come.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  /**
   * The executor runs during construction, so resolve is set as soon as the instance exists. Keep
   * this field below resolve: where class fields are defined in order, a resolve declared later
   * would be reset to undefined.
   */
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
}

/**
 * Both ids come from one number, which keeps them apart: T1 has id 1 and assetId 1001, S1 has id
 * 11 and assetId 1011. An empty presence marks a row as still to scan.
 */
const asset = (externalId: string, presence: string, id: number) =>
  new Asset({ externalId, presence, id, assetId: 1000 + id, inventoryId: 77, scanType: ScanType.rfid });

// The whole room: 6 to scan (T1..T6), 3 scanned (S1..S3), one refused code.
const WHOLE: Asset[] = [
  ...[1, 2, 3, 4, 5, 6].map((n) => asset(`T${n}`, '', n)),
  ...[1, 2, 3].map((n) => asset(`S${n}`, 'scanned', 10 + n)),
  new Asset({ externalId: 'Z9', presence: 'not_in_database', inventoryId: 77 }),
];
/**
 * Must agree with WHOLE, 6 + 3 + 1 = 10 rows, because the tests expect the same totals before and
 * after the whole list replaces the first page.
 */
const COUNTS: RoomListCounts = { toScan: 6, scanned: 3, refused: 1 };
/** The first two rows of each list. */
const FIRST = new RoomFirstPage([WHOLE[0], WHOLE[1], WHOLE[6], WHOLE[7], WHOLE[9]], COUNTS, false);

/**
 * A repository whose methods log their name first and then ask a replaceable function for the
 * answer. A call is therefore in the log even while its answer is still pending.
 */
class PagingRepo implements RoomInventoryRepo {
  readonly calls: string[] = [];
  readonly scans: InventoryScanRequest[] = [];
  /**
   * These three functions are looked up at call time, so a test can put another one in place after
   * construction. Left alone, they answer at once with success: the partial page, the whole room
   * and an empty scan reply.
   */
  firstPage: () => Promise<DataWrapper<RoomFirstPage>> = async () => DataWrapper.success(FIRST);
  whole: () => Promise<DataWrapper<readonly RoomRecord[]>> = async () => DataWrapper.success(WHOLE);
  scanResult: () => Promise<DataWrapper<AssetScanResponse[]>> = async () => DataWrapper.success([]);

  getFirstPage() {
    this.calls.push('getFirstPage');
    return this.firstPage();
  }

  getAssets() {
    this.calls.push('getAssets');
    return this.whole();
  }

  scanAssets(_inventoryId: number, request: InventoryScanRequest) {
    this.calls.push('scanAssets');
    this.scans.push(request);
    return this.scanResult();
  }

  /**
   * These two are not logged, and they use nothing of the instance, so a test can pass them on to
   * another repository object as plain functions.
   */
  unScanAssets = async () => DataWrapper.success<unknown>(null);
  completeRoom = async () => DataWrapper.success<unknown>(null);
}

/**
 * The default delay never settles. A retry that waits on it never comes, so a test that doesn't
 * steer the delay can't get a second read by surprise.
 */
function open(repo: PagingRepo, delay: (ms: number) => Promise<void> = () => new Promise(() => undefined)) {
  const reader = fakeReaderConnector();
  const heard: string[] = [];
  // The read answers null, so no list from the device fills the room before the repository does.
  // The arguments of keep are recorded by the mock, with the list in second place.
  const kept = { keep: jest.fn(async (_key: string, _list: readonly unknown[]) => undefined), read: jest.fn(async () => null) };
  const cubit = new RoomCubit('Hexaplast', 'B-01', 'D-01', 'R-01', false, ScanMethod.rfid, {
    createRfidUtils: () => new InventoryRfidUtils(reader.connector),
    inventoryRepo: repo,
    delay,
    keptLists: kept as unknown as KeptRoomLists,
    feedback: { accepted: () => heard.push('accepted'), refused: () => heard.push('refused') },
  });
  // The subscription is made before the caller runs init(), so the states of the opening are
  // recorded too. The subscriber holds on to this very array, so a test must empty it in place.
  const states: RoomState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { cubit, kept, states, heard };
}

const ids = (list: readonly Asset[]) => list.map((a) => a.externalId);
/**
 * The order is to scan, scanned, refused. The expectations compare the codes in sequence, so a
 * change of row order fails as well.
 */
const lists = (cubit: RoomCubit) => [ids(cubit.toScanAssets), ids(cubit.scannedAssets), ids(cubit.errorAssets)];

describe('a room opened on its first page', () => {
  it('paints the first rows with the server counts, then holds the whole list once it arrives', async () => {
    const repo = new PagingRepo();
    const rest = new Deferred<DataWrapper<readonly RoomRecord[]>>();
    repo.whole = () => rest.promise;
    const { cubit, kept } = open(repo);
    cubit.init();
    await flush();
    // The second call is logged though its answer is still held back, which shows that the rest is
    // asked for without waiting for the user.
    expect(repo.calls).toEqual(['getFirstPage', 'getAssets']);
    expect(lists(cubit)).toEqual([['T1', 'T2'], ['S1', 'S2'], ['Z9']]);
    // The counts come from the server totals, not from the rows held: 6 and 3 here, while the
    // lists hold 2 and 2.
    expect([cubit.toScanCount, cubit.scannedCount, cubit.listStatus]).toEqual([6, 3, 'loading']);
    expect(cubit.inventoryId).toBe(77);
    // Keeping the list now would store 5 of the 10 rows as if they were the room.
    expect(kept.keep).not.toHaveBeenCalled();

    rest.resolve(DataWrapper.success(WHOLE));
    await flush();
    expect(lists(cubit)).toEqual([['T1', 'T2', 'T3', 'T4', 'T5', 'T6'], ['S1', 'S2', 'S3'], ['Z9']]);
    expect([cubit.toScanCount, cubit.scannedCount, cubit.listStatus]).toEqual([6, 3, 'complete']);
    // Only the whole list is kept on the device.
    expect(kept.keep).toHaveBeenCalledTimes(1);
    // An identity check: the array handed over must be the one the repository answered with, not
    // an equal copy.
    expect(kept.keep.mock.calls[0][1]).toBe(WHOLE);
    await cubit.close();
  });

  it('asks nothing more when the first page is the whole room, and keeps it', async () => {
    const repo = new PagingRepo();
    // The last argument says that the page is the whole room. With true the cubit goes straight to
    // complete and never calls getAssets.
    repo.firstPage = async () => DataWrapper.success(new RoomFirstPage(WHOLE, COUNTS, true));
    const { cubit, kept } = open(repo);
    cubit.init();
    await flush();
    expect(repo.calls).toEqual(['getFirstPage']);
    expect(cubit.listStatus).toBe('complete');
    expect(cubit.toScanCount).toBe(6);
    expect(kept.keep).toHaveBeenCalledTimes(1);
    await cubit.close();
  });

  it('opens on the whole list with a repository that has no first page', async () => {
    const repo = new PagingRepo();
    // This object has no getFirstPage, which the cubit must accept. Its getAssets goes through the
    // logging repository, so the call still shows in repo.calls.
    const plain: RoomInventoryRepo = { getAssets: () => repo.getAssets(), scanAssets: () => repo.scanResult(), unScanAssets: repo.unScanAssets, completeRoom: repo.completeRoom };
    const reader = fakeReaderConnector();
    const cubit = new RoomCubit('Hexaplast', 'B-01', 'D-01', 'R-01', false, ScanMethod.rfid, { createRfidUtils: () => new InventoryRfidUtils(reader.connector), inventoryRepo: plain, keptLists: null });
    cubit.init();
    await flush();
    expect(repo.calls).toEqual(['getAssets']);
    expect([cubit.toScanCount, cubit.listStatus]).toEqual([6, 'complete']);
    await cubit.close();
  });

  it('counts a scan answered on the first rows without losing the rows not yet read', async () => {
    const repo = new PagingRepo();
    const rest = new Deferred<DataWrapper<readonly RoomRecord[]>>();
    repo.whole = () => rest.promise;
    repo.scanResult = async () => DataWrapper.success([new AssetScanResponse(new AssetResponse({ externalId: 'T1', presence: 'scanned', id: 1 }), 'ok', 200)]);
    const { cubit } = open(repo);
    cubit.init();
    await flush();
    await cubit.handleScannedResult(['T1']);
    await flush();
    // Shown at once: one fewer to scan, one more scanned, the counts of the rest unchanged.
    expect(ids(cubit.toScanAssets)).toEqual(['T2']);
    // Computed from the server totals: 6 - 1 = 5 and 3 + 1 = 4. Counting the rows held would give
    // 1 to scan instead.
    expect([cubit.toScanCount, cubit.scannedCount]).toEqual([5, 4]);
    // The late list already has T1 as scanned, as a server would answer after the scan. The counts
    // must then stay at 5 and 4; applying the scan a second time on top of this list would give 4
    // and 5.
    const after = WHOLE.map((a) => (a.externalId === 'T1' ? a.copyWith({ presence: 'scanned' }) : a));
    rest.resolve(DataWrapper.success(after));
    await flush();
    expect([cubit.toScanCount, cubit.scannedCount, cubit.listStatus]).toEqual([5, 4, 'complete']);
    await cubit.close();
  });
});

describe('judging codes against a list not yet whole', () => {
  // Partial: T1, T2 to scan and S1, S2 scanned known; T5 and S3 stand in the rest of the list.
  it.each<[string, string[], boolean, boolean]>([
    ['a code of the first rows to scan', ['T1'], false, false],
    ['a code of the rows not read yet: left to the server', ['T5'], false, false],
    ['a code no list holds: left to the server until the list is whole', ['Q7'], false, true],
    ['a code of a scanned first row', ['S1'], true, true],
    ['a scanned code of the rest: left to the server until then', ['S3'], false, true],
  ])('%s', async (_case, codes, outOfListPartial, outOfListWhole) => {
    const repo = new PagingRepo();
    const rest = new Deferred<DataWrapper<readonly RoomRecord[]>>();
    repo.whole = () => rest.promise;
    const { cubit, states } = open(repo);
    cubit.init();
    await flush();
    // Drops the states of the opening, so the search below finds just what this scan produced.
    states.length = 0;
    await cubit.handleScannedResult(codes);
    const judged = states.find((s): s is RoomScanningAsset => s instanceof RoomScanningAsset);
    // If no such state was emitted, the value is undefined and the check fails for an expected
    // false as well as for an expected true.
    expect(judged?.hasOutOfListAsset).toBe(outOfListPartial);
    // Every code is sent all the same: the server judges it.
    expect(repo.scans[0].assets.map((a) => a.externalId)).toEqual(codes);
    rest.resolve(DataWrapper.success(WHOLE));
    await flush();
    // The same codes are judged again on the whole list. The scan was answered with an empty
    // reply, so T1 is still to scan and stays false, while S3 is now known as scanned and turns
    // true.
    expect(cubit._hasOutOfListAssetId(codes)).toBe(outOfListWhole);
    await cubit.close();
  });

  it('sounds a code of the rows not read yet as taken, and a stranger as refused once the list is whole', async () => {
    const repo = new PagingRepo();
    const rest = new Deferred<DataWrapper<readonly RoomRecord[]>>();
    repo.whole = () => rest.promise;
    const { cubit, heard } = open(repo);
    cubit.init();
    await flush();
    await cubit.handleScannedResult(['T5', 'Q7']);
    // Two codes give one sound, for the batch. Q7 can't be called a stranger yet, since it might
    // stand in the rows still to come.
    expect(heard).toEqual(['accepted']);
    rest.resolve(DataWrapper.success(WHOLE));
    await flush();
    // T6 is a row to scan and Q8 is in no list. One stranger is enough to make the sound of the
    // whole batch a refusal.
    await cubit.handleScannedResult(['T6', 'Q8']);
    expect(heard).toEqual(['accepted', 'refused']);
    await cubit.close();
  });
});

describe('the rest of the list failing to arrive', () => {
  it('keeps the first rows usable, says so, asks again later and completes', async () => {
    const repo = new PagingRepo();
    const waits: number[] = [];
    const timers: Deferred<void>[] = [];
    // Taken from the front, so the first read fails and the second one succeeds.
    const answers = [DataWrapper.error<readonly RoomRecord[]>('Serveur injoignable', -1, 'transport'), DataWrapper.success<readonly RoomRecord[]>(WHOLE)];
    repo.whole = async () => answers.shift() ?? DataWrapper.success<readonly RoomRecord[]>(WHOLE);
    // Records the wait asked for and holds it, so the retry starts when the test resolves the
    // timer and not by the clock.
    const { cubit, states } = open(repo, (ms) => {
      waits.push(ms);
      const timer = new Deferred<void>();
      timers.push(timer);
      return timer.promise;
    });
    cubit.init();
    await flush();
    expect(cubit.listStatus).toBe('failed');
    expect(waits).toEqual([LIST_RETRY_FIRST_MS]);
    // A transport failure is said on the status line, not in an error dialog.
    expect(states.some((s) => s instanceof RoomError)).toBe(false);
    expect(lists(cubit)).toEqual([['T1', 'T2'], ['S1', 'S2'], ['Z9']]);
    // Scanning must go on while the list is in the failed state, with the rows of the first page
    // still in place.
    await cubit.handleScannedResult(['T2']);
    expect(repo.calls).toContain('scanAssets');

    // Ends the first wait, which lets the cubit read the list again.
    timers[0].resolve();
    await flush();
    expect(cubit.listStatus).toBe('complete');
    expect(lists(cubit)).toEqual([['T1', 'T2', 'T3', 'T4', 'T5', 'T6'], ['S1', 'S2', 'S3'], ['Z9']]);
    await cubit.close();
  });

  it('shows a refusal, stops asking after a few tries, and asks again when told to', async () => {
    const repo = new PagingRepo();
    let refuse = true;
    repo.whole = async () => (refuse ? DataWrapper.error<readonly RoomRecord[]>('Salle inconnue', 4040301, 'refused') : DataWrapper.success<readonly RoomRecord[]>(WHOLE));
    const waits: number[] = [];
    // This delay resolves at once, so the retries follow one another without real waiting.
    const { cubit, states } = open(repo, async (ms) => {
      waits.push(ms);
    });
    cubit.init();
    // Several rounds are needed because a retry starts only after the previous answer and wait
    // have settled. The spare rounds would also expose a retry beyond the limit.
    for (let i = 0; i < 10; i++) await flush();
    // The wait doubles from one try to the next: k = 0 gives the first wait, k = 1 twice that, k =
    // 2 four times.
    expect(waits).toEqual([...Array(LIST_RETRIES).keys()].map((k) => LIST_RETRY_FIRST_MS * 2 ** k));
    // One opening read, plus one read after each wait.
    expect(repo.calls.filter((c) => c === 'getAssets')).toHaveLength(LIST_RETRIES + 1);
    expect(cubit.listStatus).toBe('failed');
    expect(states.filter((s) => s instanceof RoomError).map((s) => (s as RoomError).message)[0]).toBe('Salle inconnue');

    refuse = false;
    cubit.retryList();
    // Checked before any flush: the status must change within the retryList() call itself, not
    // when the answer arrives.
    expect(cubit.listStatus).toBe('loading');
    await flush();
    expect(cubit.listStatus).toBe('complete');
    expect(cubit.toScanCount).toBe(6);
    await cubit.close();
  });
});
