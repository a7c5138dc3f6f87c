// The keyboard-mode reader's logic, fed keys with their times as a capture
// would, on a clock of its own: what becomes a read, what a person's field
// gets back, and how reads close into batches.

import { BurstReader, ReadBatcher, type BurstRead, type KeyDecision, type KeyTarget } from '@/utils/keyboard_reader/burst_reader';
import { KeyboardReader, ReaderSettingsHolder } from '@/utils/keyboard_reader/keyboard_reader';
import {
  DEFAULT_KEYBOARD_SETTINGS,
  DEFAULT_READER_SETTINGS,
  proposeSettings,
  readerSettingsFrom,
  scanTypeOfKeyboardCode,
  type KeyboardReaderSettings,
} from '@/utils/keyboard_reader/keyboard_reader_settings';
import { ScanType } from '@/data/models/inventory/scan_type';
import { ManualClock } from '../support/manual_clock';

/** One key after `gap` ms; `ctrl` for a Ctrl chord. */
interface Step {
  /**
   * An empty string is no key but a pause: `run` moves the clock and sends nothing to the reader.
   */
  key: string;
  /**
   * How far the clock moves before this key is sent, so the first step's gap counts from the start
   * of the run.
   */
  gap: number;
  /**
   * Where the key would land. Left out, it means 'none': no field has the focus.
   */
  target?: KeyTarget;
  ctrl?: boolean;
}

/** A reader's keys: each character of `text` `gap` ms after the one before, then `end` (none when null). */
function burst(text: string, gap = 2, end: string | null = 'Enter', target: KeyTarget = 'none'): Step[] {
  // The first character carries the gap too, so bursts joined in one list follow each other
  // without a longer pause: the first key of the second comes 2 ms after the Enter of the first.
  const steps: Step[] = [...text].map((key) => ({ key, gap, target }));
  if (end) steps.push({ key: end, gap, target });
  return steps;
}

/** A person's keys, `gap` ms apart. */
const typed = (text: string, gap = 180, target: KeyTarget = 'text'): Step[] => [...text].map((key) => ({ key, gap, target }));
/**
 * A single step without a key, which gives the reader's timers time to fire.
 */
const pause = (ms: number): Step[] => [{ key: '', gap: ms }];

/**
 * Plays the steps into a new reader and returns what came out: the reads, the text a field would
 * hold, and the reader's decision for each key. The settings given are laid over the defaults.
 */
function run(steps: readonly Step[], settings: Partial<KeyboardReaderSettings> = {}) {
  const clock = new ManualClock();
  const reads: BurstRead[] = [];
  // Collects from two sides: characters the reader lets pass into a text field, and characters it
  // held back and releases later. Added up as they happen, they also show whether the order was
  // kept.
  let released = '';
  const decisions: KeyDecision[] = [];
  // The timers come from the manual clock, so they fire only when a step advances it and the
  // results do not depend on the speed of the machine.
  const reader = new BurstReader({ ...DEFAULT_KEYBOARD_SETTINGS, ...settings }, { read: (r) => reads.push(r), release: (t) => (released += t) }, clock.setTimer);
  for (const step of steps) {
    clock.advance(step.gap);
    if (step.key === '') continue;
    // What a field shows: a key passed in a field lands there at once.
    const decision = reader.key({ key: step.key, time: clock.now, target: step.target ?? 'none', ctrl: step.ctrl });
    decisions.push(decision);
    // The length test leaves out named keys such as 'Enter' or 'Shift'. Backspace is not applied
    // either, which is why the broken burst below ends as 'E28011' with nothing deleted.
    if (decision === 'pass' && step.target === 'text' && step.key.length === 1) released += step.key;
  }
  // Lets the timers still waiting run out, so that keys held at the end become a read or go back
  // before the results are taken.
  clock.advance(1000);
  return { reads, codes: reads.map((r) => r.code), released, decisions };
}

/**
 * Two different codes of 24 hex digits, so a merged or split read would show at once in the
 * comparison.
 */
const EPC_A = '303400A1B2C3D4E5F6070809';
const EPC_B = '3034FFEE0011223344556677';
const GS1 = '0103012345678901\u001d10LOT42';

