/*
 * Lets tests drive timer code without waiting: callbacks queue with a due time and run
 * synchronously inside `advance` unless cancelled first.
 */
import type { SetTimer } from '@/utils/keyboard_reader/burst_reader';

/** Timers on a clock that moves only when told. */
export class ManualClock {
  private timers: { at: number; run: () => void; live: boolean }[] = [];

  constructor(public now = 0) {}

  readonly setTimer: SetTimer = (run, ms) => {
    const timer = { at: this.now + ms, run, live: true };
    this.timers.push(timer);
    return () => {
      timer.live = false;
    };
  };

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Searched afresh each pass, so timers set by a callback also run if due by `end`.
      const next = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.now = next.at;
      next.live = false;
      next.run();
    }
    this.now = end;
  }
}
