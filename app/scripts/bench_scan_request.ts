// Scan request build time: from the trigger release to the scan requests handed to the repository,
// for n distinct tags against an n-asset room (a pull over more codes than one
// batch takes goes as several requests: the time is to the last one);
// t(10,000) / t(1,000) shows the growth, and the ratio to JSON.stringify of the
// request bodies its cost.
// Run: cd app && node --expose-gc --import tsx scripts/bench_scan_request.ts

import './bench_node_env';

import { performance } from 'node:perf_hooks';

import { DataWrapper } from '@/data/models/data_wrapper';
import type { InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import type { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { RoomCubit, type RoomInventoryRepo } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { ScanMethod } from '@/ui/models/scan_method';
import { benchReader, flush, median, tagId } from './bench_common';

const ROUNDS = 15;
// With --expose-gc both sizes start from a clean young generation.
const gc = (globalThis as { gc?: () => void }).gc;

function room(n: number): AssetResponse[] {
  const assets: AssetResponse[] = [];
  // Ids and tags follow from i alone, so two rooms of the same size hold equal data. Every tenth
  // asset starts out as already scanned.
  for (let i = 0; i < n; i++) {
    assets.push(
      new AssetResponse({
        id: 100000 + i,
        inventoryId: 42,
        company: 'C-01',
        building: 'B-01',
        department: 'D-01',
        room: 'R-01',
        presence: i % 10 === 0 ? 'scanned' : '',
        productRef: `Asset ${i}`,
        externalId: tagId(i),
        scanType: 'rfid',
        assetId: 500000 + i,
      }),
    );
  }
  return assets;
}

/** One pull over n distinct tags (each read twice) in an n-asset room; times release -> the last request. */
async function measure(n: number): Promise<{ ms: number; firstMs: number; requests: InventoryScanRequest[] }> {
  const reader = benchReader();
  const assets = room(n);
  const requests: InventoryScanRequest[] = [];
  let scans = 0;
  let firstAt = 0;
  // The promise executor runs at once, so this is assigned before scanAssets can be called; the
  // "!" tells the compiler so.
  let resolveLast!: (at: number) => void;
  const requested = new Promise<number>((resolve) => (resolveLast = resolve));
  const repo: RoomInventoryRepo = {
    getAssets: async () => DataWrapper.success(assets),
    scanAssets: async (_id, request) => {
      // Kept apart from the last request's time, since a large pull may be split into several
      // requests.
      if (requests.length === 0) firstAt = performance.now();
      requests.push(request);
      scans += request.assets.length;
      // Counts scans and not requests, so it holds for whatever batch size the pull is split into.
      // Calls after the first change nothing, as a promise settles once.
      if (scans >= n) resolveLast(performance.now());
      return DataWrapper.success<AssetScanResponse[]>([]);
    },
    unScanAssets: async () => DataWrapper.success(null),
    completeRoom: async () => DataWrapper.success(null),
  };
  const cubit = new RoomCubit('C-01', 'B-01', 'D-01', 'R-01', false, ScanMethod.rfid, {
    createRfidUtils: () => new InventoryRfidUtils(reader.connector),
    inventoryRepo: repo,
  });
  cubit.init();
  // Gives promises that are already settled, such as the answer of getAssets, their turn before
  // the trigger is pressed.
  await flush();
  reader.emit('triggerEvent', 'HANDHELD_TRIGGER_PRESSED');
  // The second pass starts after the first has named all n tags, so the repeats of a tag come n
  // reads apart and not back to back.
  for (let r = 0; r < 2; r++) for (let i = 0; i < n; i++) reader.emit('readTagEvent', `{"tagId":"${tagId(i)}"}`);
  // Collects the garbage of the set-up and the reads before the clock starts, so that it is not
  // charged to the build.
  gc?.();
  const start = performance.now();
  reader.emit('triggerEvent', 'HANDHELD_TRIGGER_RELEASED');
  const at = await requested;
  await flush();
  await cubit.close();
  // The wait ends at n scans or more, so this throws when there are too many, as when the second
  // read of a tag is sent as a scan of its own.
  if (scans !== n) throw new Error(`requests hold ${scans} scans, expected ${n}`);
  return { ms: at - start, firstMs: firstAt - start, requests };
}

/**
 * Each time covers one pass over all the bodies, to compare with a whole pull. The caller runs
 * toJson beforehand, so that conversion is not in the figure.
 */
function stringifyMs(bodies: readonly unknown[]): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    for (const body of bodies) JSON.stringify(body);
    times.push(performance.now() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  // Warm-up: these results are dropped, so the engine has seen both sizes before the first timed
  // round.
  for (let i = 0; i < 3; i++) {
    await measure(1000);
    await measure(10000);
  }
  const small: number[] = [];
  const large: number[] = [];
  const largeFirst: number[] = [];
  let lastRequests: InventoryScanRequest[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    small.push((await measure(1000)).ms);
    const big = await measure(10000);
    large.push(big.ms);
    largeFirst.push(big.firstMs);
    // One round's requests are enough for the stringify figure, because each round scans the same
    // tags in an equal room.
    lastRequests = big.requests;
  }
  const t1k = median(small);
  const t10k = median(large);
  const s10k = stringifyMs(lastRequests.map((request) => request.toJson()));
  // Ten times the tags at a steady cost per tag gives 10. With 2 ms and 22 ms the growth is 11 and
  // within the limit; with 2 ms and 26 ms it is 13 and misses.
  const growth = t10k / t1k;
  const cost = t10k / s10k;
  console.log(`Trigger release -> scan requests built (${ROUNDS} rounds, median${gc ? ', collected before each' : ''})`);
  console.log(`  t(1,000)  = ${t1k.toFixed(2)} ms  (1,000 distinct tags, 1,000-asset room)`);
  console.log(`  t(10,000) = ${t10k.toFixed(2)} ms  (10,000 distinct tags, 10,000-asset room)`);
  // With a single request the first is also the last, so this line would repeat the total.
  if (lastRequests.length > 1) console.log(`  of which to the first of its ${lastRequests.length} requests: ${median(largeFirst).toFixed(2)} ms`);
  console.log(`  t(10,000) / t(1,000) = ${growth.toFixed(2)} (target <= 12)`);
  console.log(`  JSON.stringify of the 10,000 scans' request bodies (${lastRequests.length} requests) = ${s10k.toFixed(2)} ms; t(10,000) / stringify = ${cost.toFixed(2)} (target <= 3)`);
  console.log(`  ${growth <= 12 && cost <= 3 ? 'MEETS' : 'MISSES'} the scan request targets (growth and cost)`);
}

void main();
