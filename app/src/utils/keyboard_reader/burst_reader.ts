// Readers in keyboard mode type each code as keystrokes, far faster than a
// person, then a terminator. This logic tells the two apart from key timings
// alone: keys closer together than the fastest human gap form a burst; a burst
// of the minimum length ended by the terminator is one read. A person's keys
// in a text field are held only as long as they might still start a burst,
// then given back to the field, so the field keeps every key its user typed
// and never receives a scanner's. Reads that follow each other within the
// quiet time form one batch, as one trigger pull does.

import type { KeyboardReaderSettings, Terminator } from './keyboard_reader_settings';

/** Where a key was typed: no text field, a text field of the screen, or a field meant for codes (it takes them as typed). */
export type KeyTarget = 'none' | 'text' | 'code';

export interface KeyInput {
  /** The key as the browser names it ("a", "Enter", "Shift"...), or one character. */
  readonly key: string;
  /** Milliseconds, from any fixed origin. */
  readonly time: number;
  readonly ctrl?: boolean;
  readonly alt?: boolean;
  readonly meta?: boolean;
  readonly target: KeyTarget;
}

/** "take": the key is the reader's (kept from the page); "pass": it goes on as typed. */
export type KeyDecision = 'take' | 'pass';

/** One code read, and what was measured of it. */
export interface BurstRead {
  readonly code: string;
  /** Characters of the code (after prefix and suffix are stripped). */
  readonly length: number;
  /** The longest gap between two of its keys, terminator included, in ms. */
  readonly slowestGapMs: number;
  /** The key that ended it; null when the quiet after the burst ended it (no terminator set). */
  readonly terminator: 'Enter' | 'Tab' | null;
}

export interface BurstReaderOutput {
  /** One code read. */
  read(read: BurstRead): void;
  /** Keys held in a text field that were a person's: to be typed into it, in order. */
  release(text: string): void;
}

/** Starts a timer; the returned function cancels it. */
export type SetTimer = (run: () => void, ms: number) => () => void;

/** The clock key times are read on: milliseconds, as fine as the platform gives them. */
export const keyClock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export const defaultSetTimer: SetTimer = (run, ms) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

/** Keys that change the next key's meaning and end nothing (a reader sends Shift before each capital). */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock', 'Fn']);

/** The group separator of GS1 codes, as readers type it with Ctrl+]. */
const GS = '\u001d';

/** The character a key types, or null for a key that types none. */
function characterOf(input: Pick<KeyInput, 'key' | 'ctrl' | 'alt' | 'meta'>): string | null {
  const { key } = input;
  if (input.ctrl && !input.alt && key === ']') return GS;
  if (input.ctrl || input.meta) return null;
  // One UTF-16 unit, or one astral character; control characters a reader sends (GS, RS, EOT) count too.
  if (key.length === 1 || (key.length === 2 && /[\ud800-\udbff]/.test(key[0]))) return key;
  return null;
}

function isTerminator(key: string, terminator: Terminator): key is 'Enter' | 'Tab' {
  if (key === 'Enter') return terminator === 'enter' || terminator === 'enter_or_tab';
  if (key === 'Tab') return terminator === 'tab' || terminator === 'enter_or_tab';
  return false;
}

interface Held {
  text: string;
  /** Whether these keys were kept from a text field (and are given back if they are no read). */
  fromField: boolean;
}

export class BurstReader {
  private settings: KeyboardReaderSettings;
  private chars: string[] = [];
  private lastTime = -Infinity;
  private slowest = 0;
  private held: Held = { text: '', fromField: false };
  private cancelIdle: (() => void) | null = null;

  constructor(
    settings: KeyboardReaderSettings,
    private readonly output: BurstReaderOutput,
    private readonly setTimer: SetTimer = defaultSetTimer,
  ) {
    this.settings = settings;
  }

  /** New settings apply from the next key; what was held is given back first. */
  configure(settings: KeyboardReaderSettings): void {
    this.abandon();
    this.settings = settings;
  }

