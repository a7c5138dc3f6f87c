/*
 * Checks the colour palette against a table of expected ARGB words, then that text drawn in it
 * stays readable. Two helpers do the measuring without calling AppColors: one turns a colour
 * string back into its ARGB word, the other computes a contrast ratio. The table pins names, order
 * and values, so a palette change has to be made in both places. The last group covers
 * withOpacity: rounding, clamping and refusals.
 */
import { AppColors } from '@/resources/app_colors';

// The palette as ARGB words, in its declared order.
const PALETTE: [string, number][] = [
  ['transparent', 0x00000000],
  ['white', 0xffffffff],
  ['black', 0xff000000],
  ['hint', 0xffb5b5b5],
  ['textPrimary', 0xff000b1e],
  ['primary', 0xfff09637],
  ['link', 0xff0062cc],
  ['error', 0xffff0000],
  ['danger', 0xffff5b19],
  ['background', 0xfff9f9fb],
  ['divider', 0xffe5e5e5],
  ['success', 0xff39d389],
  ['shadow', 0xff595959],
  ['accentLight', 0xffffbc75],
  ['positive', 0xff85ff75],
  ['neutral', 0xffbdbdbd],
  ['accentDark', 0xffa85a07],
  ['positiveDark', 0xff017b40],
  ['switchBorder', 0xfff2f2f4],
  ['textSecondary', 0xff666666],
  ['positiveLight', 0xffc4ffbc],
  ['border', 0xffcfcfcf],
  ['textMuted', 0xff888888],
  ['surface', 0xfff9f9f9],
  ['icon', 0xffc6c6c6],
  ['backgroundLight', 0xfffefefe],
  ['successOverlay', 0xff0e7d56],
  ['unselected', 0xffb3b3b3],
  ['switchBackground', 0xfff6f6f6],
  ['onPrimary', 0xff3d2000],
  ['onDanger', 0xff2b0a00],
  ['onPositive', 0xff015a2e],
  ['onAccentLight', 0xff6b3900],
  ['onNeutral', 0xff303030],
  ['primaryText', 0xffa85a07],
  ['dangerText', 0xffb83800],
  ['errorText', 0xffd00000],
  ['positiveText', 0xff017b40],
  ['hintText', 0xff707070],
  ['subtleText', 0xff6e6e6e],
];

/** WCAG contrast ratio of two opaque '#RRGGBB' colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Each hex pair becomes a fraction of 255 and loses its sRGB curve. The weights below add up
    // to 1, so white gives 1, black gives 0, and their contrast is 1.05 / 0.05 = 21.
    const [r, g, b2] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // Brighter colour first, so the ratio is at least 1 whichever way round the two are passed.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** ARGB word of a '#RRGGBB' or '#RRGGBBAA' string. */
function argb(color: string): number {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new Error(`unexpected colour string ${color}`);
  const alpha = match[2] === undefined ? 0xff : parseInt(match[2], 16);
  // Multiplied rather than shifted, since alpha << 24 turns negative from 0x80 up. '#F09637' has
  // no alpha pair, takes 0xff and becomes 0xfff09637.
  return (alpha * 0x1000000 + parseInt(match[1], 16)) >>> 0;
}

describe('AppColors', () => {
  const colors = new AppColors();

  it('holds the palette in order', () => {
    expect(Object.keys(colors)).toEqual(PALETTE.map(([name]) => name));
  });

  it.each(PALETTE)('%s is 0x%s with its alpha', (name, expected) => {
    const value = colors[name as keyof AppColors] as string;
    // Compared as eight hex digits so that a failure reads as a colour; unpadded, transparent
    // would be a lone '0'.
    expect(argb(value).toString(16).padStart(8, '0')).toBe(expected.toString(16).padStart(8, '0'));
    expect(AppColors.alphaOf(value)).toBe(name === 'transparent' ? 0 : 255);
  });

  describe('readable text', () => {
    const c = new AppColors();
    it.each([
      ['primary', c.onPrimary],
      ['danger', c.onDanger],
      ['positive', c.onPositive],
      ['accentLight', c.onAccentLight],
      ['neutral', c.onNeutral],
      ['success', c.textPrimary],
      ['textPrimary', c.white],
    ] as const)('textOn(%s) reaches 4.5:1 on that fill', (fill, text) => {
      expect(c.textOn(c[fill])).toBe(text);
      // The text colour is chosen by the fill's value, and the case of its hex digits must not
      // change the choice.
      expect(c.textOn(c[fill].toLowerCase())).toBe(text);
      // Measured apart from textOn, so darkening a fill fails here even when the expected pairing
      // still holds.
      expect(contrast(text, c[fill])).toBeGreaterThanOrEqual(4.5);
    });

    it.each(['primaryText', 'dangerText', 'errorText', 'positiveText', 'hintText', 'subtleText', 'link', 'textSecondary'] as const)(
      '%s reaches 4.5:1 on white and on the page background',
      (name) => {
        expect(contrast(c[name], c.white)).toBeGreaterThanOrEqual(4.5);
        // The page background is slightly darker than white, which makes it the harder of the two
        // for dark text: hintText reaches about 4.95 on white and 4.71 here.
        expect(contrast(c[name], c.background)).toBeGreaterThanOrEqual(4.5);
      },
    );

    it('the method switch keeps 4.5:1 on its grey track', () => {
      expect(contrast(c.textSecondary, c.switchBackground)).toBeGreaterThanOrEqual(4.5);
    });
  });

  describe('withOpacity', () => {
    it.each([
      ['#595959', 0.15, '#59595926'],
      ['#595959', 0.3, '#5959594D'],
      ['#0E7D56', 0.65, '#0E7D56A6'],
      ['#FFFFFF', 0.6, '#FFFFFF99'],
      ['#000000', 1, '#000000FF'],
      ['#000000', 0, '#00000000'],
      // The alpha is replaced, not multiplied.
      ['#00000000', 0.5, '#00000080'],
      ['#f09637', 0.5, '#F0963780'],
      ['#abc', 1, '#AABBCCFF'],
      // Out of range clamps.
      ['#F09637', 1.7, '#F09637FF'],
      ['#F09637', -0.2, '#F0963700'],
    ])('%s at %s is %s', (color, opacity, expected) => {
      // The opacity becomes a byte rounded to the nearest: 0.15 * 255 = 38.25 gives 26, 0.65 * 255
      // = 165.75 gives A6. The result is upper case and has its alpha pair even when opaque.
      expect(AppColors.withOpacity(color, opacity)).toBe(expected);
    });

    it.each([
      ['not a colour', 'red', 0.5],
      ['a broken hex string', '#12345', 0.5],
      ['a missing opacity', '#123456', Number.NaN],
    ])('refuses %s', (_, color, opacity) => {
      // NaN needs a refusal of its own, because Math.min and Math.max pass it through and a clamp
      // would not stop it.
      expect(() => AppColors.withOpacity(color, opacity)).toThrow();
    });
  });
});