describe('the burst reader', () => {
  // Each row gives the steps, the settings that differ from the defaults, the codes expected and
  // the text the field ends with. The rows pin the limits: a gap of 35 ms still makes a burst and
  // 36 ms does not, and 'AB1' is too short, as is '#AB1' once its prefix is taken off.
  it.each<[string, Step[], Partial<KeyboardReaderSettings>, string[], string]>([
    ['a fast burst ended by Enter is one read', burst(EPC_A), {}, [EPC_A], ''],
    ['a burst at the fastest human gap still is', burst(EPC_A, 35), {}, [EPC_A], ''],
    ['keys slower than the human gap are no read', burst(EPC_A, 36), {}, [], ''],
    ['codes one after another split at each terminator, none merged', [...burst(EPC_A), ...burst(EPC_B), ...burst('ABC-123')], {}, [EPC_A, EPC_B, 'ABC-123'], ''],
    ['a burst shorter than the minimum length is no read', burst('AB1'), {}, [], ''],
    ['the minimum length counts the code without its prefix', burst('#AB1'), { prefix: '#' }, [], ''],
    ['Tab ends a code when Tab is the terminator', burst(EPC_A, 2, 'Tab'), { terminator: 'tab' }, [EPC_A], ''],
    ['Enter does not when Tab is', burst(EPC_A, 2, 'Enter'), { terminator: 'tab' }, [], ''],
    ['either ends a code under "Enter or Tab"', [...burst(EPC_A, 2, 'Tab'), ...burst(EPC_B, 2, 'Enter')], { terminator: 'enter_or_tab' }, [EPC_A, EPC_B], ''],
    ['without a terminator, the pause after a burst ends it', [...burst(EPC_A, 2, null), ...pause(200), ...burst(EPC_B, 2, null)], { terminator: 'none' }, [EPC_A, EPC_B], ''],
    ['a prefix and a suffix are stripped', burst(']C1ABC-123*'), { prefix: ']C1', suffix: '*' }, ['ABC-123'], ''],
    ['a code without the configured prefix is taken as read', burst('ABC-123'), { prefix: '$' }, ['ABC-123'], ''],
    ['the group separator of a GS1 code stays in it', burst(GS1), {}, [GS1], ''],
    [
      'Ctrl+] is the group separator',
      [...burst('0103012345678901', 2, null), { key: ']', gap: 2, ctrl: true }, ...burst('10LOT42')],
      {},
      [GS1],
      '',
    ],
    ['Shift before capitals breaks no burst', [...burst('ab', 2, null), { key: 'Shift', gap: 1 }, ...burst('CD-12')], {}, ['abCD-12'], ''],
    ['a person typing in a field keeps every key, in order', [...typed('salle 12'), { key: 'Enter', gap: 180, target: 'text' }], {}, [], 'salle 12'],
    ['a burst into a field is a read, and the field gets nothing', burst(EPC_A, 2, 'Enter', 'text'), {}, [EPC_A], ''],
    [
      'a burst in the middle of typing leaves the person\'s text whole',
      [...typed('bur'), ...pause(200), ...burst(EPC_A, 2, 'Enter', 'text'), ...pause(200), ...typed('eau')],
      {},
      [EPC_A],
      'bureau',
    ],
    ['a fast pair of keys and Enter in a field go back to it', [...burst('ok', 10, 'Enter', 'text')], {}, [], 'ok'],
    ['a burst broken by Backspace is no read, and its keys go back', [...burst('E280', 2, 'Backspace', 'text'), ...burst('11', 2, 'Enter', 'text')], {}, [], 'E28011'],
    ['a field meant for codes takes the reader\'s keys itself', burst(EPC_A, 2, 'Enter', 'code'), {}, [], ''],
  ])('%s', (_name, steps, settings, codes, released) => {
    const result = run(steps, settings);
    expect(result.codes).toEqual(codes);
    // For a burst into a text field this is '', so not even the first key was passed, since `run`
    // would have added it. For a 'code' field it is '' for another reason: `run` gathers passed
    // keys only for 'text'.
    expect(result.released).toBe(released);
  });

  it('takes the Enter that ends a read (it must not press what has the focus), and leaves a person\'s Enter alone', () => {
    // The last decision belongs to the Enter that `burst` appends.
    expect(run(burst(EPC_A)).decisions.at(-1)).toBe('take');
    expect(run([...typed('ab'), { key: 'Enter', gap: 180, target: 'text' }]).decisions.at(-1)).toBe('pass');
  });

  it('outside a field lets the first key go (it lands nowhere) and takes the rest of the burst', () => {
    const { decisions } = run(burst('ABC-123'));
    expect(decisions[0]).toBe('pass');
    // 'ABC-123' and its Enter make eight decisions: the first passes and the other seven, Enter
    // included, are taken.
    expect(decisions.slice(1).every((d) => d === 'take')).toBe(true);
  });

  it('measures each read: length without prefix, slowest gap with the terminator, the terminator seen', () => {
    const steps: Step[] = [
      { key: '#', gap: 0 },
      { key: 'A', gap: 3 },
      { key: 'B', gap: 9 },
      { key: 'C', gap: 4 },
      { key: 'D', gap: 2 },
      { key: 'Tab', gap: 12 },
    ];
    // The length is 4 because '#' is stripped. The slowest gap is the 12 ms before Tab; between
    // the characters alone it would be 9. The terminator reported is the key seen, not the setting
    // that allowed it.
    expect(run(steps, { prefix: '#', terminator: 'enter_or_tab' }).reads).toEqual([{ code: 'ABCD', length: 4, slowestGapMs: 12, terminator: 'Tab' }]);
  });
});