  /** Whether keys are being held as a possible burst. */
  get pending(): boolean {
    return this.chars.length > 0;
  }

  key(input: KeyInput): KeyDecision {
    // A field meant for codes takes the reader's keys itself, as a person's.
    if (input.target === 'code') {
      this.abandon();
      return 'pass';
    }
    if (MODIFIERS.has(input.key)) return this.chars.length > 0 ? 'take' : 'pass';
    const gap = input.time - this.lastTime;
    const fast = this.chars.length > 0 && gap <= this.settings.humanGapMs;
    if (isTerminator(input.key, this.settings.terminator)) {
      if (fast && this.finish(Math.max(this.slowest, gap), input.key)) return 'take';
      this.abandon();
      return 'pass';
    }
    const char = characterOf(input);
    if (char === null) {
      // Backspace, an arrow, a shortcut: a person's key, which ends any burst.
      this.abandon();
      return 'pass';
    }
    if (this.chars.length > 0 && !fast) this.abandon();
    if (this.chars.length > 0) this.slowest = Math.max(this.slowest, gap);
    const inField = input.target === 'text';
    // Out of a field, the first key goes on (it lands nowhere); those after it, at burst speed, are the reader's.
    const take = inField || this.chars.length > 0;
    this.chars.push(char);
    this.lastTime = input.time;
    if (take) this.held = { text: this.held.text + char, fromField: this.held.fromField || inField };
    this.armIdle();
    return take ? 'take' : 'pass';
  }

  /** Gives back what is held and forgets the burst (the screen goes, or the focus moves). */
  abandon(): void {
    this.cancelIdle?.();
    this.cancelIdle = null;
    const held = this.held;
    this.reset();
    if (held.fromField && held.text.length > 0) this.output.release(held.text);
  }

  private reset(): void {
    this.chars = [];
    this.lastTime = -Infinity;
    this.slowest = 0;
    this.held = { text: '', fromField: false };
  }

  /** The burst read so far becomes a read, when long enough; false (nothing changed) otherwise. */
  private finish(slowest: number, terminator: 'Enter' | 'Tab' | null): boolean {
    const code = this.strip(this.chars.join(''));
    if (this.chars.length < 2 || [...code].length < this.settings.minLength) return false;
    this.cancelIdle?.();
    this.cancelIdle = null;
    this.reset();
    this.output.read({ code, length: [...code].length, slowestGapMs: slowest, terminator });
    return true;
  }

  private strip(text: string): string {
    const { prefix, suffix } = this.settings;
    let code = text;
    if (prefix && code.startsWith(prefix)) code = code.slice(prefix.length);
    if (suffix && code.endsWith(suffix) && code.length >= suffix.length) code = code.slice(0, code.length - suffix.length);
    return code;
  }

  // Once no key came for longer than a person's gap, the burst is over: a read
  // when no terminator is expected, else given back.
  private armIdle(): void {
    this.cancelIdle?.();
    this.cancelIdle = this.setTimer(() => {
      this.cancelIdle = null;
      if (this.settings.terminator === 'none' && this.finish(this.slowest, null)) return;
      this.abandon();
    }, this.settings.humanGapMs + 1);
  }
}

/** Reads closer together than the quiet time form one batch, each code once, in the order of first reading. */
export class ReadBatcher {
  private codes = new Set<string>();
  private cancelQuiet: (() => void) | null = null;

  constructor(
    private quietMs: number,
    private readonly onBatch: (codes: string[]) => void,
    private readonly setTimer: SetTimer = defaultSetTimer,
  ) {}

  setQuietMs(ms: number): void {
    this.quietMs = ms;
  }

  add(code: string): void {
    this.codes.add(code);
    this.cancelQuiet?.();
    this.cancelQuiet = this.setTimer(() => this.flush(), this.quietMs);
  }

  /** Closes the batch now (an empty one is not sent). */
  flush(): void {
    this.cancelQuiet?.();
    this.cancelQuiet = null;
    const batch = [...this.codes];
    this.codes = new Set();
    if (batch.length > 0) this.onBatch(batch);
  }
}
