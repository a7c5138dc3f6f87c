/*
 * Checks the cubit behind the location form: its load on creation, the choice of company,
 * building, department and room, and the submit. A new choice at one level replaces the lists
 * below it, clears what was chosen there, and then chooses by itself wherever a list has a single
 * entry, down to the first level with none or several. Tests wait for loaded before they choose or
 * submit, since the lists come from the repository. The pause before acceptance is injected as
 * delay, so tests can skip, record or hold it.
 */
import { DataWrapper } from '@/data/models/data_wrapper';
import type { AssociateResponse } from '@/data/repositories/remote/models/response/associate_response';
import { EnterLocationCubit, _LoadData } from '@/ui/screens/creation_by_inventory/pages/enter_location/cubit/enter_location_cubit';
import type { EnterLocationState } from '@/ui/screens/creation_by_inventory/pages/enter_location/cubit/enter_location_state';
import { becameSubmitted } from '@/ui/screens/creation_common/utils/form_reactions';
import { logger } from '@/utils/logger';
import { associates, branching, Deferred, FakeAssetRepo, flush, lone, societe } from './fixtures';

const names = (entries: readonly { name: string }[]) => entries.map((entry) => entry.name);
/**
 * The four names from company down to room, null where nothing is chosen, so one line of a test
 * shows the whole cascade.
 */
const chosen = (s: EnterLocationState) => [s.selectedSociete, s.selectedEstablishment, s.selectedService, s.selectedSalle].map((x) => x?.name ?? null);
const errors = (s: EnterLocationState) => [s.societeError, s.establishmentError, s.serviceError, s.salleError];

/**
 * Builds a loaded cubit, by default with a branching company and a lone one. The listener is added
 * after loading, so states holds only later changes, and the pause returns at once while its
 * length goes into delays.
 */
async function setUp(companies = [branching(), lone()], delays: number[] = []) {
  const repo = new FakeAssetRepo();
  repo.associatesResult = async () => DataWrapper.success(associates(companies));
  const cubit = new EnterLocationCubit({ assetRepo: repo, delay: async (ms) => void delays.push(ms) });
  await cubit.loaded;
  const states: EnterLocationState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { cubit, repo, states, delays };
}

describe('EnterLocationCubit initial load', () => {
  test('shows the overlay while the associates load, then offers the companies and carries the lists', async () => {
    const repo = new FakeAssetRepo();
    const answer = new Deferred<DataWrapper<AssociateResponse>>();
    repo.associatesResult = () => answer.promise;
    const cubit = new EnterLocationCubit({ assetRepo: repo });
    // Loading starts in the constructor: the overlay is already up before anything is awaited.
    expect(cubit.state.isLoading).toBe(true);
    answer.resolve(DataWrapper.success(associates([branching(), lone()])));
    await cubit.loaded;
    expect(cubit.state.isLoading).toBe(false);
    expect(names(cubit.state.societes)).toEqual(['BIG', 'ACME']);
    expect(names(cubit.state.types)).toEqual(['Mobilier', 'Informatique']);
    expect(names(cubit.state.marques)).toEqual(['Ergo']);
    expect(names(cubit.state.etats)).toEqual(['Neuf']);
    expect(chosen(cubit.state)).toEqual([null, null, null, null]);
    expect(repo.associatesCalls).toBe(1);
  });

  test('one company with one of each level below is chosen all the way down', async () => {
    const { cubit } = await setUp([lone()]);
    expect(chosen(cubit.state)).toEqual(['ACME', 'Lyon', 'RH', 'S-1']);
    expect(names(cubit.state.salles)).toEqual(['S-1']);
  });

  // An error and a success holding null end alike: empty lists, no exception, and a form that can
  // still be submitted and refused.
  test.each([
    ['a server error', async () => DataWrapper.error<AssociateResponse>('down', 500)],
    ['no data', async () => DataWrapper.success<AssociateResponse>(null)],
  ])('%s leaves every list empty and a submit flags all four fields', async (_name, result) => {
    const repo = new FakeAssetRepo();
    repo.associatesResult = result;
    const cubit = new EnterLocationCubit({ assetRepo: repo, delay: async () => undefined });
    await cubit.loaded;
    expect([cubit.state.societes, cubit.state.types, cubit.state.marques, cubit.state.etats].map((l) => l.length)).toEqual([0, 0, 0, 0]);
    await cubit.submit();
    expect(errors(cubit.state)).toEqual(Array(4).fill('required_field'));
    expect(cubit.state.isSubmitted).toBe(false);
  });

  test('a failed load says why, in the words of the result, and a good one says nothing', async () => {
    const repo = new FakeAssetRepo();
    repo.associatesResult = async () => DataWrapper.error('Serveur injoignable. Vérifiez la connexion réseau puis réessayez.', -1, 'transport');
    const failed = new EnterLocationCubit({ assetRepo: repo, delay: async () => undefined });
    await failed.loaded;
    expect(failed.loadFailure).toBe('Serveur injoignable. Vérifiez la connexion réseau puis réessayez.');
    const good = new EnterLocationCubit({ assetRepo: new FakeAssetRepo(), delay: async () => undefined });
    await good.loaded;
    expect(good.loadFailure).toBeNull();
  });

  test('the loader gives the data, or null on an error', async () => {
    // The same object must come back, not a copy; an error gives null rather than a rejection, so
    // the caller has one empty case to handle.
    const ok = associates([lone()]);
    await expect(_LoadData._loadAssociate({ getAssociates: async () => DataWrapper.success(ok) })).resolves.toBe(ok);
    await expect(_LoadData._loadAssociate({ getAssociates: async () => DataWrapper.error('x', 401) })).resolves.toBeNull();
  });
});

