// The page-flow controller of the creation flows: an integer page index, and
// whether the flow is complete (its route then closes).

export type FlowListener = () => void;

export class FlowController {
  private _index: number;
  private _completed = false;
  private readonly listeners = new Set<FlowListener>();

  constructor(index = 0) {
    this._index = index;
  }

  get index(): number {
    return this._index;
  }

  get completed(): boolean {
    return this._completed;
  }

  /** Moves to another page; the flow rebuilds its stack. */
  update(index: number): void {
    if (this._completed) return;
    this._index = index;
    this.notify();
  }

  /** Ends the flow once; later updates are ignored. */
  complete(): void {
    if (this._completed) return;
    this._completed = true;
    this.notify();
  }

  subscribe(listener: FlowListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The key of the one page a flow shows for an index; any other index is a programming error. */
export function flowPageKey(pageKeys: readonly string[], index: number): string {
  if (!Number.isInteger(index) || index < 0 || index >= pageKeys.length) throw new Error(`Invalid page ${index}`);
  return pageKeys[index];
}
