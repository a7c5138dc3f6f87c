/*
 * Types into the room's filter field and checks the rows, the counts and the messages of both
 * tabs. A fixture serves a small room from memory, and its pull changes that room the way an
 * accepted scan would, so filtering can be tested across a reload. The tab not in view is redrawn
 * a task later than the visible one, so each step waits for it before reading rows. The filter
 * must affect only what is shown: tab counts and scan handling keep working on the full lists.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { DataWrapper } from '@/data/models/data_wrapper';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { type RoomInventoryRepo } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import { RoomScanningAsset, type RoomState } from '@/ui/screens/inventory/pages/room/cubit/room_state';
import { filterIndexOf } from '@/ui/screens/inventory/pages/room/utils/asset_filter';
import { setUpUi } from '../support/ui_harness';
import { hiddenPageDrawn, mountRoomBody, roomBodyHost } from './room_body_harness';

// The filter field of the room screen: what each list shows under it, what
// it says it found, the clear button, and a pull that changes the lists under a filter.

beforeAll(async () => {
  await setUpUi();
});

/**
 * The id defaults to the digits of the code, so 'E01' gets 1 and 'X06' gets 6. Codes used together
 * need different numbers, and one without digits needs an explicit id.
 */
const asset = (externalId: string, productRef: string, presence = '', id = Number.parseInt(externalId.replace(/\D/g, ''), 10)) =>
  new AssetResponse({ externalId, presence, id, inventoryId: 5, productRef, scanType: 'rfid' });

/**
 * Three assets still to scan, two scanned and one moved. The moved one is listed on the scanned
 * tab under the refused heading but not counted by the tab, hence the counts of 3 and 2.
 */
const ROOM = [
  asset('E01', 'Écran Dell'),
  asset('E02', 'Écran HP'),
  asset('C03', 'Chaise de bureau'),
  asset('C04', 'Chaise visiteur', 'scanned'),
  asset('E05', 'Écran Asus', 'scanned'),
  asset('X06', 'Échelle', 'moved'),
];

function fixture(assets: AssetResponse[]) {
  const scans: string[][] = [];
  // The repository reads this and the answer below at the time of each call, so changing them
  // affects the next request and the next reload.
  let room = assets;
  let answer: AssetScanResponse[] = [];
  const repo: RoomInventoryRepo = {
    getAssets: async () => DataWrapper.success(room),
    scanAssets: async (_id, request) => {
      // One entry per request, holding the codes sent together.
      scans.push(request.assets.map((a) => a.externalId));
      return DataWrapper.success(answer);
    },
    unScanAssets: async () => DataWrapper.success(null),
    completeRoom: async () => DataWrapper.success(null),
  };
  const { cubit, Host } = roomBodyHost(repo);
  const states: RoomState[] = [];
  // Keeps the states in the order they are emitted; a test can empty the list to look at a single
  // pull.
  cubit.subscribe((s) => states.push(s));
  /** One trigger pull the server accepts: the codes become scanned, in its answer and in the reload. */
  const pull = async (codes: string[]) => {
    // The answer and the reloaded room are both set before the codes are handed over, because the
    // logic may ask for either while it handles them.
    answer = codes.map((code) => new AssetScanResponse(asset(code, '', 'scanned'), 'ok', 200));
    // Accepted assets are rebuilt as scanned under their old id and name; the others stay the same
    // objects.
    room = room.map((a) => (codes.includes(a.externalId ?? '') ? asset(a.externalId ?? '', a.productRef ?? '', 'scanned', a.id ?? 0) : a));
    await act(async () => {
      await cubit.handleScannedResult(codes);
      // Gives work queued by the pull a turn while still inside act.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await hiddenPageDrawn();
  };
  return { cubit, scans, states, Host, pull };
}

const mount = mountRoomBody;

const typeFilter = async (text: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Filtrer par nom ou code'), text);
  });
  // Without this wait the list on the hidden tab could still show the rows of the previous filter.
  await hiddenPageDrawn();
};
/**
 * Codes of the rows in one list, in the order shown. The pattern leaves out the chevrons, whose
 * test ids share the prefix, and a list without rows gives an empty array.
 */
