// One room inventory end to end in Node: the simulated reader in the reader
// slot, the real connector and RFID feed, a RoomCubit over the real
// repositories and HTTP pipeline, and the reference server on loopback.

import http from 'http';

import { getIt } from '@/config/get_it';
import { accountOwnerOf } from '@/data/models/account_owner';
import { ScanOutboxSender } from '@/data/outbox/scan_outbox_sender';
import { AuthRepo } from '@/data/repositories/auth_repo';
import { InventoryRepo } from '@/data/repositories/inventory_repo';
import type { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import type { Room } from '@/data/repositories/remote/models/response/building_response';
import { RoomCubit } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import { RoomScannedError, RoomScanningAsset, type RoomState } from '@/ui/screens/inventory/pages/room/cubit/room_state';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { ScanMethod } from '@/ui/models/scan_method';
import { RFIDConnector } from '@/utils/rfid_connector';
import { ConnectionStatus } from '@/rfid_reader_sdk/src/models/reader_device';
import { SimulatedRfidReader } from '@/rfid_reader_sdk/src/simulated_reader';
import { RfidReaderSdkPlatform } from '@/rfid_reader_sdk/src/rfid_reader_sdk_platform_interface';
import type { FixtureServer } from '../network/support/fixture_server';
import { startApp } from '../network/support/app_harness';
import { startReferenceServer, type ReferenceServer } from '../network/support/reference_server';
import { FakeHost } from '../reader/fake_host';

// The time limits of the waits in the test add up to 90 seconds, 10 + 4 x 20, so a single stuck
// step fails with its own message well before jest stops the test.
jest.setTimeout(90_000);

/**
 * Stays undefined when the start fails, which is why the teardown uses an optional call.
 */
let server: ReferenceServer | undefined;
let baseUrl: string;
let storage: AppStorageManager;

/** A fetch over Node's own http, for the simulator's room-tags request. */
const nodeFetch = ((url: string, init?: { headers?: Record<string, string> }) =>
  new Promise((resolve, reject) => {
    // Supplies just the status and json() of a response. The text is parsed when json() is called,
    // so a body that isn't JSON rejects there and not in the request.
    http
      .get(url, { headers: init?.headers }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: async () => JSON.parse(body) }));
      })
      .on('error', reject);
  })) as unknown as typeof fetch;

/**
 * Polls until the probe gives a truthy value and returns that value. A result of 0 or an empty
 * string counts as not yet. The probe runs before the deadline is looked at, so it is tried at
 * least once, and once more after the last pause.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | false, timeoutMs = 20_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

// The order matters: the server's origin makes the base URL, the app is started on that URL, and
// the login goes through the started app. The saved tokens are what the simulator later reads from
// the same storage.
beforeAll(async () => {
  server = await startReferenceServer('talvix-e2e-');
  baseUrl = `${server.origin}talvix/v1/`;
  ({ storage } = await startApp({ baseUrl } as FixtureServer));
  const login = await AuthRepo.login('demo@talvix.fr', process.env.DEMO_PASSWORD || 'talvix-demo');
  expect(login.isError).toBe(false);
  await storage.saveTokens(login.data?.accessToken, login.data?.refreshToken);
});

afterAll(async () => {
  await server?.stop();
});

/**
 * The tags are the codes physically in the room, the expected ones are the codes on its list
 * whatever their presence. The test derives the foreign codes from the difference.
 */
interface DemoRoom {
  building: string;
  department: string;
  room: Room;
  tags: string[];
  expected: string[];
}

/** A room still open whose physical tags include expected assets and codes that are not. */
async function pickDemoRoom(company: string, reader: SimulatedRfidReader): Promise<DemoRoom> {
  // A reply without data counts as an empty list, here and below, so a failed request ends in the
  // error at the bottom and not in a crash midway.
  const buildings = (await InventoryRepo.getBuildingList(company)).data ?? [];
  for (const building of buildings) {
    for (const department of building.departments ?? []) {
      for (const room of department.rooms ?? []) {
        // A completed room is passed over, and without an id its tags can't be fetched.
        if (room.isScanCompleted || room.id === null) continue;
        const assets = (await InventoryRepo.getAssets(building.name ?? '', company, department.name ?? '', room.name ?? '')).data ?? [];
        const toScan = assets.filter((a) => !a.presence).map((a) => a.externalId ?? '');
        const tags = await reader.control.fetchRoomTags(room.id);
        // Both halves are needed: a tag still to scan gives the pull something to move, and a tag
        // missing from the list gives it something to refuse. A room with tags A and X and only A
        // to scan on its list qualifies.
        if (toScan.some((t) => tags.includes(t)) && tags.some((t) => !assets.some((a) => a.externalId === t))) {
          return { building: building.name ?? '', department: department.name ?? '', room, tags, expected: assets.map((a) => a.externalId ?? '') };
        }
      }
    }
  }
  throw new Error('no demo room with expected and foreign tags');
}