describe('EnterLocationCubit cascade', () => {
  // Each row: the choices made in order (by level and name), then the four choices and the lower lists.
  type Step = ['societe' | 'establishment' | 'service' | 'salle', string];
  // BIG has two buildings: Paris with Compta (rooms P-1, P-2) and IT (room P-9), and Lille with
  // Ventes, which has no room. Choosing Lille therefore selects Ventes by itself and stops with a
  // null room, while IT selects P-9. ACME has one entry at each level, so choosing it fills all
  // four.
  const cases: Array<[string, Step[], (string | null)[], { establishments: string[]; services: string[]; salles: string[] }]> = [
    ['a company with several buildings chooses nothing below', [['societe', 'BIG']], ['BIG', null, null, null], { establishments: ['Paris', 'Lille'], services: [], salles: [] }],
    ['a building with several departments', [['societe', 'BIG'], ['establishment', 'Paris']], ['BIG', 'Paris', null, null], { establishments: ['Paris', 'Lille'], services: ['Compta', 'IT'], salles: [] }],
    ['a department with one room chooses it', [['societe', 'BIG'], ['establishment', 'Paris'], ['service', 'IT']], ['BIG', 'Paris', 'IT', 'P-9'], { establishments: ['Paris', 'Lille'], services: ['Compta', 'IT'], salles: ['P-9'] }],
    ['a building whose one department has no room', [['societe', 'BIG'], ['establishment', 'Lille']], ['BIG', 'Lille', 'Ventes', null], { establishments: ['Paris', 'Lille'], services: ['Ventes'], salles: [] }],
    ['the same company again keeps the rest', [['societe', 'BIG'], ['establishment', 'Paris'], ['service', 'Compta'], ['salle', 'P-2'], ['societe', 'BIG']], ['BIG', 'Paris', 'Compta', 'P-2'], { establishments: ['Paris', 'Lille'], services: ['Compta', 'IT'], salles: ['P-1', 'P-2'] }],
    ['another company clears below and fills down its single levels', [['societe', 'BIG'], ['establishment', 'Paris'], ['service', 'Compta'], ['salle', 'P-2'], ['societe', 'ACME']], ['ACME', 'Lyon', 'RH', 'S-1'], { establishments: ['Lyon'], services: ['RH'], salles: ['S-1'] }],
    ['another building clears the department and room', [['societe', 'BIG'], ['establishment', 'Paris'], ['service', 'Compta'], ['salle', 'P-1'], ['establishment', 'Lille']], ['BIG', 'Lille', 'Ventes', null], { establishments: ['Paris', 'Lille'], services: ['Ventes'], salles: [] }],
    ['another department clears the room', [['societe', 'BIG'], ['establishment', 'Paris'], ['service', 'Compta'], ['salle', 'P-1'], ['service', 'IT']], ['BIG', 'Paris', 'IT', 'P-9'], { establishments: ['Paris', 'Lille'], services: ['Compta', 'IT'], salles: ['P-9'] }],
  ];

  test.each(cases)('%s', async (_name, steps, expected, lists) => {
    const { cubit } = await setUp();
    for (const [level, name] of steps) {
      // State is read again at each step, because the lists a step chooses from are the ones the
      // step before produced.
      const s = cubit.state;
      if (level === 'societe') cubit.selectSociete(s.societes.find((x) => x.name === name)!);
      if (level === 'establishment') cubit.selectEstablishment(s.establishments.find((x) => x.name === name)!);
      if (level === 'service') cubit.selectService(s.services.find((x) => x.name === name)!);
      if (level === 'salle') cubit.selectSalle(s.salles.find((x) => x.name === name)!);
    }
    expect(chosen(cubit.state)).toEqual(expected);
    expect({ establishments: names(cubit.state.establishments), services: names(cubit.state.services), salles: names(cubit.state.salles) }).toEqual(lists);
  });

  test('choosing an equal entry (same ID and name, another object) emits nothing', async () => {
    const { cubit, states } = await setUp();
    cubit.selectSociete(cubit.state.societes[0]);
    const count = states.length;
    // Equality goes by ID and name. This entry has an empty list of buildings, so taking it for a
    // change would wipe Paris and Lille from the list.
    cubit.selectSociete(societe(2, 'BIG', []));
    expect(states.length).toBe(count);
    expect(names(cubit.state.establishments)).toEqual(['Paris', 'Lille']);
  });
});

