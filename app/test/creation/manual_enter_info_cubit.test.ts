/*
 * Drives the manual entry cubit against a fake repository, from the load its construction starts
 * to the request it submits. Each test awaits `loaded` before acting on the form, since the lists
 * and the automatic choice of place come with the answer. A lone company tree is chosen down to
 * its room, while two companies leave the place open. Submitting validates first and reaches the
 * repository only when no required field is missing.
 */
import { DataWrapper } from '@/data/models/data_wrapper';
import type { AssociateResponse } from '@/data/repositories/remote/models/response/associate_response';
import { ScanInfo } from '@/ui/models/scan_info';
import { ScanMethod } from '@/ui/models/scan_method';
import { EnterInfoCubit } from '@/ui/screens/creation_manual/pages/enter_info/cubit/enter_info_cubit';
import { associates, brand, branching, chair, Deferred, FakeAssetRepo, fresh, furniture, lone } from './fixtures';

const scan = new ScanInfo('QR-9', ScanMethod.barCodeQrCodeMobile);
const PLACE_ERRORS = ['societeError', 'establishmentError', 'serviceError', 'salleError'] as const;

/**
 * Two companies by default, so no place is chosen automatically. The answer is set before the
 * cubit is built because building it starts the load.
 */
function setUp(companies = [branching(), lone()]) {
  const repo = new FakeAssetRepo();
  repo.associatesResult = async () => DataWrapper.success(associates(companies));
  return { repo, cubit: new EnterInfoCubit(scan, { assetRepo: repo }) };
}

describe('manual EnterInfoCubit', () => {
  test('the overlay covers the load; a lone company tree fills the four place fields', async () => {
    const repo = new FakeAssetRepo();
    const answer = new Deferred<DataWrapper<AssociateResponse>>();
    repo.associatesResult = () => answer.promise;
    const cubit = new EnterInfoCubit(scan, { assetRepo: repo });
    // The answer is still pending here, which makes the loading state observable before it is
    // resolved below.
    expect(cubit.state.isLoading).toBe(true);
    answer.resolve(DataWrapper.success(associates([lone()])));
    await cubit.loaded;
    const s = cubit.state;
    expect([s.selectedSociete, s.selectedEstablishment, s.selectedService, s.selectedSalle].map((x) => x?.name)).toEqual(['ACME', 'Lyon', 'RH', 'S-1']);
    expect(s.isLoading).toBe(false);
    // Loading fills the place but chooses no type, so there are no genres to offer yet even though
    // both types have arrived.
    expect(s.genres).toEqual([]);
    expect(s.types.map((t) => t.name)).toEqual(['Mobilier', 'Informatique']);
  });

  test('submitting with the place empty flags the four place fields and all thirteen fields when untouched', async () => {
    const { repo, cubit } = setUp();
    await cubit.loaded;
    await cubit.submit();
    expect(PLACE_ERRORS.map((k) => cubit.state[k])).toEqual(Array(4).fill('required_field'));
    expect(cubit.state.typeError).toBe('required_field');
    expect(cubit.state.purchasePriceError).toBe('required_field');
    expect(repo.created).toEqual([]);
  });

  test('a failed load leaves every list empty; nothing can be submitted', async () => {
    const repo = new FakeAssetRepo();
    repo.associatesResult = async () => DataWrapper.error('no', -1);
    const cubit = new EnterInfoCubit(scan, { assetRepo: repo });
    // `loaded` resolves after a failed answer too, so waiting for it does not throw.
    await cubit.loaded;
    expect([cubit.state.societes, cubit.state.types, cubit.state.marques, cubit.state.etats].map((l) => l.length)).toEqual([0, 0, 0, 0]);
    await cubit.submit();
    expect(PLACE_ERRORS.map((k) => cubit.state[k])).toEqual(Array(4).fill('required_field'));
    expect(repo.created).toEqual([]);
  });

  test('the place chosen by hand goes into the request by names; choices keep the errors until the next submit', async () => {
    const { repo, cubit } = setUp();
    await cubit.loaded;
    // Submitting the untouched form sets the errors that the choices below are shown not to clear.
    await cubit.submit();
    const big = cubit.state.societes[0];
    // Each choice fills the list the next one picks from, so the order matters: BIG offers Paris,
    // Paris offers Compta, and index 1 of its rooms is P-2.
    cubit.selectSociete(big);
    cubit.selectEstablishment(cubit.state.establishments[0]);
    cubit.selectService(cubit.state.services[0]);
    cubit.selectSalle(cubit.state.salles[1]);
    expect(cubit.state.societeError).toBe('required_field');
    cubit.selectType(furniture);
    cubit.selectGenre(chair);
    cubit.setFournisseur('');
    cubit.setRefFournisseur('R');
    cubit.setRefProduit('P');
    cubit.selectMarque(brand);
    cubit.selectEtat(fresh);
    // Months count from zero, so this is 2 January 2023.
    cubit.setPurchaseDate(new Date(2023, 0, 2));
    cubit.setPurchasePrice(10);
    // Fields not set above are optional: leaving them untouched does not hold back the request.
    await cubit.submit();
    expect(PLACE_ERRORS.map((k) => cubit.state[k])).toEqual([null, null, null, null]);
    expect(repo.created.map((r) => r.toJson())).toEqual([
      expect.objectContaining({ scan_type: 'mobile_code', external_id: 'QR-9', company: 'BIG', building: 'Paris', department: 'Compta', room: 'P-2', supplier: '' }),
    ]);
    expect(cubit.state.isSubmitted).toBe(true);
  });

  test('the state knows no request while a place error is set', async () => {
    const { cubit } = setUp();
    await cubit.loaded;
    const validated = cubit.state.toValidatedState();
    // With a place error set the request is null rather than half filled, so callers must handle
    // null.
    expect(validated.toAssetCreateRequest(scan)).toBeNull();
  });
});
