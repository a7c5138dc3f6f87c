/*
 * Checks small pure helpers behind the home greeting, the shrinking labels and the date field.
 * They take plain values and return plain values, so each table row stands alone.
 */
import { greetingName } from '@/ui/screens/home/home_greeting';
import { fitFontSize } from '@/ui/widgets/utils/fit_font_size';
import { formatYMd, fromIsoDay, isNewPick, pickableRange, toIsoDay } from '@/ui/widgets/utils/date_field';

describe('home greeting', () => {
  // Parts are trimmed before they are joined, and a blank part counts as missing, so no stray
  // space is left on either side.
  it.each([
    [{ name: 'Curie', firstName: 'Marie' }, 'Curie Marie'],
    [{ name: null, firstName: 'Marie' }, 'Marie'],
    [{ name: '  Curie ', firstName: '  Marie  ' }, 'Curie Marie'],
    [{ name: 'Curie', firstName: null }, 'Curie'],
    [{ name: '   ', firstName: '' }, ''],
    [{ name: null, firstName: null }, ''],
    [null, ''],
  ])('%j greets as %j', (profile, expected) => {
    expect(greetingName(profile)).toBe(expected);
  });
});

describe('label sizes that fit', () => {
  const button = [20, 18, 16, 14, 12, 10];
  // The natural width is the one at the largest size and scales with the font. For 210 in 190,
  // size 18 gives 210 × 18 / 20 = 189, which fits. For 400 in 201, size 12 gives 240 and size 10
  // gives 200.
  it.each([
    ['fits at the largest size', 100, 200, 20],
    ['exactly fits', 200, 200, 20],
    ['needs 18', 210, 190, 18],
    ['needs 10', 400, 201, 10],
    ['fits nowhere: stays at the smallest, cut by the ellipsis', 1000, 100, 10],
    ['not measured yet', 0, 0, 20],
  ])('%s', (_case, natural, available, expected) => {
    expect(fitFontSize(button, natural, available)).toBe(expected);
  });
});

describe('date field helpers', () => {
  it('allows 1 January 2000 to ten days after now', () => {
    const now = new Date(2026, 11, 20, 15, 30);
    const { min, max } = pickableRange(now);
    expect(min).toEqual(new Date(2000, 0, 1));
    // The limit is 864,000 seconds, ten times 86,400, counted from the current time of day and not
    // from midnight.
    expect(max.getTime() - now.getTime()).toBe(864000 * 1000);
  });

  it.each([
    ['fr', '20/12/2026'],
    ['en', '12/20/2026'],
  ])('writes the numeric year-month-day pattern of %s', (locale, expected) => {
    expect(formatYMd(new Date(2026, 11, 20), locale)).toBe(expected);
  });

  // Only the calendar day counts: 13:00 on the same day is no new pick.
  it.each([
    ['a first pick', new Date(2026, 0, 2), null, true],
    ['the day already shown', new Date(2026, 0, 2), new Date(2026, 0, 2, 13, 0), false],
    ['another day', new Date(2026, 0, 3), new Date(2026, 0, 2), true],
    ['a cancelled picker', undefined, new Date(2026, 0, 2), false],
  ])('reports %s: %s', (_case, picked, current, expected) => {
    expect(isNewPick(picked, current)).toBe(expected);
  });

  it('round-trips the browser input value in local time and refuses other texts', () => {
    expect(toIsoDay(new Date(2024, 1, 9))).toBe('2024-02-09');
    // Month index 1 is February. Both directions use local midnight; parsing the bare ISO day with
    // Date would read it as UTC and give the previous day west of Greenwich.
    expect(fromIsoDay('2024-02-09')).toEqual(new Date(2024, 1, 9));
    expect(fromIsoDay('')).toBeNull();
    expect(fromIsoDay('09/02/2024')).toBeNull();
  });
});
