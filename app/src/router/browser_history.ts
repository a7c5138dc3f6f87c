// On the web build the browser's back button walks the app's stack: each
// screen or dialog pushed adds a history entry, and a back in the browser pops
// one route instead of leaving the app. Pops made by the app itself take their
// entries back out, so the browser's history and the stack stay the same depth.

export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export class BrowserHistorySync {
  /** Stack depth the history holds entries for. */
  private depth = 1;
  /** Depth of the stack now. */
  private target = 1;
  /** Entries the app took out with go(-n): the popstate that follows is ours. */
  private ownGoBack = false;
  /** A back of the browser is being applied to the stack. */
  private browserBack = false;

  constructor(
    private readonly history: HistoryLike,
    /** Pops the top route; false when there is nothing to pop. */
    private readonly popRoute: () => boolean,
  ) {
    history.replaceState({ talvixDepth: 1 }, '');
  }

  /** Called with the stack's depth on each change of the root stack. */
  onDepth(depth: number): void {
    if (this.browserBack) {
      this.browserBack = false;
      this.depth = depth;
      this.target = depth;
      return;
    }
    this.target = depth;
    // go() lands later: entries pushed before it would be counted from the wrong place.
    if (!this.ownGoBack) this.follow();
  }

  private follow(): void {
    while (this.depth < this.target) {
      this.depth += 1;
      this.history.pushState({ talvixDepth: this.depth }, '');
    }
    if (this.target < this.depth) {
      this.ownGoBack = true;
      this.history.go(this.target - this.depth);
      this.depth = this.target;
    }
  }

  /** The browser moved back (popstate). */
  onPopState(): void {
    if (this.ownGoBack) {
      this.ownGoBack = false;
      this.follow();
      return;
    }
    this.browserBack = true;
    // On the first screen there is nothing to pop: the browser goes on back as it would.
    if (!this.popRoute()) this.browserBack = false;
  }
}