describe('EnterLocationCubit submit', () => {
  test('validation runs only on submit, and choices never touch the errors', async () => {
    const { cubit } = await setUp();
    cubit.selectSociete(cubit.state.societes[0]);
    // Choosing BIG leaves the three lower levels empty, yet no error shows before the first
    // submit.
    expect(errors(cubit.state)).toEqual([null, null, null, null]);
    await cubit.submit();
    expect(errors(cubit.state)).toEqual([null, 'required_field', 'required_field', 'required_field']);
    cubit.selectEstablishment(cubit.state.establishments[0]);
    // services[1] is IT, whose single room P-9 is chosen along with it; that is why the next
    // submit passes without a call to selectSalle.
    cubit.selectService(cubit.state.services[1]);
    expect(chosen(cubit.state)).toEqual(['BIG', 'Paris', 'IT', 'P-9']);
    // The errors still describe the first submit: three are flagged although all four levels now
    // have a value.
    expect(errors(cubit.state)).toEqual([null, 'required_field', 'required_field', 'required_field']);
    await cubit.submit();
    expect(errors(cubit.state)).toEqual([null, null, null, null]);
    expect(cubit.state.isSubmitted).toBe(true);
  });

  test('an accepted place waits 500 ms under the overlay and is reported exactly once', async () => {
    const { cubit, states, delays } = await setUp([lone()]);
    let reported = 0;
    // The outer function runs at once and returns the listener, which gives it a private previous
    // state that starts from the state before the submit.
    cubit.subscribe((() => {
      let previous = cubit.state;
      return (s: EnterLocationState) => {
        if (becameSubmitted(previous, s)) reported += 1;
        previous = s;
      };
    })());
    await cubit.submit();
    // The second submit finds the place already accepted: no second pause in delays and no second
    // report.
    await cubit.submit();
    expect(delays).toEqual([500]);
    expect(reported).toBe(1);
    // The first submitted state still has the overlay up; it comes down in a later state. A screen
    // that moves on when isSubmitted turns true therefore does so under the overlay.
    const loadingAtSubmit = states.find((s) => s.isSubmitted)!;
    expect(loadingAtSubmit.isLoading).toBe(true);
    expect(states[states.length - 1].isLoading).toBe(false);
    expect(names(cubit.state.types)).toEqual(['Mobilier', 'Informatique']);
  });

  test('the overlay stays for the whole pause', async () => {
    const repo = new FakeAssetRepo();
    const pause = new Deferred<void>();
    const cubit = new EnterLocationCubit({ assetRepo: repo, delay: () => pause.promise });
    await cubit.loaded;
    const submitting = cubit.submit();
    // Lets the submit run up to the pause; awaiting submitting here would never end, since pause
    // resolves only further down.
    await flush();
    expect(cubit.state).toMatchObject({ isLoading: true, isSubmitted: false });
    pause.resolve();
    await submitting;
    expect(cubit.state).toMatchObject({ isLoading: false, isSubmitted: true });
  });

  test('a failure during submit is logged and leaves the place not submitted', async () => {
    const lines: string[] = [];
    const previous = logger.setSink((_level, line) => lines.push(line));
    try {
      // The injected pause rejects, which makes submit fail after the fields have passed
      // validation.
      const cubit = new EnterLocationCubit({ assetRepo: new FakeAssetRepo(), delay: async () => Promise.reject(new Error('timer gone')) });
      await cubit.loaded;
      // submit catches the error itself: this await resolves, and the outcome is read from the log
      // and the state.
      await cubit.submit();
      expect(lines).toContain('error submitting: Error: timer gone');
      expect(cubit.state).toMatchObject({ isLoading: false, isSubmitted: false });
    } finally {
      logger.setSink(previous);
    }
  });
});
