/*
 * Runs one set of rules against the information-form cubits of both creation flows. Each flow
 * supplies a builder that returns a cubit ready to fill, so a test sets fields, submits, and reads
 * the cubit's state and the requests recorded by the fake repository. Setters change values alone,
 * while submit works out the errors, sends one request at a time and stops once the asset exists.
 * The last test leaves the cubit aside and checks in a child process how a purchase date turns
 * into seconds.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { DataWrapper } from '@/data/models/data_wrapper';
import type { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { ScanInfo } from '@/ui/models/scan_info';
import { ScanMethod } from '@/ui/models/scan_method';
import {
  EnterInfoCubit as InventoryInfoCubit,
  EnterInfoCubitArguments,
} from '@/ui/screens/creation_by_inventory/pages/enter_info/cubit/enter_info_cubit';
import { EnterInfoCubit as ManualInfoCubit } from '@/ui/screens/creation_manual/pages/enter_info/cubit/enter_info_cubit';
import type { InfoRecord } from '@/ui/screens/creation_common/cubit/asset_info_cubit';
import { newSubmitError } from '@/ui/screens/creation_common/utils/form_reactions';
import { logger } from '@/utils/logger';
import { brand, chair, computers, Deferred, desk, FakeAssetRepo, flush, fresh, furniture, lone } from './fixtures';

const rfidScan = new ScanInfo('E280-0001', ScanMethod.rfid);
const cameraScan = new ScanInfo('QR-77', ScanMethod.barCodeQrCodeMobile);

type AnyInfoCubit = InventoryInfoCubit | ManualInfoCubit;

// Both flows' information forms share these rules; the manual one also chooses its place (its load picks the lone company).
const flows: Array<[string, (repo: FakeAssetRepo, scan?: ScanInfo) => Promise<AnyInfoCubit>]> = [
  [
    'by inventory',
    async (repo, scan = rfidScan) => {
      const place = lone();
      const etab = place.buildings[0];
      const args = new EnterInfoCubitArguments(place, etab, etab.departments[0], etab.departments[0].rooms[0], scan, [furniture, computers], [brand], [fresh]);
      return new InventoryInfoCubit(args, { assetRepo: repo });
    },
  ],
  [
    'manual',
    async (repo, scan = rfidScan) => {
      const cubit = new ManualInfoCubit(scan, { assetRepo: repo });
      // Without this wait the lists and the automatically chosen place might not be there yet, and
      // a submit would fail on the place.
      await cubit.loaded;
      return cubit;
    },
  ],
];

/**
 * The order counts: tests compare the errors as a plain list, so position 0 is the category, 2 the
 * supplier and 8 the price.
 */
const INFO_ERROR_KEYS = [
  'typeError',
  'genreError',
  'fournisseurError',
  'refFournisseurError',
  'refProduitError',
  'marqueError',
  'etatError',
  'purchaseDateError',
  'purchasePriceError',
] as const;

const infoErrors = (s: InfoRecord<unknown>) => INFO_ERROR_KEYS.map((k) => s[k]);

/**
 * Gives all nine fields a valid entry. The category comes before the type, since a change of
 * category clears selectedGenre.
 */
function fillAll(cubit: AnyInfoCubit) {
  cubit.selectType(furniture);
  cubit.selectGenre(chair);
  cubit.setFournisseur('Rhône Bureautique');
  cubit.setRefFournisseur('CMD-1');
  cubit.setRefProduit('S10');
  cubit.selectMarque(brand);
  cubit.selectEtat(fresh);
  cubit.setPurchaseDate(new Date(2024, 2, 15));
  cubit.setPurchasePrice(249.9);
}