describe('batches of keyboard-mode reads', () => {
  // Hands out the clock with the batcher, since a batch closes only when the test moves that
  // clock.
  function batcher(quietMs = 300) {
    const clock = new ManualClock();
    const batches: string[][] = [];
    return { clock, batches, batcher: new ReadBatcher(quietMs, (codes) => batches.push(codes), clock.setTimer) };
  }

  it('closes a batch after the quiet time, each code once in the order of first reading', () => {
    const { clock, batches, batcher: b } = batcher();
    // The codes arrive at 0, 50, 100 and 150 ms, so at 200 ms the quiet time of 300 has not passed
    // and no batch is closed yet.
    for (const code of [EPC_A, EPC_B, EPC_A, 'ABC-123']) {
      b.add(code);
      clock.advance(50);
    }
    expect(batches).toEqual([]);
    clock.advance(300);
    // The second reading of the first code adds no entry and does not move it back in the order.
    expect(batches).toEqual([[EPC_A, EPC_B, 'ABC-123']]);
  });

  it('starts a new batch after a quiet time', () => {
    const { clock, batches, batcher: b } = batcher(100);
    b.add(EPC_A);
    clock.advance(150);
    // 150 ms is more than the quiet time of 100, so the first batch is closed and the same code
    // counts as new; codes are dropped as repeats only within one batch.
    b.add(EPC_A);
    clock.advance(150);
    expect(batches).toEqual([[EPC_A], [EPC_A]]);
  });

  it('the keyboard reader sends 500 codes typed back to back as one batch, none merged or split', async () => {
    const clock = new ManualClock();
    const reader = new KeyboardReader(new ReaderSettingsHolder(), clock.setTimer);
    const batches: string[][] = [];
    reader.batches.listen((codes) => batches.push(codes));
    // Each code is '3034' and the index as 20 hex digits, 24 characters in all: 255 ends in 'FF'
    // after 18 zeros. All are different, so none can go missing as a repeat.
    const codes = Array.from({ length: 500 }, (_, i) => `3034${i.toString(16).toUpperCase().padStart(20, '0')}`);
    for (const code of codes) {
      // Only the code is spread into characters; 'Enter' stays one key. At 2 ms a key, the 25 keys
      // of a code take 50 ms, and the quiet time must not run out between two reads.
      for (const key of [...code, 'Enter']) {
        clock.advance(2);
        reader.key({ key, time: clock.now, target: 'none' });
      }
    }
    // Just past the quiet time counted from the last key.
    clock.advance(DEFAULT_KEYBOARD_SETTINGS.quietMs + 1);
    // Gives a delivery queued as a microtask its turn before the batches are compared.
    await Promise.resolve();
    expect(batches).toEqual([codes]);
  });

  it('while measuring, reads go to the settings screen under lenient settings, not into batches', async () => {
    const clock = new ManualClock();
    const reader = new KeyboardReader(new ReaderSettingsHolder(), clock.setTimer);
    const batches: string[][] = [];
    const measured: BurstRead[] = [];
    reader.batches.listen((codes) => batches.push(codes));
    // While this listener is set it gets the reads instead of the batches; the function returned
    // ends the measuring.
    const stop = reader.measure((read) => measured.push(read));
    // Slower than the default human gap, ended by Tab, and short: the screen still sees it.
    for (const key of [...'AB1', 'Tab']) {
      clock.advance(60);
      reader.key({ key, time: clock.now, target: 'none' });
    }
    // Measuring stops before the clock moves on, so a read wrongly kept for a batch would still
    // turn up in `batches`.
    stop();
    clock.advance(1000);
    await Promise.resolve();
    expect(measured.map((r) => [r.code, r.terminator])).toEqual([['AB1', 'Tab']]);
    expect(batches).toEqual([]);
  });
});

