// The guard of Android's text fields, fed the changes a focused field sees
// (one per key, a paste as one) on a clock of its own, over the real
// keyboard reader: what the field keeps, what the reader reads, and whether
// the field's own Enter handling runs.

import { FieldBurstGuard } from '@/utils/keyboard_reader/field_guard';
import { KeyboardReader, ReaderSettingsHolder } from '@/utils/keyboard_reader/keyboard_reader';
import { DEFAULT_READER_SETTINGS, type KeyboardReaderSettings } from '@/utils/keyboard_reader/keyboard_reader_settings';
import { ManualClock } from '../support/manual_clock';

/** What happens to the field, `gap` ms after the step before. */
type Step =
  | { kind: 'key'; char: string; gap: number }
  | { kind: 'paste'; text: string; gap: number }
  | { kind: 'backspace'; gap: number }
  | { kind: 'enter'; gap: number }
  | { kind: 'blur'; gap: number }
  | { kind: 'wait'; gap: number };

/**
 * The gap stands before every key, the first included, so it also separates this text from the
 * step before.
 */
const typed = (text: string, gap = 180): Step[] => [...text].map((char) => ({ kind: 'key', char, gap }));
/** A reader's keys, the first 150 ms after the step before, then 2 ms apart, then its terminator. */
const burst = (code: string, end: 'enter' | 'blur' | null = 'enter'): Step[] => [
  ...typed(code, 2).map((step, i) => (i === 0 ? { ...step, gap: 150 } : step)),
  ...(end ? [{ kind: end, gap: 2 } as Step] : []),
];
/**
 * Touches nothing in the field; it only lets the guard's and the reader's timers run.
 */
const wait = (gap: number): Step[] => [{ kind: 'wait', gap }];

const EPC = '3034ABCD0011223344556677';
const OTHER = 'E28011606000020400A1B2C3';

interface Case {
  name: string;
  steps: Step[];
  /**
   * Laid over the keyboard defaults; left out, the defaults apply.
   */
  settings?: Partial<KeyboardReaderSettings>;
  /** The field's text at the end. */
  field: string;
  /**
   * The codes in the order they were read, repeats included, since reads are listened to here and
   * not batches.
   */
  reads: string[];
  /** How many Enters reached the field's own handling. */
  submits?: number;
}

/**
 * What decides is the speed and the size of each change. Fast single keys are held and either
 * become a read or come back: 'll' at 20 ms returns to give 'Sall', and '12' is too short and
 * returns with its Enter left to the field. A change of several characters is a paste and is kept,
 * even 5 ms after a key.
 */
const cases: Case[] = [
  { name: 'a person typing keeps every letter', steps: [...typed('Bureau RH'), ...wait(500)], field: 'Bureau RH', reads: [] },
  { name: 'slow typing, a key every 400 ms', steps: [...typed('Salle 3', 400), ...wait(500)], field: 'Salle 3', reads: [] },
  { name: 'a burst in a field goes to the reader, the field keeps the text before it', steps: [...typed('ab'), ...burst(EPC), ...wait(500)], field: 'ab', reads: [EPC] },
  {
    name: 'a burst 60 ms after a person’s key: the key stays, the burst goes',
    steps: [...typed('ab'), { kind: 'key', char: EPC[0], gap: 60 }, ...typed(EPC.slice(1), 2), { kind: 'enter', gap: 2 }, ...wait(500)],
    field: 'ab',
    reads: [EPC],
  },
  { name: 'two codes in a row, each ended by Enter', steps: [...burst(EPC), ...burst(OTHER), ...wait(500)], field: '', reads: [EPC, OTHER] },
  {
    name: 'a person goes on typing after a burst',
    steps: [...typed('Bu'), ...burst(EPC), ...typed('reau'), ...wait(500)],
    field: 'Bureau',
    reads: [EPC],
  },
  {
    name: 'a Tab that moves the focus ends a code, with Tab as terminator',
    settings: { terminator: 'enter_or_tab' },
    steps: [...typed('x'), ...burst(EPC, 'blur'), ...wait(500)],
    field: 'x',
    reads: [EPC],
  },
  {
    name: 'no terminator expected: the pause ends the code',
    settings: { terminator: 'none' },
    steps: [...burst('TLX-0042', null), ...wait(500)],
    field: '',
    reads: ['TLX-0042'],
  },
  {
    name: 'a fast pair of a person’s keys (rollover) comes back to the field',
    steps: [...typed('Sa'), ...typed('ll', 20), ...wait(500), ...typed('e')],
    field: 'Salle',
    reads: [],
  },
  {
    name: 'a burst shorter than the minimum length comes back, and its Enter is the field’s',
    steps: [...typed('a'), ...burst('12'), ...wait(500)],
    field: 'a12',
    reads: [],
    submits: 1,
  },
  {
    name: 'a burst with no Enter, when Enter is expected, comes back to the field',
    steps: [...burst('ABCDEFGH', null), ...wait(500)],
    field: 'ABCDEFGH',
    reads: [],
  },
  {
    name: 'a paste is one change: kept whole, and its Enter is the field’s',
    steps: [...typed('x'), { kind: 'paste', text: 'Salle de réunion du 3e étage, aile nord', gap: 300 }, { kind: 'enter', gap: 300 }],
    field: 'xSalle de réunion du 3e étage, aile nord',
    reads: [],
    submits: 1,
  },
  {
    name: 'a paste right after a key, and a key right after the paste, are a person’s',
    steps: [...typed('x'), { kind: 'paste', text: 'ABCDEFGHIJ', gap: 5 }, { kind: 'key', char: 'y', gap: 5 }, ...wait(500)],
    field: 'xABCDEFGHIJy',
    reads: [],
  },
  {
    name: 'Backspace is a person’s edit, kept',
    steps: [...typed('abc'), { kind: 'backspace', gap: 150 }, ...typed('d'), ...wait(500)],
    field: 'abd',
    reads: [],
  },
];

