// The searching screen's colour: green while the reader senses the sought tag,
// back to orange red 5 seconds after the last positive report, or at once
// with a report of distance 0.

import type { EventStream, StreamSubscription } from '@/rfid_reader_sdk/src/event_stream';
import type { SearchingInfo } from '@/utils/rfid_connector';

export const COLOR_RESET_MS = 5000;

/** AppColors member names. */
export type SearchColor = 'positive' | 'danger';

/** The part of RFIDConnector the tag search uses. */
export interface TagFinder {
  findTag(tagId: string): void;
  stopFindingTag(): void;
  readonly findIdEvent: EventStream<SearchingInfo>;
}

export class SearchingColor {
  readonly positiveColor: SearchColor = 'positive';
  readonly negativeColor: SearchColor = 'danger';
  private _color: SearchColor = this.negativeColor;
  private _findSubscription: StreamSubscription | null = null;
  private _resetTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly tagId: string,
    private readonly finder: TagFinder,
  ) {}

  get color(): SearchColor {
    return this._color;
  }

  /** Starts the reader's search and follows its reports. */
  start(): void {
    if (this.disposed || this._findSubscription) return;
    this.finder.findTag(this.tagId);
    this._findSubscription = this.finder.findIdEvent.listen((info) => {
      this.setColor(info.distanceAsPercentage > 0 ? this.positiveColor : this.negativeColor);
    });
  }

  setColor(color: SearchColor): void {
    if (this.disposed) return;
    this.cancelTimer();
    this.change(color);
    this._resetTimer = setTimeout(() => {
      this._resetTimer = null;
      this.change(this.negativeColor);
    }, COLOR_RESET_MS);
  }

  /** Stops the search, the reports and the reset timer. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this._findSubscription) this.finder.stopFindingTag();
    this._findSubscription?.cancel();
    this._findSubscription = null;
    this.cancelTimer();
    this.listeners.clear();
  }

  /** Called after every change of `color`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private change(color: SearchColor): void {
    this._color = color;
    for (const listener of [...this.listeners]) listener();
  }

  private cancelTimer(): void {
    if (this._resetTimer !== null) clearTimeout(this._resetTimer);
    this._resetTimer = null;
  }
}