const rowsIn = (list: string) =>
  within(screen.getByTestId(list))
    .queryAllByTestId(/^asset-row-(?!chevron)/)
    .map((row) => String(row.props.testID).replace('asset-row-', ''));
/**
 * Reads the children directly, so the counts compare as numbers and not as text.
 */
const counts = () => [screen.getByTestId('room-tab-to-scan-count'), screen.getByTestId('room-tab-scanned-count')].map((c) => c.props.children);
/**
 * Null while no filter is active, because the line is then not drawn at all.
 */
const found = () => screen.queryByTestId('room-filter-found')?.props.children ?? null;

describe('room screen filter', () => {
  it('filters both lists by name or code, ignoring case and accents, says what it finds per tab, and clears with its button', async () => {
    const f = fixture(ROOM);
    await mount(f);
    // The clear button is built with the field, hidden (not offered) while the field is empty.
    expect(screen.queryByRole('button', { name: 'Effacer le filtre' })).toBeNull();
    expect(found()).toBeNull();
    expect(counts()).toEqual([3, 2]);

    // Spaces around the text are dropped, and case and accents are ignored, so this finds all
    // three 'Écran' assets, one of them on the scanned tab.
    await typeFilter('  ECRAN ');
    expect(rowsIn('to-scan-list')).toEqual(['E01', 'E02']);
    expect(rowsIn('scanned-list')).toEqual(['E05']);
    // No refused code matches: no refused heading either.
    expect(screen.queryByTestId('refused-heading')).toBeNull();
    expect(found()).toBe('Trouvés\u00a0: À scanner 2 · Scannés 1');
    // The tabs keep counting the lists themselves.
    expect(counts()).toEqual([3, 2]);

    // By code, and by a word of each field at once.
    for (const [text, toScan, scanned] of [
      ['c0', ['C03'], ['C04']],
      ['echelle', [], ['X06']],
      ['bureau c03', ['C03'], []],
    ] as const) {
      await typeFilter(text);
      // 'c0' occurs only in codes. 'bureau c03' takes one word from the name and one from the
      // code, so each word may match in either field.
      expect([rowsIn('to-scan-list'), rowsIn('scanned-list')]).toEqual([toScan, scanned]);
    }
    // The refused code found sits under its heading, and counts among what the scanned tab shows.
    await typeFilter('échelle');
    expect(screen.getByTestId('refused-heading')).toBeTruthy();
    // X06 is counted here although the tab's own count leaves refused codes out.
    expect(found()).toBe('Trouvés\u00a0: À scanner 0 · Scannés 1');

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Effacer le filtre' }));
    });
    // The hidden scanned page is drawn a task after the visible one.
    await hiddenPageDrawn();
    expect(screen.getByLabelText('Filtrer par nom ou code').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Effacer le filtre' })).toBeNull();
    expect(found()).toBeNull();
    expect(rowsIn('to-scan-list')).toEqual(['E01', 'E02', 'C03']);
    // The refused code comes last, after the scanned ones.
    expect(rowsIn('scanned-list')).toEqual(['C04', 'E05', 'X06']);
    expect(counts()).toEqual([3, 2]);
    await act(async () => {
      await f.cubit.close();
    });
  });

  it('says when the filter leaves a list empty, and keeps the all-scanned text for a list that is empty', async () => {
    const f = fixture(ROOM);
    await mount(f);
    await typeFilter('zzz');
    expect(screen.getByTestId('to-scan-no-match')).toHaveTextContent('Aucun bien ne correspond au filtre.');
    expect(screen.getByTestId('scanned-no-match')).toHaveTextContent('Aucun bien ne correspond au filtre.');
    // The line stays and shows zeros, which sets a filter without matches apart from no filter.
    expect(found()).toBe('Trouvés\u00a0: À scanner 0 · Scannés 0');
    expect(counts()).toEqual([3, 2]);
    // One chair is on each tab, C03 to scan and C04 scanned, so both messages must go.
    await typeFilter('chaise');
    expect(screen.queryByTestId('to-scan-no-match')).toBeNull();
    expect(screen.queryByTestId('scanned-no-match')).toBeNull();
    await act(async () => {
      await f.cubit.close();
    });

    // Nothing is left to scan in this room, so its to-scan list is empty before any filter. From
    // the next mount on, screen refers to this second render.
    const done = fixture([asset('C04', 'Chaise visiteur', 'scanned')]);
    await mount(done);
    await typeFilter('zzz');
    expect(screen.queryByTestId('to-scan-no-match')).toBeNull();
    // The filter is not what emptied this list, so the all-scanned text takes precedence over the
    // no-match message.
    expect(within(screen.getByTestId('to-scan-list')).getByText('Tous les biens attendus dans cette salle ont été scannés.')).toBeTruthy();
    expect(screen.getByTestId('scanned-no-match')).toBeTruthy();
    await act(async () => {
      await done.cubit.close();
    });
  });

  it('keeps its text through a pull that changes the lists, and never narrows what the pull is judged against', async () => {
    const f = fixture(ROOM);
    await mount(f);
    await typeFilter('ecran');
    expect(found()).toBe('Trouvés\u00a0: À scanner 2 · Scannés 1');

    // E01 matches and moves to scanned; C03 is hidden by the filter, yet it is on the room's to-scan list.
    f.states.length = 0;
    await f.pull(['E01', 'C03']);
    // C03 goes out in the same request as E01, although its row is not in view.
    expect(f.scans).toEqual([['E01', 'C03']]);
    // Both codes belong to the room's full to-scan list. Judging the pull by the visible rows
    // would make C03 look out of place.
    expect(f.states.find((s) => s instanceof RoomScanningAsset)).toEqual(new RoomScanningAsset(false));
    expect(screen.queryByTestId('default-dialog')).toBeNull();

    expect(screen.getByLabelText('Filtrer par nom ou code').props.value).toBe('ecran');
    expect(rowsIn('to-scan-list')).toEqual(['E02']);
    expect(rowsIn('scanned-list')).toEqual(['E01', 'E05']);
    expect(found()).toBe('Trouvés\u00a0: À scanner 1 · Scannés 2');
    // Two of the three assets to scan have moved over: 3 - 2 = 1 and 2 + 2 = 4. The filtered line
    // counts only the 'Écran' assets, so C03 is missing from its figures.
    expect(counts()).toEqual([1, 4]);
    expect(f.cubit.toScanAssets.map((a) => a.externalId)).toEqual(['E02']);
    await act(async () => {
      await f.cubit.close();
    });
  });

  it('builds the search keys of the lists once the field has the focus, also of lists read after it, before any key', async () => {
    const f = fixture(ROOM);
    await mount(f);
    // Asks the cubit again on each call, since a pull can replace the arrays and the search index
    // belongs to a particular list.
    const lists = () => [f.cubit.toScanAssets, f.cubit.scannedAssets, f.cubit.errorAssets];
    const prepared = () => lists().map((list) => filterIndexOf(list).isPrepared);
    // Nothing is prepared before the field is used, and looking up an index does not build it.
    expect(prepared()).toEqual([false, false, false]);
    fireEvent(screen.getByLabelText('Filtrer par nom ou code'), 'focus');
    await hiddenPageDrawn();
    expect(prepared()).toEqual([true, true, true]);

    // A pull brings new lists while the field keeps the focus: no key typed yet.
    const before = lists();
    await f.pull(['E01']);
    await hiddenPageDrawn();
    // Proves that the to-scan and scanned lists really are new ones; otherwise the check below
    // could pass on the indexes built at focus. The refused list is left out, as this pull does
    // not change what it holds.
    expect(lists().slice(0, 2).map((list, i) => list !== before[i])).toEqual([true, true]);
    expect(prepared()).toEqual([true, true, true]);
    await act(async () => {
      await f.cubit.close();
    });
  });
});
