// Scan request build time: from the trigger release to the scan request handed to the repository,
// for n distinct tags against an n-asset room; t(10,000) / t(1,000) shows the
// growth, and the ratio to JSON.stringify of the request body its cost.
// Run: cd app && node --expose-gc --import tsx scripts/bench_scan_request.ts

import './bench_node_env';

import { performance } from 'node:perf_hooks';

import { DataWrapper } from '@/data/models/data_wrapper';
import type { InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import type { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { RoomCubit, type RoomInventoryRepo } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { ScanMethod } from '@/data/models/inventory/scan_method';
import { benchReader, flush, median, tagId } from './bench_common';

const ROUNDS = 15;
// With --expose-gc both sizes start from a clean young generation.
const gc = (globalThis as { gc?: () => void }).gc;

function room(n: number): AssetResponse[] {
  const assets: AssetResponse[] = [];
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

/** One pull over n distinct tags (each read twice) in an n-asset room; times release -> request. */
async function measure(n: number): Promise<{ ms: number; request: InventoryScanRequest }> {
  const reader = benchReader();
  const assets = room(n);
  let resolveRequest!: (value: { at: number; request: InventoryScanRequest }) => void;
  const requested = new Promise<{ at: number; request: InventoryScanRequest }>((resolve) => (resolveRequest = resolve));
  const repo: RoomInventoryRepo = {
    getAssets: async () => DataWrapper.success(assets),
    scanAssets: async (_id, request) => {
      resolveRequest({ at: performance.now(), request });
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
  await flush();
  reader.emit('triggerEvent', 'HANDHELD_TRIGGER_PRESSED');
  for (let r = 0; r < 2; r++) for (let i = 0; i < n; i++) reader.emit('readTagEvent', `{"tagId":"${tagId(i)}"}`);
  gc?.();
  const start = performance.now();
  reader.emit('triggerEvent', 'HANDHELD_TRIGGER_RELEASED');
  const { at, request } = await requested;
  await flush();
  await cubit.close();
  if (request.assets.length !== n) throw new Error(`request holds ${request.assets.length} scans, expected ${n}`);
  return { ms: at - start, request };
}

function stringifyMs(body: unknown): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    JSON.stringify(body);
    times.push(performance.now() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await measure(1000);
    await measure(10000);
  }
  const small: number[] = [];
  const large: number[] = [];
  let lastRequest: InventoryScanRequest | null = null;
  for (let i = 0; i < ROUNDS; i++) {
    small.push((await measure(1000)).ms);
    const big = await measure(10000);
    large.push(big.ms);
    lastRequest = big.request;
  }
  const t1k = median(small);
  const t10k = median(large);
  const body = lastRequest!.toJson();
  const s10k = stringifyMs(body);
  const growth = t10k / t1k;
  const cost = t10k / s10k;
  console.log(`Trigger release -> scan request built (${ROUNDS} rounds, median${gc ? ', collected before each' : ''})`);
  console.log(`  t(1,000)  = ${t1k.toFixed(2)} ms  (1,000 distinct tags, 1,000-asset room)`);
  console.log(`  t(10,000) = ${t10k.toFixed(2)} ms  (10,000 distinct tags, 10,000-asset room)`);
  console.log(`  t(10,000) / t(1,000) = ${growth.toFixed(2)} (target <= 12)`);
  console.log(`  JSON.stringify of the 10,000-scan request body = ${s10k.toFixed(2)} ms; t(10,000) / stringify = ${cost.toFixed(2)} (target <= 3)`);
  console.log(`  ${growth <= 12 && cost <= 3 ? 'MEETS' : 'MISSES'} the scan request targets (growth and cost)`);
}

void main();
