/*
 * Tests the cubit that loads a company's buildings and splits them into completed and in-progress
 * groups. A fake repository supplies the next answer, and the subscribed states show the order of
 * loading, then loaded or error. The later tests add a store that keeps the last list per user,
 * which may stand in when the server is unreachable but not when it refuses.
 */
import { DataWrapper } from '@/data/models/data_wrapper';
import { KeptBuildingLists } from '@/data/repositories/local/kept_building_lists';
import { BuildingResponse } from '@/data/repositories/remote/models/response/building_response';
import { SelectBuildingCubit, type BuildingListRepo } from '@/ui/screens/inventory/pages/select_building/cubit/select_building_cubit';
import {
  SelectBuildingError,
  SelectBuildingInitial,
  SelectBuildingLoaded,
  SelectBuildingLoading,
  type SelectBuildingState,
} from '@/ui/screens/inventory/pages/select_building/cubit/select_building_state';

/**
 * The display name differs from the name, so a mix-up of the two would show.
 */
const building = (name: string, progress: number | null) => new BuildingResponse(1, name, `${name} shown`, progress, []);

class FakeRepo implements BuildingListRepo {
  readonly companies: string[] = [];
  /**
   * Tests replace this between calls to choose the next answer; until then a load succeeds with an
   * empty list.
   */
  next: DataWrapper<BuildingResponse[]> = DataWrapper.success([]);

  async getBuildingList(company: string) {
    this.companies.push(company);
    return this.next;
  }
}

function setUp(company = 'TALVIX') {
  const repo = new FakeRepo();
  const cubit = new SelectBuildingCubit(company, repo);
  const states: SelectBuildingState[] = [];
  // The recorded states begin with the first one emitted after subscribing, so the initial state
  // is not among them.
  cubit.subscribe((state) => states.push(state));
  return { repo, cubit, states };
}

const names = (list: { name: string | null }[]) => list.map((b) => b.name);

describe('SelectBuildingCubit', () => {
  it('starts in the initial state with no buildings', () => {
    const { cubit } = setUp();
    expect(cubit.state).toBeInstanceOf(SelectBuildingInitial);
    expect(cubit.buildings).toBeNull();
    expect(cubit.completedBuildingList).toEqual([]);
    expect(cubit.inProgressBuildingList).toEqual([]);
  });

  // Completed means exactly 100. A missing progress and values out of range, 101 included, fall
  // into the in-progress group, so no building drops out of both lists.
  it.each([
    [100, 'completed'],
    [99, 'inProgress'],
    [1, 'inProgress'],
    [0, 'inProgress'],
    [null, 'inProgress'],
    [101, 'inProgress'],
    [-1, 'inProgress'],
  ] as const)('a building at %p %% is listed as %s', async (progress, group) => {
    const { repo, cubit } = setUp();
    repo.next = DataWrapper.success([building('B', progress)]);
    await cubit.getBuildingList();
    expect(names(cubit.completedBuildingList)).toEqual(group === 'completed' ? ['B'] : []);
    expect(names(cubit.inProgressBuildingList)).toEqual(group === 'inProgress' ? ['B'] : []);
  });

  it('keeps the server order within each group and turns responses into buildings', async () => {
    const { repo, cubit, states } = setUp();
    repo.next = DataWrapper.success([building('A', 100), building('B', 40), building('C', 100), building('D', null)]);
    await cubit.getBuildingList();
    expect(repo.companies).toEqual(['TALVIX']);
    expect(states.map((s) => s.constructor)).toEqual([SelectBuildingLoading, SelectBuildingLoaded]);
    expect(names(cubit.completedBuildingList)).toEqual(['A', 'C']);
    expect(names(cubit.inProgressBuildingList)).toEqual(['B', 'D']);
    expect(cubit.buildings?.[1]).toMatchObject({ name: 'B', displayName: 'B shown', progress: 40, departments: [] });
  });

  it('a failed load emits the error and keeps the lists of the last successful load', async () => {
    const { repo, cubit, states } = setUp();
    repo.next = DataWrapper.success([building('A', 100), building('B', 10)]);
    await cubit.getBuildingList();
    // Holds the list object itself, so the check below proves the failed load left it in place and
    // did not build an equal copy.
    const before = cubit.buildings;
    repo.next = DataWrapper.error('Server down', 500);
    await cubit.getBuildingList();
    expect(states.map((s) => s.constructor)).toEqual([
      SelectBuildingLoading,
      SelectBuildingLoaded,
      SelectBuildingLoading,
      SelectBuildingError,
    ]);
    expect(cubit.buildings).toBe(before);
    expect(names(cubit.completedBuildingList)).toEqual(['A']);
    expect(names(cubit.inProgressBuildingList)).toEqual(['B']);
  });

  it('a failed first load leaves both groups empty', async () => {
    const { repo, cubit } = setUp();
    // No kept store was passed to this cubit, so even an unreachable server leaves nothing to
    // show.
    repo.next = DataWrapper.error('Serveur injoignable', -1, 'transport');
    await cubit.getBuildingList();
    expect(cubit.state).toBeInstanceOf(SelectBuildingError);
    expect((cubit.state as SelectBuildingError).message).toBe('Serveur injoignable');
    expect(cubit.completedBuildingList).toEqual([]);
    expect(cubit.inProgressBuildingList).toEqual([]);
  });

  it('a successful answer without a list leaves no buildings', async () => {
    const { repo, cubit } = setUp();
    repo.next = DataWrapper.success([building('A', 50)]);
    await cubit.getBuildingList();
    // A success with null replaces the earlier list, unlike an error, which keeps it.
    repo.next = DataWrapper.success<BuildingResponse[]>(null);
    await cubit.getBuildingList();
    expect(cubit.state).toBeInstanceOf(SelectBuildingLoaded);
    expect(cubit.buildings).toBeNull();
    expect(cubit.inProgressBuildingList).toEqual([]);
  });

  it('asks with the empty company when the profile has none', async () => {
    const { repo, cubit } = setUp('');
    await cubit.getBuildingList();
    expect(repo.companies).toEqual(['']);
  });

  it('emits nothing once closed, even when a load was under way', async () => {
    const { repo, cubit, states } = setUp();
    let answer!: (value: DataWrapper<BuildingResponse[]>) => void;
    // This promise stays open until the test calls `answer`, which lets the cubit be closed while
    // the load is waiting.
    repo.getBuildingList = () => new Promise((resolve) => (answer = resolve));
    const load = cubit.getBuildingList();
    await cubit.close();
    answer(DataWrapper.success([building('A', 100)]));
    await load;
    // Loading was emitted before the close; the answer that arrives afterwards must add no state.
    expect(states.map((s) => s.constructor)).toEqual([SelectBuildingLoading]);
  });
});

