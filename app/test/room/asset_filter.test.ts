/*
 * Checks the text filter of the room list: folding of accents and case, splitting into terms,
 * matching against name and code, and reuse of results. shownAssets works through an index that
 * belongs to one list object, so the identity of lists and answers is tested along with their
 * content. prepareFilterKeys fills that index ahead of time in slices, and a filtered read
 * completes whatever is left. Queue and clock are passed in, which lets the tests run each slice
 * by hand.
 */
import { Asset, NOT_IN_DATABASE_PRESENCE } from '@/data/models/inventory/asset';
import { filterIndexOf, filterTerms, foldForFilter, prepareFilterKeys, shownAssets } from '@/ui/screens/inventory/pages/room/utils/asset_filter';

const item = (productRef: string | null, externalId: string | null, presence = '') => new Asset({ productRef, externalId, presence });

const ROOM = [
  item('Chaise de bureau', 'E2801170000002A1'),
  item('Écran 27" Élève', 'BC-0042'),
  item('Œuvre encadrée', 'E2801170000002B7'),
  item('Façade ÆRO', 'QR-ç-01'),
  item('Lampe d’appoint', 'BC-0043'),
  item(null, 'E28011700000FFFF', NOT_IN_DATABASE_PRESENCE),
  item('Poste', null),
];
/**
 * An asset without a code is named by its productRef, so it can still be recognised in a result.
 */
const codesOf = (assets: readonly Asset[]) => assets.map((a) => a.externalId ?? a.productRef);

describe('folding a text for the filter', () => {
  it.each([
    ['ÉLÈVE', 'eleve'],
    ['êtes-vous là ? Noël', 'etes-vous la ? noel'],
    ['Façade', 'facade'],
    ['Œuvre cœur', 'oeuvre coeur'],
    ['ÆRO', 'aero'],
    ['Lampe d’appoint', "lampe d'appoint"],
    ['e\u0301cran', 'ecran'], // already decomposed
    ['BC-0042', 'bc-0042'],
  ])('%j folds to %j', (text, folded) => {
    // Unicode decomposition takes off accents and the cedilla but leaves œ, æ and the curly
    // apostrophe, so these need a replacement of their own.
    expect(foldForFilter(text)).toBe(folded);
  });

  it.each([
    ['', []],
    ['   \t ', []],
    ['  Chaise  ', ['chaise']],
    ['bureau\u00a0chaise', ['bureau', 'chaise']],
  ])('%j gives the terms %j', (query, terms) => {
    // No terms means a blank query, for which the whole list is shown. The no-break space splits
    // words like a plain one.
    expect(filterTerms(query)).toEqual(terms);
  });
});

