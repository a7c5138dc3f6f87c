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

/** One filtered read: its terms, the assets found, and their places in the list (null: all of them). */
interface Answer {
  readonly terms: readonly string[];
  readonly joined: string;
  readonly shown: readonly Asset[];
  readonly at: readonly number[] | null;
}

// Answers kept per list besides the last, so deleting back to a text typed a moment ago costs no pass.
const RECENT_ANSWERS = 8;

/** Whether every asset `terms` finds is also found by `earlier`: each earlier term lies within a new one. */
function narrows(terms: readonly string[], earlier: readonly string[]): boolean {
  return earlier.every((old) => terms.some((term) => term.includes(old)));
}

/**
 * One list's folded keys, built once (ahead of the first keystroke by
 * `prepareFilterKeys`, else on the first filtered read) and shared by
 * everything that shows that list; the last answer is kept, so the tab count
 * and the page asking for the same text cost one pass. A text that narrows the
 * last one (typing on) is searched among the last answer's assets only.
 */
export class AssetFilterIndex {
  private readonly keys: string[] = [];
  private last: Answer;
  private readonly recent = new Map<string, Answer>();

  constructor(readonly assets: readonly Asset[]) {
    this.last = { terms: [], joined: '', shown: assets, at: null };
  }

  /**
   * The assets the text finds, in list order; the list itself for a blank text or one that
   * finds every asset. A text that finds the same assets as the last one gets the same
   * answer, so a keystroke that changes nothing shown leaves the list as it is drawn.
   */
  shown(query: string): readonly Asset[] {
    const terms = filterTerms(query);
    const joined = terms.join(' ');
    const last = this.last;
    if (joined === last.joined) return last.shown;
    let answer = this.recent.get(joined);
    if (answer) this.recent.delete(joined);
    else answer = this.answer(terms, joined, last);
    // Kept as the newest; the oldest goes.
    this.recent.set(joined, answer);
    if (this.recent.size > RECENT_ANSWERS) this.recent.delete(this.recent.keys().next().value as string);
    if (answer.shown !== last.shown && sameAssets(answer.shown, last.shown)) answer = { ...answer, shown: last.shown };
    this.last = answer;
    return answer.shown;
  }

  private answer(terms: readonly string[], joined: string, last: Answer): Answer {
    if (terms.length === 0) return { terms, joined, shown: this.assets, at: null };
    const at = this.matching(terms, narrows(terms, last.terms) ? last.at : null);
    const shown = at.length === this.assets.length ? this.assets : at.map((i) => this.assets[i]);
    return { terms, joined, shown, at: shown === this.assets ? null : at };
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

  /** The places of the assets whose keys hold every term, among `within` (null: the whole list). */
  private matching(terms: readonly string[], within: readonly number[] | null): number[] {
    this.prepare();
    const keys = this.keys;
    const found: number[] = [];
    const count = terms.length;
    const end = within === null ? keys.length : within.length;
    outer: for (let n = 0; n < end; n++) {
      const i = within === null ? n : within[n];
      const key = keys[i];
      for (let t = 0; t < count; t++) if (!key.includes(terms[t])) continue outer;
      found.push(i);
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