describe('keyboard reader settings', () => {
  it.each<[string, string | null, object]>([
    ['nothing kept', null, DEFAULT_READER_SETTINGS],
    ['unreadable text', '{not json', DEFAULT_READER_SETTINGS],
    [
      'each bad part takes its default, the good ones stay',
      JSON.stringify({ source: 'keyboard', keyboard: { terminator: 'tab', prefix: 'x'.repeat(40), humanGapMs: 2, minLength: 8, quietMs: 'soon' } }),
      { source: 'keyboard', keyboard: { ...DEFAULT_KEYBOARD_SETTINGS, terminator: 'tab', minLength: 8 } },
    ],
    ['an unknown source', JSON.stringify({ source: 'usb' }), DEFAULT_READER_SETTINGS],
  ])('read back from %s', (_name, raw, expected) => {
    // Each part is judged by itself: in the mixed row the 40-character prefix, the gap of 2 and
    // the quiet time given as text fall back to their defaults, while 'tab' and 8 stay. Text that
    // does not parse gives the defaults instead of an error.
    expect(readerSettingsFrom(raw)).toEqual(expected);
  });

  it('keeps its settings through the keeper, and a new holder reads them back', () => {
    let kept: string | null = null;
    // The smallest possible store: `read` gives null until something is written, the same as when
    // nothing was kept.
    const keeper = { read: () => kept, write: (raw: string) => (kept = raw) };
    // A tab as suffix checks that a control character survives being written as text and read
    // back.
    const next = { source: 'keyboard' as const, keyboard: { ...DEFAULT_KEYBOARD_SETTINGS, suffix: '\t' } };
    new ReaderSettingsHolder(keeper).set(next);
    // The second holder shares nothing with the first but the keeper, so equal settings prove that
    // `set` wrote them out.
    expect(new ReaderSettingsHolder(keeper).settings).toEqual(next);
  });

  it.each<[string, string, ScanType]>([
    ['a 96-bit EPC', '303400A1B2C3D4E5F6070809', ScanType.rfid],
    ['a 128-bit EPC in lower case', 'e2801160600002040000000000000001', ScanType.rfid],
    ['a 13-digit EAN', '3012345678901', ScanType.mobileCode],
    ['hex of an odd word count', '303400A1B2C3D4E5F60708', ScanType.mobileCode],
    ['an asset label', 'TLX-00100007', ScanType.mobileCode],
    ['a GS1 code', GS1, ScanType.mobileCode],
  ])('%s is reported as %s', (_name, code, type) => {
    // Hex counts as an RFID code when it fills whole 16-bit words: 24 digits are 6 words and 32
    // are 8, but 22 are five and a half. The 13 digits of the EAN are valid hex too, and fail on
    // their length. Letter case makes no difference.
    expect(scanTypeOfKeyboardCode(code)).toBe(type);
  });

  it('proposes settings that take every read measured', () => {
    const reads = [
      { length: 24, slowestGapMs: 18, terminator: 'Tab' as const },
      { length: 13, slowestGapMs: 26, terminator: 'Tab' as const },
    ];
    // The human gap is twice the slowest gap measured, 2 × 26 = 52. The minimum length stays 4, as
    // the shortest read, 13, already satisfies it.
    expect(proposeSettings(DEFAULT_KEYBOARD_SETTINGS, reads)).toEqual({ ...DEFAULT_KEYBOARD_SETTINGS, terminator: 'tab', humanGapMs: 52, minLength: 4 });
    // A minimum of 20 would refuse the read of 13 characters, so it is lowered to 13.
    expect(proposeSettings({ ...DEFAULT_KEYBOARD_SETTINGS, minLength: 20 }, reads)?.minLength).toBe(13);
    // Reads ended by both keys need the setting that accepts either.
    expect(proposeSettings(DEFAULT_KEYBOARD_SETTINGS, [...reads, { length: 8, slowestGapMs: 3, terminator: 'Enter' }])?.terminator).toBe('enter_or_tab');
    // Nothing measured means nothing to propose, which is why the lines above use `?.` on the
    // result.
    expect(proposeSettings(DEFAULT_KEYBOARD_SETTINGS, [])).toBeNull();
  });
});