describe('the assets a filter text shows', () => {
  it.each([
    ['chaise', ['E2801170000002A1']],
    ['CHAISE', ['E2801170000002A1']],
    ['  chaise ', ['E2801170000002A1']],
    // Accents, cedilla and ligatures either way round.
    ['eleve', ['BC-0042']],
    ['élève', ['BC-0042']],
    ['ecran', ['BC-0042']],
    ['oeuvre', ['E2801170000002B7']],
    ['œuvre', ['E2801170000002B7']],
    ['aero', ['QR-ç-01']],
    ['facade', ['QR-ç-01']],
    ['qr-c', ['QR-ç-01']],
    ["d'appoint", ['BC-0043']],
    // By code, anywhere in it.
    ['bc-004', ['BC-0042', 'BC-0043']],
    ['2b7', ['E2801170000002B7']],
    ['e28011700000', ['E2801170000002A1', 'E2801170000002B7', 'E28011700000FFFF']],
    // Every word, in any order, each in either field.
    ['bureau chaise', ['E2801170000002A1']],
    ['2a1 chaise', ['E2801170000002A1']],
    ['chaise ecran', []],
    // A word does not run from the name into the code.
    ['bureaue28', []],
    // An unknown code is found by its code, and has no name to match.
    ['ffff', ['E28011700000FFFF']],
    ['poste', ['Poste']],
    ['nothing like it', []],
  ])('%j shows %j', (query, codes) => {
    // For '2a1 chaise' the first term is found in the code E2801170000002A1 and the second in the
    // name, while 'chaise ecran' shows nothing because no single asset holds both.
    expect(codesOf(shownAssets(ROOM, query))).toEqual(codes);
  });

  it('shows the list itself for a blank text, and the same answer for the same terms', () => {
    expect(shownAssets(ROOM, '')).toBe(ROOM);
    expect(shownAssets(ROOM, '   ')).toBe(ROOM);
    const first = shownAssets(ROOM, 'bc');
    // '  BC ' comes down to the same term as 'bc', and handing back the same array keeps a
    // comparison by reference from seeing a change.
    expect(shownAssets(ROOM, '  BC ')).toBe(first);
    expect(codesOf(shownAssets(ROOM, 'bc-0042'))).toEqual(['BC-0042']);
    // Back to a blank text, then the same text again: still correct.
    expect(shownAssets(ROOM, '')).toBe(ROOM);
    expect(codesOf(shownAssets(ROOM, 'bc'))).toEqual(['BC-0042', 'BC-0043']);
  });

  it('gives the same answer to a text that finds the same assets, and the list itself to one that finds them all', () => {
    const list = [item('Article 0001', 'E1'), item('Article 0002', 'E2'), item('Article 0101', 'E3')];
    // Typing on through what every asset has, the list stays the one drawn.
    for (const text of ['a', 'art', 'article', 'article 0', 'E']) expect(shownAssets(list, text)).toBe(list);
    const narrowed = shownAssets(list, 'article 00');
    expect(codesOf(narrowed)).toEqual(['E1', 'E2']);
    // The text is longer but still finds 0001 and 0002, so the earlier array must come back.
    expect(shownAssets(list, 'article 000')).toBe(narrowed);
    const one = shownAssets(list, 'article 0001');
    expect(codesOf(one)).toEqual(['E1']);
    // Other assets, even as many: a new answer.
    expect(codesOf(shownAssets(list, 'article 0002'))).toEqual(['E2']);
    expect(codesOf(shownAssets(list, '01'))).toEqual(['E1', 'E3']);
  });

  it('answers every step of typing on, deleting and changing words as a search of the whole list would', () => {
    const list = [
      item('Chaise de bureau', 'E2801'),
      item('Chaise pliante', 'E2802'),
      item('Bureau droit', 'BC-01'),
      item('Armoire de bureau', 'BC-02'),
      item('Chaise', 'E2803'),
    ];
    // The order mixes narrowing and widening. After 'e2802', with one match, 'e280' must show
    // three again, which filtering the previous answer alone would miss.
    const steps = ['c', 'ch', 'chaise', 'chaise b', 'chaise bu', 'chaise', 'bureau chaise', 'bureau', 'bureau e28', 'e28', 'e280', 'e2802', 'e280', 'chaise pl', 'ch', ''];
    for (const text of steps) {
      // A fresh list of the same assets has an index of its own, which searches everything.
      expect([text, codesOf(shownAssets(list, text))]).toEqual([text, codesOf(shownAssets([...list], text))]);
    }
  });

  it('keeps list order and builds one index per list, which a new list does not share', () => {
    const reversed = [...ROOM].reverse();
    expect(codesOf(shownAssets(reversed, 'bc-004'))).toEqual(['BC-0043', 'BC-0042']);
    expect(filterIndexOf(ROOM)).toBe(filterIndexOf(ROOM));
    // The same assets in another order still need an index of their own, since answers follow the
    // order of the list.
    expect(filterIndexOf(reversed)).not.toBe(filterIndexOf(ROOM));
    // A list rebuilt with one asset changed answers by its own content.
    const renamed = ROOM.map((a) => (a.externalId === 'BC-0042' ? a.copyWith({ productRef: 'Tabouret' }) : a));
    expect(codesOf(shownAssets(renamed, 'ecran'))).toEqual([]);
    expect(codesOf(shownAssets(renamed, 'tabouret'))).toEqual(['BC-0042']);
    expect(codesOf(shownAssets(ROOM, 'ecran'))).toEqual(['BC-0042']);
  });
});

describe('building the keys ahead of the first keystroke', () => {
  const big = (n: number) => Array.from({ length: n }, (_, i) => item(`Étagère ${i}`, `E28${i}`));
  const isReady = (list: readonly Asset[]) => filterIndexOf(list).isPrepared;

  function slices() {
    const queue: (() => void)[] = [];
    // The clock moves only when it is read, so slices end after a number of readings and not
    // according to the speed of the machine.
    let clock = 0;
    // Each reading of the clock takes 1 ms: a slice of 4 ms folds a few blocks of keys.
    return { queue, options: { sliceMs: 4, now: () => clock++, schedule: (run: () => void) => queue.push(run) } };
  }

  it('builds every list in several short slices, between which other work runs, and answers as a list built at once', () => {
    const lists = [big(3000), [] as Asset[], big(700)];
    const { queue, options } = slices();
    prepareFilterKeys(lists, options);
    let ran = 0;
    while (queue.length > 0) {
      queue.shift()?.();
      ran++;
      // If the first slice finished all 3000 keys, the time limit would not be splitting the work.
      if (ran === 1) expect(isReady(lists[0])).toBe(false);
    }
    expect(ran).toBeGreaterThan(2);
    expect([isReady(lists[0]), isReady(lists[2])]).toEqual([true, true]);
    expect(codesOf(shownAssets(lists[0], 'etagere 2999'))).toEqual(['E282999']);
    expect(codesOf(shownAssets(lists[2], 'e28699'))).toEqual(['E28699']);
  });

  it('stops when asked, keeping what it built, and a filtered read builds the rest', () => {
    const list = big(3000);
    const { queue, options } = slices();
    const stop = prepareFilterKeys([list], options);
    queue.shift()?.();
    stop();
    // Draining the queue shows that a run left over from before the stop does not go on to finish
    // the index.
    while (queue.length > 0) queue.shift()?.();
    expect(isReady(list)).toBe(false);
    // Asset 2998 of 3000 lies near the end, and the index is ready after this call, so the read
    // itself must have built the missing keys.
    expect(codesOf(shownAssets(list, 'e282998'))).toEqual(['E282998']);
    expect(isReady(list)).toBe(true);
  });
});
