// Android's text fields: a reader in keyboard mode types into the focused
// field as any keyboard would, one change per key. This guard watches a
// field's changes with their times: one character added within the human gap
// of the one before is a burst. The first character of a burst is only known
// as such when the second comes, so from then on the field is put back to the
// text it held before the burst's first character, and the burst's keys go to
// the keyboard reader (as the hidden capture's do). A burst that is no read
// (too short, no terminator) is given back to the field. A person's keystroke,
// a deletion, a paste or a word from the on-screen keyboard is one change of
// its own pace and is kept. A field meant for codes keeps what the reader types.

import type { KeyDecision, KeyInput } from './burst_reader';
import type { ReleaseSink } from './keyboard_reader';

/** What the guard needs of the keyboard reader (the process's one, in the app). */
export interface GuardedReader {
  readonly settings: { readonly humanGapMs: number };
  readonly pendingBurst: boolean;
  key(input: KeyInput, release: ReleaseSink | null): KeyDecision;
  /** Ends a burst in progress: its held keys go back, or it is read. */
  abandonBurst(): void;
}

/** What the guard tells its field. */
export interface GuardedFieldOutput {
  /** The field's text changed outside a change event (a burst that was no read, given back). */
  restore(text: string): void;
}

/** One character added where the field held `before`, or null for any other change. */
function addedCharacter(before: string, after: string): { at: number; char: string } | null {
  if (after.length <= before.length) return null;
  let start = 0;
  while (start < before.length && before[start] === after[start]) start += 1;
  let end = 0;
  while (end < before.length - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end += 1;
  if (start + end !== before.length) return null;
  const added = after.slice(start, after.length - end);
  return [...added].length === 1 ? { at: start, char: added } : null;
}

interface Run {
  /** The field's text before the run's first character. */
  readonly base: string;
  /** Where in `base` the run's characters go. */
  readonly at: number;
  readonly keys: { char: string; time: number }[];
  /** Recognised as a burst: its keys went to the reader and the field holds `base`. */
  burst: boolean;
}

export class FieldBurstGuard {
  /** What the field holds (the person's text, once a burst is taken out). */
  private text: string;
  private run: Run | null = null;
  private lastTime = -Infinity;

  constructor(
    initial: string,
    private readonly reader: GuardedReader,
    private readonly output: GuardedFieldOutput,
  ) {
    this.text = initial;
  }

  /** The field's text was set by its owner (cleared, filled in): the guard follows it. */
  sync(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.endRun();
  }

  /** One change of the field at `time` (ms); returns the text the field keeps. */
  change(next: string, time: number): string {
    const before = this.text;
    const gap = time - this.lastTime;
    this.lastTime = time;
    const added = addedCharacter(before, next);
    const run = this.run;
    // Within a burst the field was put back, so the caret may have moved: any added character at burst speed continues it.
    const continues = added !== null && run !== null && gap <= this.reader.settings.humanGapMs && (run.burst || added.at === run.at + run.keys.length);
    if (added && run && continues) {
      run.keys.push({ char: added.char, time });
      if (run.burst) {
        this.forward(run, added.char, time);
      } else {
        run.burst = true;
        // A burst of the field's own keyboard is the reader's alone: whatever it was holding ends first.
        if (this.reader.pendingBurst) this.reader.abandonBurst();
        for (const key of run.keys) this.forward(run, key.char, key.time);
      }
      this.text = run.base;
      return this.text;
    }
    this.endRun();
    this.text = next;
    if (added) this.run = { base: before, at: added.at, keys: [{ char: added.char, time }], burst: false };
    return next;
  }

  /** Enter in the field; true when it ended a burst read (the field's own submit is then not the person's). */
  submit(time: number): boolean {
    return this.terminate('Enter', time);
  }

  /** The field lost the focus: a reader's Tab within a burst ends its code, as the hidden capture reads it. */
  blur(time: number): void {
    this.terminate('Tab', time);
  }

  private terminate(key: 'Enter' | 'Tab', time: number): boolean {
    const run = this.run;
    this.run = null;
    if (!run?.burst || !this.reader.pendingBurst) return false;
    this.lastTime = time;
    return this.reader.key({ key, time, target: 'text' }, this.sinkFor(run)) === 'take';
  }

  private forward(run: Run, char: string, time: number): void {
    this.reader.key({ key: char, time, target: 'text' }, this.sinkFor(run));
  }

  // The reader gives back held keys when they were no read: they return where they were typed.
  private sinkFor(run: Run): ReleaseSink {
    return (released) => {
      if (this.run === run) this.run = null;
      const at = Math.min(run.at, this.text.length);
      this.text = this.text.slice(0, at) + released + this.text.slice(at);
      this.output.restore(this.text);
    };
  }

  // A change of another kind, or a slow key, ends the run; a burst in progress is settled by the reader's own timer.
  private endRun(): void {
    this.run = null;
  }
}