describe('the building list kept on the device', () => {
  // The kept text lives in this closure, so cubits built on the same store share it, as they would
  // share the device's storage.
  function keptStore() {
    let text: string | null = null;
    return new KeptBuildingLists({ getKeptBuildingList: async () => text, saveKeptBuildingList: async (value) => void (text = value) });
  }

  it('shows the kept list with the reason when the server cannot be reached, and only to its owner', async () => {
    const store = keptStore();
    const repo = new FakeRepo();
    repo.next = DataWrapper.success([building('A', 100), building('B', 10)]);
    await new SelectBuildingCubit('TALVIX', repo, store.of('ada')).getBuildingList();
    // `getBuildingList` may return before the list is saved; a timer turn lets the pending promise
    // steps finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    repo.next = DataWrapper.error('Serveur injoignable', -1, 'transport');
    // A new cubit has no list in memory, so the buildings it shows can come from nowhere but the
    // store.
    const offline = new SelectBuildingCubit('TALVIX', repo, store.of('ada'));
    await offline.getBuildingList();
    expect(offline.state).toMatchObject({ message: 'Serveur injoignable' });
    expect([names(offline.inProgressBuildingList), names(offline.completedBuildingList)]).toEqual([['B'], ['A']]);
    // Same company and same store, but another user: the list kept for the first must stay hidden.
    const other = new SelectBuildingCubit('TALVIX', repo, store.of('bob'));
    await other.getBuildingList();
    expect(other.buildings).toBeNull();
  });

  it('does not stand in for a refusal', async () => {
    const store = keptStore();
    const repo = new FakeRepo();
    repo.next = DataWrapper.success([building('A', 100)]);
    await new SelectBuildingCubit('TALVIX', repo, store.of('ada')).getBuildingList();
    // The kind `refused` is what differs from the unreachable case: the server did answer, so an
    // old list must not hide its refusal.
    repo.next = DataWrapper.error('Accès refusé', 4030001, 'refused');
    const refused = new SelectBuildingCubit('TALVIX', repo, store.of('ada'));
    await refused.getBuildingList();
    expect(refused.buildings).toBeNull();
  });
});
