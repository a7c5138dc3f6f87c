// The room screen's filter: which assets of a list a typed text finds, by
// what each row shows (the product reference, or the code of an unknown code,
// and the code). Case, accents and ligatures are ignored ("ELEVE" finds
// "Élève", "oeuvre" finds "Œuvre"); each word of the text must appear in one
// of these fields, in any order. It only selects what is shown: the room
// logic keeps judging reads against its whole lists.

import type { Asset } from '@/data/models/inventory/asset';

// Letters NFD does not split into a base and a mark, and the typographic
// apostrophe a keyboard may put in place of the straight one.
const FOLDED: Readonly<Record<string, string>> = { œ: 'oe', æ: 'ae', ß: 'ss', ø: 'o', ł: 'l', đ: 'd', ı: 'i', '’': "'" };
const MARKS = /[\u0300-\u036f]/g;
const FOLDABLE = /[œæßøłđı’]/g;
const BLANKS = /\s+/;

const ASCII = /^[\x00-\x7f]*$/;
const NON_ASCII = /[^\x00-\x7f]/g;
// The folded form of each non-ASCII character met so far: folding a name
// is then one pass over it instead of a normalisation of all of it.
const foldedChars = new Map<string, string>();

function foldChar(char: string): string {
  let folded = foldedChars.get(char);
  if (folded === undefined) {
    folded = char.normalize('NFD').replace(MARKS, '').replace(FOLDABLE, (c) => FOLDED[c]);
    foldedChars.set(char, folded);
  }
  return folded;
}

/** The text as the filter compares it: lower case, without accents, ligatures spelled out. */
export function foldForFilter(text: string): string {
  const lower = text.toLowerCase();
  // Most names and every tag code are plain ASCII.
  return ASCII.test(lower) ? lower : lower.replace(NON_ASCII, foldChar);
}

/** The words of a typed filter text, folded; none for a blank text. */
export function filterTerms(query: string): string[] {
  return foldForFilter(query).split(BLANKS).filter((term) => term !== '');
}

// Fields are joined by a character no term can hold (terms have no blanks),
// so a term never matches across two fields.
const SEPARATOR = '\n';

// Assets are frozen: one key per asset object, kept across the lists a pull
// rebuilds from the same objects.
const keyCache = new WeakMap<Asset, string>();

/** The folded text one asset is searched in. */
export function filterKeyOf(asset: Asset): string {
  let key = keyCache.get(asset);
  if (key === undefined) {
    const name = asset.isUnknownCode ? '' : (asset.productRef ?? '');
    key = `${foldForFilter(name)}${SEPARATOR}${foldForFilter(asset.externalId ?? '')}`;
    keyCache.set(asset, key);
  }
  return key;
}

/**
 * One list's folded keys, built once (ahead of the first keystroke by
 * `prepareFilterKeys`, else on the first filtered read) and shared by
 * everything that shows that list; the last answer is kept, so the tab count
 * and the page asking for the same text cost one pass.
 */
export class AssetFilterIndex {
  private readonly keys: string[] = [];
  private lastTerms = '';
  private lastShown: readonly Asset[];

  constructor(readonly assets: readonly Asset[]) {
    this.lastShown = assets;
  }

  /**
   * The assets the text finds, in list order; the list itself for a blank text or one that
   * finds every asset. A text that finds the same assets as the last one gets the same
   * answer, so a keystroke that changes nothing shown leaves the list as it is drawn.
   */
  shown(query: string): readonly Asset[] {
    const terms = filterTerms(query);
    const joined = terms.join(' ');
    if (joined === this.lastTerms) return this.lastShown;
    const found = terms.length === 0 ? this.assets : this.matching(terms);
    const shown = found.length === this.assets.length ? this.assets : sameAssets(found, this.lastShown) ? this.lastShown : found;
    this.lastTerms = joined;
    this.lastShown = shown;
    return shown;
  }

  /** Whether every key of the list is built. */
  get isPrepared(): boolean {
    return this.keys.length === this.assets.length;
  }

  /** Builds the keys not built yet, while `more()` allows; true once all are built. */
  prepare(more: () => boolean = () => true): boolean {
    const { keys, assets } = this;
    while (keys.length < assets.length) {
      keys.push(filterKeyOf(assets[keys.length]));
      if (keys.length % 256 === 0 && keys.length < assets.length && !more()) return false;
    }
    return true;
  }

  private matching(terms: readonly string[]): Asset[] {
    this.prepare();
    const keys = this.keys;
    const found: Asset[] = [];
    const count = terms.length;
    outer: for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      for (let t = 0; t < count; t++) if (!key.includes(terms[t])) continue outer;
      found.push(this.assets[i]);
    }
    return found;
  }
}

function sameAssets(a: readonly Asset[], b: readonly Asset[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// Lists are replaced, never mutated, by the room logic: one index per list
// identity, dropped with the list.
const indexes = new WeakMap<readonly Asset[], AssetFilterIndex>();

/** The filter index of a list, built at most once per list. */
export function filterIndexOf(assets: readonly Asset[]): AssetFilterIndex {
  let index = indexes.get(assets);
  if (!index) {
    index = new AssetFilterIndex(assets);
    indexes.set(assets, index);
  }
  return index;
}

/** The assets of `assets` that `query` finds; `assets` itself when the text is blank. */
export function shownAssets(assets: readonly Asset[], query: string): readonly Asset[] {
  if (query.trim() === '') return assets;
  return filterIndexOf(assets).shown(query);
}

export interface PrepareOptions {
  /** The longest run of folding before other work gets its turn. */
  sliceMs?: number;
  now?: () => number;
  /** Runs the next slice after what waits (a timer in the app). */
  schedule?: (run: () => void) => unknown;
}

/**
 * Builds the keys of the given lists in short slices between other work (the
 * user is about to type), so that no keystroke waits for them. Returns the
 * function that stops it; what is built stays.
 */
export function prepareFilterKeys(lists: readonly (readonly Asset[])[], options: PrepareOptions = {}): () => void {
  const { sliceMs = 8, now = () => performance.now(), schedule = (run: () => void) => setTimeout(run, 0) } = options;
  const pending = lists.filter((list) => list.length > 0).map(filterIndexOf);
  let stopped = false;
  const slice = () => {
    if (stopped) return;
    const end = now() + sliceMs;
    const more = () => now() < end;
    while (pending.length > 0 && more()) {
      if (pending[0].prepare(more)) pending.shift();
    }
    if (pending.length > 0) schedule(slice);
  };
  schedule(slice);
  return () => {
    stopped = true;
  };
}
