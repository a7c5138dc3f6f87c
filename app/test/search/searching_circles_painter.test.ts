/*
 * Checks the geometry and fading of the searching circles as plain numbers, without drawing. The
 * clock turns elapsed milliseconds into a progress from 0 up to but not including 1, the painter
 * spreads its circles evenly over that cycle, and the area helper picks the square they are
 * painted in.
 */
import {
  SEARCHING_CIRCLE_COUNT,
  SearchingCirclesPainter,
  searchingAreaSide,
  searchingProgressAt,
} from '@/ui/screens/search/widgets/searching_circles_painter';

/**
 * Rounds to three decimals so that sixths compare equal despite floating point error.
 */
const round = (circles: ReturnType<SearchingCirclesPainter['paint']>) =>
  circles.map((c) => [c.phase, c.cx, c.cy, c.radius, c.alpha].map((v) => Math.round(v * 1000) / 1000));

describe('SearchingCirclesPainter', () => {
  // [progress, per circle: phase, centre x, centre y, radius, alpha] in a 300 x 300 square.
  it.each([
    [
      0,
      [
        [0, 150, 300, 0, 255],
        [1 / 6, 150, 275, 25, 213],
        [2 / 6, 150, 250, 50, 171],
        [3 / 6, 150, 225, 75, 130],
        [4 / 6, 150, 200, 100, 88],
        [5 / 6, 150, 175, 125, 46],
      ],
    ],
    [
      0.5,
      [
        [0.5, 150, 225, 75, 130],
        [4 / 6, 150, 200, 100, 88],
        [5 / 6, 150, 175, 125, 46],
        [0, 150, 300, 0, 255],
        [1 / 6, 150, 275, 25, 213],
        [2 / 6, 150, 250, 50, 171],
      ],
    ],
  ])('at progress %p', (progress, expected) => {
    // At progress 0.5 the second circle has phase 0.5 + 1/6 = 4/6, so radius 4/6 × 150 = 100,
    // centre y 300 - 100 = 200 and alpha 255 × (1 - 59/60 × 4/6) = 88. The fourth reaches 0.5 +
    // 3/6 = 1 and wraps to phase 0.
    const circles = new SearchingCirclesPainter(SEARCHING_CIRCLE_COUNT, '#85FF75', progress).paint(300, 300);
    // The opacity of 0 just completes the type; `round` leaves that field out of the comparison.
    expect(round(circles)).toEqual(round(expected.map(([phase, cx, cy, radius, alpha]) => ({ phase, cx, cy, radius, alpha, opacity: 0 }))));
  });

  it('every circle rests on the middle of the bottom edge and fades as it grows', () => {
    for (const progress of [0, 0.13, 0.5, 0.99]) {
      const circles = new SearchingCirclesPainter(6, '#000000', progress).paint(200, 120);
      for (const c of circles) {
        expect(c.cx).toBe(100);
        expect(c.cy + c.radius).toBeCloseTo(120, 9);
        expect(c.opacity).toBeCloseTo(1 - (59 / 60) * c.phase, 9);
        expect(c.alpha).toBe(Math.round(255 * c.opacity));
        expect(c.phase).toBeGreaterThanOrEqual(0);
        expect(c.phase).toBeLessThan(1);
      }
    }
  });

  it('near the end of its cycle a circle almost fills the square and is almost transparent', () => {
    const [largest] = new SearchingCirclesPainter(6, '#000000', 0.999999).paint(300, 300);
    expect(largest.radius).toBeCloseTo(150, 3);
    // Opacity ends near 1/60 rather than 0, and 255 / 60 = 4.25 rounds to 4.
    expect(largest.alpha).toBe(4);
  });

  it('repaints when progress or colour changes only', () => {
    const a = new SearchingCirclesPainter(6, '#85FF75', 0.2);
    expect(new SearchingCirclesPainter(6, '#85FF75', 0.2).shouldRepaint(a)).toBe(false);
    expect(new SearchingCirclesPainter(6, '#85FF75', 0.3).shouldRepaint(a)).toBe(true);
    expect(new SearchingCirclesPainter(6, '#FF5B19', 0.2).shouldRepaint(a)).toBe(true);
  });
});

describe('animation clock and area', () => {
  it.each([
    [0, 0],
    [750, 0.25],
    [1500, 0.5],
    [2999, 2999 / 3000],
    [3000, 0],
    [4500, 0.5],
    [9000 + 600, 0.2],
  ])('after %p ms the clock reads %p', (elapsed, progress) => {
    // The clock wraps every 3000 ms: 4500 leaves 1500, which is 0.5, and 9600 leaves 600, which is
    // 0.2.
    expect(searchingProgressAt(elapsed)).toBeCloseTo(progress, 9);
  });

  it.each([
    [400, 300, 300],
    [300, 400, 300],
    [250, 250, 250],
    [0, 100, 0],
  ])('a %p x %p area paints in a square of side %p', (w, h, side) => {
    // The shorter side wins, so an area with no width gives a square of side 0.
    expect(searchingAreaSide(w, h)).toBe(side);
  });
});
