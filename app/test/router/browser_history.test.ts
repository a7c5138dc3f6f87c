import { BrowserHistorySync, type HistoryLike } from '@/router/browser_history';

/** A browser history of one tab: entries, the current index, and popstate once go() lands (later, as in a browser). */
function fakeBrowser() {
  const entries: unknown[] = [null];
  let index = 0;
  let onPop: () => void = () => undefined;
  const pending: number[] = [];
  const history: HistoryLike = {
    pushState: (data) => {
      entries.splice(index + 1, entries.length, data);
      index += 1;
    },
    replaceState: (data) => {
      entries[index] = data;
    },
    go: (delta) => {
      pending.push(delta);
    },
  };
  const land = () => {
    while (pending.length > 0) {
      const delta = pending.shift() as number;
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
      onPop();
    }
  };
  return {
    history,
    listen: (listener: () => void) => {
      onPop = listener;
    },
    back: () => {
      history.go(-1);
      land();
    },
    land,
    get index() {
      return index;
    },
  };
}

/** A stack of routes that reports its depth like the root navigator does. */
function setup() {
  const browser = fakeBrowser();
  let depth = 1;
  const pops: number[] = [];
  const sync: BrowserHistorySync = new BrowserHistorySync(browser.history, () => {
    if (depth < 2) return false;
    depth -= 1;
    pops.push(depth);
    sync.onDepth(depth);
    return true;
  });
  browser.listen(() => sync.onPopState());
  const to = (next: number) => {
    depth = next;
    sync.onDepth(next);
  };
  return { browser, to, pops, depth: () => depth };
}

describe('browser history follows the stack', () => {
  it('adds an entry per route pushed, and a browser back pops one route', () => {
    const s = setup();
    s.to(2);
    s.to(3);
    expect(s.browser.index).toBe(2);
    s.browser.back();
    expect(s.depth()).toBe(2);
    expect(s.browser.index).toBe(1);
    s.browser.back();
    expect(s.depth()).toBe(1);
    expect(s.pops).toEqual([2, 1]);
  });

  it('takes out the entries of routes the app pops itself, without popping again', () => {
    const s = setup();
    s.to(2);
    s.to(3);
    s.to(4);
    s.to(1); // back to the first screen in one go
    s.browser.land();
    expect(s.browser.index).toBe(0);
    expect(s.pops).toEqual([]);
    s.to(2);
    expect(s.browser.index).toBe(1);
    s.browser.back();
    expect(s.depth()).toBe(1);
  });

  it('a pop and a push in one go end on the right entry, even before the go lands', () => {
    const s = setup();
    s.to(2);
    s.to(3);
    s.to(1);
    s.to(2); // the new screen pushed on the first one
    s.browser.land();
    expect(s.browser.index).toBe(1);
    s.browser.back();
    expect(s.depth()).toBe(1);
    expect(s.browser.index).toBe(0);
    expect(s.pops).toEqual([1]);
  });

  it('a screen replaced keeps the depth; a back on the first screen pops nothing', () => {
    const s = setup();
    s.to(1);
    expect(s.browser.index).toBe(0);
    s.to(2);
    s.browser.back();
    expect(s.depth()).toBe(1);
    // An entry left from before a reload, for instance: the browser goes there, the stack stays.
    s.browser.back();
    expect(s.depth()).toBe(1);
    expect(s.pops).toEqual([1]);
    s.to(2);
    s.browser.back();
    expect(s.depth()).toBe(1);
  });
});