/**
 * Plays the steps on one field the way the platform would, with a new clock, reader and guard each
 * time, and returns the final text, the reads, the Enters let through and each text the field
 * held.
 */
async function run(steps: Step[], settings: Partial<KeyboardReaderSettings> = {}) {
  const clock = new ManualClock(1000);
  const holder = new ReaderSettingsHolder();
  holder.set({ source: 'keyboard', keyboard: { ...DEFAULT_READER_SETTINGS.keyboard, ...settings } });
  const reader = new KeyboardReader(holder, clock.setTimer);
  const reads: string[] = [];
  reader.reads.listen((read) => reads.push(read.code));
  let field = '';
  const seen: string[] = [];
  let submits = 0;
  // The guard starts from the same text as `field`. It compares each new text with the one it
  // knows, so the two must not drift apart.
  const guard = new FieldBurstGuard('', reader, {
    restore: (text) => {
      // Called by the guard outside a change, for example when held keys come back after a pause.
      // The text is the field's whole content, so it replaces what is there.
      field = text;
      seen.push(text);
    },
  });
  const change = (next: string) => {
    // `next` is what the field would show; the guard's answer is what it keeps. The following step
    // builds on that answer, so characters the guard took out do not come back by themselves.
    field = guard.change(next, clock.now);
    seen.push(field);
  };
  for (const step of steps) {
    clock.advance(step.gap);
    if (step.kind === 'key') change(field + step.char);
    else if (step.kind === 'paste') change(field + step.text);
    else if (step.kind === 'backspace') change(field.slice(0, -1));
    else if (step.kind === 'enter') submits += guard.submit(clock.now) ? 0 : 1;
    else if (step.kind === 'blur') guard.blur(clock.now);
  }
  // Runs out the timers still waiting, so held keys are either read or restored before the result
  // is taken.
  clock.advance(1000);
  // Reads are delivered once the current step of work ends.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { field, reads, submits, seen };
}

describe('the text field guard', () => {
  // `submits` defaults to 0, so a case that does not mention it still requires that no Enter got
  // through, as with the two codes in a row.
  it.each(cases)('$name', async ({ steps, settings, field, reads, submits = 0 }) => {
    const result = await run(steps, settings);
    expect(result.field).toBe(field);
    expect(result.reads).toEqual(reads);
    expect(result.submits).toBe(submits);
  });

  it('shows at most the first key of a burst, and only until the second arrives', async () => {
    // The changes run 'a', 'ab', then 'ab' with the first key of the code; from the second key on
    // the text is 'ab' again.
    const { seen } = await run([...typed('ab'), ...burst(EPC)]);
    // The text the field is left with after each change.
    expect(seen.filter((text) => text.length > 2)).toEqual([`ab${EPC[0]}`]);
    // The code has 24 characters, so this takes the last 23 texts, one for each key after the
    // first.
    expect(seen.slice(-EPC.length + 1).every((text) => text === 'ab')).toBe(true);
  });

  it('follows the text its owner sets (a clear button) and still tells a burst from typing', async () => {
    const clock = new ManualClock(1000);
    const holder = new ReaderSettingsHolder();
    holder.set({ ...DEFAULT_READER_SETTINGS, source: 'keyboard' });
    const reader = new KeyboardReader(holder, clock.setTimer);
    const reads: string[] = [];
    reader.reads.listen((read) => reads.push(read.code));
    const guard = new FieldBurstGuard('Bureau', reader, { restore: () => undefined });
    // The text changed without a key, so the guard has to be told. Otherwise it would compare the
    // first key with 'Bureau' and see something other than one added character.
    guard.sync('');
    let field = '';
    for (const char of EPC) {
      clock.advance(2);
      // Each key is added to what the guard left, as a real field would do.
      field = guard.change(field + char, clock.now);
    }
    // The time is passed in, so Enter comes 2 ms after the last key without moving the clock. True
    // means the guard took it as the end of the code.
    expect(guard.submit(clock.now + 2)).toBe(true);
    // Reads are delivered later, so the test waits one turn before it looks at them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ field, reads }).toEqual({ field: '', reads: [EPC] });
  });
});
