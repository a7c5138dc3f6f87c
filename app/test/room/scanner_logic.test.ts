/*
 * Checks the pure helpers behind the scanner display: cutting a label at its plural marks,
 * deciding whether the camera may run, grouping and spacing detections, and drawing the corner
 * frame. Time and scheduling are passed into DetectionGate, so its tests need no real timers.
 */
import { splitAtPluralMark } from '@/ui/widgets/utils/scanned_count_text';
import { cameraShouldRun, DetectionGate, scannerOverlayPath } from '@/ui/widgets/utils/scanner_logic';

describe('scanned counter label, cut at the plural mark', () => {
  it.each([
    ['Tags scanned:', [['Tags scanned:', false]]],
    [
      'Tag(s) scanned(s)',
      [
        ['Tag', false],
        ['(s)', true],
        [' scanned', false],
        ['(s)', true],
        ['', false],
      ],
    ],
    ['(s)', [['', false], ['(s)', true], ['', false]]],
    ['', [['', false]]],
  ])('%j', (label, expected) => {
    // Joining the runs gives the label back. A mark at either end leaves an empty run beside it,
    // so '(s)' alone becomes three runs, and an empty label still yields one.
    expect(splitAtPluralMark(label).map((run) => [run.text, run.isPluralMark])).toEqual(expected);
  });
});

describe('camera runs only when seen and in the foreground', () => {
  it.each([
    [true, 'active', false, true],
    [false, 'active', false, false],
    [true, 'inactive', false, false],
    [true, 'background', false, false],
    [true, 'active', true, false],
  ] as const)('visible %s, app %s, refused %s -> %s', (visible, appState, permissionRefused, expected) => {
    expect(cameraShouldRun({ visible, appState, permissionRefused })).toBe(expected);
  });
});

describe('detections', () => {
  // The clock moves only through at, and scheduled work waits until runQueued. The queue is
  // emptied before its callbacks run, so work they schedule waits for the next call.
  function gate() {
    let now = 0;
    const queued: Array<() => void> = [];
    const delivered: string[][] = [];
    const g = new DetectionGate(
      (codes) => delivered.push(codes),
      () => now,
      (run) => queued.push(run),
    );
    return {
      g,
      delivered,
      at: (ms: number) => (now = ms),
      runQueued: () => queued.splice(0).forEach((run) => run()),
    };
  }

  it('hands the codes of one frame over once, in order, with an absent value as the empty text', () => {
    const t = gate();
    t.g.add(['A']);
    t.g.add([null, 'B']);
    expect(t.delivered).toEqual([]);
    t.runQueued();
    expect(t.delivered).toEqual([['A', '', 'B']]);
  });

  // A is handed over at 0. B at 249 is inside the pause and is lost, not delayed; C at 250 is
  // accepted, so the limit itself is outside the pause and a dropped detection does not extend it.
  it('drops detections within 250 ms of the last one handed over', () => {
    const t = gate();
    t.g.add(['A']);
    t.runQueued();
    t.at(249);
    t.g.add(['B']);
    t.runQueued();
    t.at(250);
    t.g.add(['C']);
    t.runQueued();
    expect(t.delivered).toEqual([['A'], ['C']]);
  });

  it('forgets a pending detection when the camera stops', () => {
    const t = gate();
    t.g.add(['A']);
    t.g.reset();
    // The callback scheduled by add may still run after reset, so it has to find nothing left to
    // deliver.
    t.runQueued();
    expect(t.delivered).toEqual([]);
  });
});

describe('corner frame', () => {
  // The brackets go clockwise from the top left. For width 100 and height 60, the arms end at 84
  // (100 - 16) and 44 (60 - 16), and the bends start at 97 and 57.
  it('draws four brackets of length 16 bent with radius 3, for any size', () => {
    expect(scannerOverlayPath(100, 60)).toBe(
      [
        'M0 16 L0 3 C0 3 0 0 3 0 L16 0',
        'M84 0 L97 0 C97 0 100 0 100 3 L100 16',
        'M100 44 L100 57 C100 57 100 60 97 60 L84 60',
        'M16 60 L3 60 C3 60 0 60 0 57 L0 44',
      ].join(' '),
    );
    // A fractional width must not be rounded: 310.5 - 16 = 294.5 and 310.5 - 3 = 307.5.
    const path = scannerOverlayPath(310.5, 200);
    expect(path).toContain('M294.5 0 L307.5 0 C307.5 0 310.5 0 310.5 3 L310.5 16');
    expect(path.match(/M/g)).toHaveLength(4);
  });
});
