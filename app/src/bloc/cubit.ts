// The state-holder base every ...Cubit extends. Plain TypeScript, so holders
// run in Node tests; the React side lives in cubit_provider.tsx.

export type Listener<S> = (state: S) => void;

export abstract class Cubit<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private closed = false;

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Whether `next` counts as the same state as `previous`. Records compare by
   * identity, so every new record reaches the screens; holders whose states
   * compare by kind override this.
   */
  protected isSameState(previous: S, next: S): boolean {
    return previous === next;
  }

  /** Publishes a state; ignored once closed or when it equals the current one. */
  protected emit(next: S): void {
    if (this.closed || this.isSameState(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Listens to later states; returns the unsubscribe function. */
  subscribe(listener: Listener<S>): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops all emission; listeners are dropped. Safe to call twice. */
  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}