describe.each(flows)('EnterInfoCubit (%s)', (_flow, make) => {
  test('starts with the lists and nothing chosen', async () => {
    const cubit = await make(new FakeAssetRepo());
    expect(cubit.state.types).toEqual([furniture, computers]);
    expect(cubit.state.genres).toEqual([]);
    expect([cubit.state.selectedType, cubit.state.selectedMarque, cubit.state.selectedEtat]).toEqual([null, null, null]);
  });

  test('an untouched form shows the required error under every field and sends nothing', async () => {
    const repo = new FakeAssetRepo();
    const cubit = await make(repo);
    await cubit.submit();
    expect(infoErrors(cubit.state)).toEqual(Array(9).fill('required_field'));
    expect(repo.created).toEqual([]);
    expect(cubit.state.submitError).toBeNull();
    expect(cubit.state.isLoading).toBe(false);
  });

  test('setters never touch the errors; the next submit recomputes them', async () => {
    const cubit = await make(new FakeAssetRepo());
    await cubit.submit();
    cubit.selectType(furniture);
    cubit.setFournisseur('x');
    cubit.setPurchasePrice(3);
    expect(infoErrors(cubit.state)).toEqual(Array(9).fill('required_field'));
    await cubit.submit();
    // Null at positions 0, 2 and 8: the category, supplier and price set above. The type at
    // position 1 is still missing because only its category was chosen.
    expect(infoErrors(cubit.state)).toEqual([null, 'required_field', null, 'required_field', 'required_field', 'required_field', 'required_field', 'required_field', null]);
  });

  test('text typed then erased is a value, sent as the empty text; an erased price is missing again', async () => {
    const repo = new FakeAssetRepo();
    const cubit = await make(repo);
    fillAll(cubit);
    // The check is for a value having been given, not for its length: '' passes for the supplier,
    // null fails for the price.
    cubit.setFournisseur('');
    cubit.setPurchasePrice(null);
    await cubit.submit();
    expect(cubit.state.fournisseurError).toBeNull();
    expect(cubit.state.purchasePriceError).toBe('required_field');
    expect(repo.created).toEqual([]);
    // Zero is a price. A check by truthiness would refuse it.
    cubit.setPurchasePrice(0);
    await cubit.submit();
    expect(repo.created).toHaveLength(1);
    expect(repo.created[0].toJson()).toMatchObject({ supplier: '', price: 0 });
  });

  test('another category empties the chosen type and replaces the list; the same category keeps it', async () => {
    const cubit = await make(new FakeAssetRepo());
    cubit.selectType(furniture);
    cubit.selectGenre(desk);
    cubit.selectType(furniture);
    expect(cubit.state.selectedGenre).toBe(desk);
    cubit.selectType(computers);
    expect(cubit.state.selectedGenre).toBeNull();
    expect(cubit.state.genres.map((g) => g.name)).toEqual(['Portable']);
  });

  test('a setter given the current value emits nothing', async () => {
    const cubit = await make(new FakeAssetRepo());
    fillAll(cubit);
    const seen: unknown[] = [];
    cubit.subscribe((s) => seen.push(s));
    fillAll(cubit);
    // A new Date object for the same day: the comparison must go by time, not by identity, or this
    // would emit.
    cubit.setPurchaseDate(new Date(2024, 2, 15));
    expect(seen).toHaveLength(0);
  });

  // Both bar-code methods travel as 'mobile_code', whichever device read the code; of these three
  // rows only the RFID scan gives 'rfid'.
  test.each([
    [rfidScan, 'rfid', 'E280-0001'],
    [cameraScan, 'mobile_code', 'QR-77'],
    [new ScanInfo('R-1', ScanMethod.barCodeQrCodeRfd40), 'mobile_code', 'R-1'],
  ])('a complete form sends one request by names (%#)', async (scan, scanType, code) => {
    const repo = new FakeAssetRepo();
    const cubit = await make(repo, scan);
    fillAll(cubit);
    await cubit.submit();
    // The whole object is compared, so an extra key with a value would fail too. Entries travel by
    // name, and the date as whole seconds of its local midnight.
    expect(repo.created.map((r) => r.toJson())).toEqual([
      {
        scan_type: scanType,
        external_id: code,
        company: 'ACME',
        building: 'Lyon',
        department: 'RH',
        room: 'S-1',
        category: 'Mobilier',
        type: 'Fauteuil',
        supplier: 'Rhône Bureautique',
        supplier_ref: 'CMD-1',
        product_ref: 'S10',
        brand: 'Ergo',
        condition: 'Neuf',
        purchase_date: Math.trunc(new Date(2024, 2, 15).getTime() / 1000),
        price: 249.9,
      },
    ]);
    expect(cubit.state).toMatchObject({ isSubmitted: true, isLoading: false, submitError: null });
  });

  // The message depends on the status 4090302, on the kind given as third argument ('transport' or
  // 'server'), and otherwise falls back to a general text. A status of -1 with no kind therefore
  // ends in 'please_try_again'.
  test.each([
    ['status 4090302', async () => DataWrapper.error<AssetResponse>('taken', 4090302), 'asset_already_exists'],
    ['another status', async () => DataWrapper.error<AssetResponse>('taken', 4000001), 'please_try_again'],
    ['no status known', async () => DataWrapper.error<AssetResponse>('offline', -1), 'please_try_again'],
    ['the server out of reach', async () => DataWrapper.error<AssetResponse>('x', -1, 'transport'), 'network_unreachable'],
    ['the server unavailable', async () => DataWrapper.error<AssetResponse>('x', 5030001, 'server'), 'server_unavailable'],
    ['success without data', async () => DataWrapper.success<AssetResponse>(null), 'please_try_again'],
    ['a thrown error', async () => Promise.reject(new Error('boom')), 'please_try_again'],
  ])('%s gives %s and leaves the form filled', async (_name, result, message) => {
    const repo = new FakeAssetRepo();
    repo.createResult = result;
    const cubit = await make(repo);
    fillAll(cubit);
    await cubit.submit();
    expect(cubit.state).toMatchObject({ submitError: message, isSubmitted: false, isLoading: false, fournisseur: 'Rhône Bureautique', selectedGenre: chair });
  });

  test('the same error twice opens the dialog twice', async () => {
    const repo = new FakeAssetRepo();
    repo.createResult = async () => DataWrapper.error<AssetResponse>('taken', 4090302);
    const cubit = await make(repo);
    fillAll(cubit);
    const shown: string[] = [];
    // newSubmitError compares two successive states, so the listener has to keep the last one
    // itself. The same text counts as new on the second submit.
    let previous = cubit.state;
    cubit.subscribe((s) => {
      const message = newSubmitError(previous, s);
      if (message) shown.push(message);
      previous = s;
    });
    await cubit.submit();
    await cubit.submit();
    expect(shown).toEqual(['asset_already_exists', 'asset_already_exists']);
    expect(repo.created).toHaveLength(2);
  });

  test('an unexpected error is logged as "error submitting: "', async () => {
    const lines: string[] = [];
    // setSink returns the sink it replaces; the finally block puts it back so that a failing
    // assertion can't leave later tests logging into this array.
    const previous = logger.setSink((_level, line) => lines.push(line));
    try {
      const repo = new FakeAssetRepo();
      repo.createResult = async () => Promise.reject(new Error('socket closed'));
      const cubit = await make(repo);
      fillAll(cubit);
      await cubit.submit();
      expect(lines).toEqual(['error submitting: Error: socket closed']);
    } finally {
      logger.setSink(previous);
    }
  });

  test('one request at a time, and none after the asset exists', async () => {
    const repo = new FakeAssetRepo();
    // The promise stays open until the test resolves it, which holds the first submit in
    // mid-request.
    const answer = new Deferred<DataWrapper<AssetResponse>>();
    repo.createResult = () => answer.promise;
    const cubit = await make(repo);
    fillAll(cubit);
    const first = cubit.submit();
    await flush();
    expect(cubit.state.isLoading).toBe(true);
    // If this call sent a second request, its await would hang on the same open promise. The later
    // submit is stopped by the asset already existing.
    await cubit.submit();
    answer.resolve(DataWrapper.success({} as AssetResponse));
    await first;
    await cubit.submit();
    expect(repo.created).toHaveLength(1);
    expect(cubit.state.isSubmitted).toBe(true);
  });
});

describe('purchase date on the wire', () => {
  // Jest's sandbox cannot change the process's time zone, so a child Node runs the mapping in one.
  test('15 March 2024 picked in a UTC+1 zone is sent as the seconds of 14 March 23:00 UTC, time of day or not', () => {
    const probe = path.join(__dirname, 'support', 'purchase_date_probe.ts');
    // tsx lets the child Node run the TypeScript probe. TZ comes after the spread so that it wins
    // over a value inherited from the environment, and cwd is the app folder.
    const out = execFileSync(process.execPath, [require.resolve('tsx/cli'), probe], {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, TZ: 'Europe/Paris' },
      encoding: 'utf8',
    });
    // 15 March 00:00 UTC is 1710460800; local midnight at UTC+1 is 3600 s earlier, 1710457200. The
    // offset is counted from local time to UTC, hence -60, and an afternoon pick gives the same
    // second as midnight.
    expect(JSON.parse(out)).toEqual({ offsetMinutes: -60, midnight: 1710457200, afternoon: 1710457200, request: 1710457200 });
    expect(Date.UTC(2024, 2, 14, 23, 0, 0) / 1000).toBe(1710457200);
  });
});