it('reports one trigger pull as one batch, shows the refused codes and moves the assets', async () => {
  const reader = new SimulatedRfidReader({ connectDelayMs: 20, findingIntervalMs: 0 });
  // Put in the platform slot before the connector is created, so that the connector works with the
  // simulator.
  RfidReaderSdkPlatform.instance = reader;
  // The token is passed as a function, so it is read from storage when needed and not fixed at
  // this point.
  reader.control.configureServer({ baseUrl, accessToken: () => storage.getToken(), fetch: nodeFetch });

  const profile = await AuthRepo.getUserProfile();
  const company = profile.data?.company ?? '';
  const demo = await pickDemoRoom(company, reader);

  const connector = RFIDConnector._internal(new FakeHost());
  await connector.oneTimeInit();
  await connector.initOnResume();
  await waitFor('the reader to connect', () => connector.readerDevice.connectionStatus === ConnectionStatus.connected, 10_000);

  const owner = accountOwnerOf(profile.data) ?? '';
  // The sender and the cubit below get the same owner, taken from the profile that was just read.
  getIt.get(ScanOutboxSender).setOwner(owner);
  const cubit = new RoomCubit(company, demo.building, demo.department, demo.room.name ?? '', false, ScanMethod.rfid, {
    createRfidUtils: () => new InventoryRfidUtils(connector),
    owner,
  });
  const states: RoomState[] = [];
  cubit.subscribe((state) => states.push(state));
  cubit.init();
  await waitFor('the room to load', () => states.some((s) => s.constructor.name === 'RoomLoaded'));
  // Snapshots of both lists from before the pull; the checks after the reload compare against
  // them.
  const scannedBefore = new Set(cubit.scannedAssets.map((a) => a.externalId));
  const toScanBefore = cubit.toScanAssets.map((a) => a.externalId ?? '');
  // Without this the wait for the reload would find the RoomLoaded of the opening and return at
  // once.
  states.length = 0;

  connector.performInventory();
  // The trigger is pulled only after the reader itself reports inventory mode, since the call
  // above doesn't wait for it.
  await waitFor('inventory mode', () => reader.control.inventoryMode);
  const pull = await reader.control.pullTriggerInRoom(demo.room.id!);
  // Each tag is read twice, so 5 tags give 10 reads. The repeats must not show up as further
  // batches or doubled codes below.
  expect(pull.reads).toBe(demo.tags.length * 2);

  await waitFor('the reload', () => states.some((s) => s.constructor.name === 'RoomLoaded'));
  // RoomPendingChanged only redraws the pending rows and the status line.
  const main = states.filter((s) => s.constructor.name !== 'RoomPendingChanged');
  // Emptied and refilled in place because the subscriber keeps pushing to this array.
  states.length = 0;
  states.push(...main);
  // One state of each kind, in this order, is the proof of a single batch: a second one would add
  // another RoomScanningAsset.
  expect(main.map((s) => s.constructor.name)).toEqual(['RoomScanningAsset', 'RoomScannedError', 'RoomLoaded']);
  expect((states[0] as RoomScanningAsset).hasOutOfListAsset).toBe(true);

  const refusedError = states[1] as RoomScannedError;
  const foreign = demo.tags.filter((t) => !demo.expected.includes(t));
  // The two kinds of refusal together must make up the foreign tags exactly. Sorting removes the
  // order from the comparison, while a code reported twice or under both kinds still fails.
  expect([...refusedError.outOfListIds, ...refusedError.notInDatabaseIds].sort()).toEqual([...foreign].sort());
  expect(refusedError.outOfListIds.length).toBeGreaterThan(0);
  expect(refusedError.notInDatabaseIds.length).toBeGreaterThan(0);
  expect(refusedError.notInDatabaseIds.every((t) => t.startsWith('3034'))).toBe(true);

  // The reload follows the server: present tags are scanned, absent ones still to scan, refused ones listed apart.
  const scannedNow = new Set(cubit.scannedAssets.map((a) => a.externalId));
  // A code that was to scan must now be scanned exactly when its tag is in the room. The second
  // half allows for a code that was already on the scanned list.
  for (const tag of toScanBefore) expect(scannedNow.has(tag)).toBe(demo.tags.includes(tag) || scannedBefore.has(tag));
  expect(cubit.toScanAssets.every((a) => !demo.tags.includes(a.externalId ?? ''))).toBe(true);
  const errorIds = cubit.errorAssets.map((a) => a.externalId);
  for (const tag of refusedError.outOfListIds) expect(errorIds).toContain(tag);

  // Taking one scan back puts it on the to-scan list again, on the server too.
  const taken = cubit.scannedAssets.find((a) => demo.tags.includes(a.externalId ?? ''))!;
  // Cleared again, so that the next wait sees the reload caused by the unscan and not the one
  // after the pull.
  states.length = 0;
  await cubit.unScanAsset(taken);
  await waitFor('the reload after unscan', () => states.some((s) => s.constructor.name === 'RoomLoaded'));
  expect(cubit.toScanAssets.map((a) => a.externalId)).toContain(taken.externalId);

  await cubit.close();
  connector.stopInventory();
});
