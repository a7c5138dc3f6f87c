import { AppColors } from '@/resources/app_colors';

// The palette as ARGB words, in its declared order.
const PALETTE: [string, number][] = [
  ['transparent', 0x00000000],
  ['white', 0xffffffff],
  ['black', 0xff000000],
  ['hint', 0xffb5b5b5],
  ['textPrimary', 0xff000b1e],
  ['primary', 0xfff09637],
  ['link', 0xff007aff],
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
  ['textSecondary', 0xff808080],
  ['positiveLight', 0xffc4ffbc],
  ['border', 0xffcfcfcf],
  ['textMuted', 0xff888888],
  ['surface', 0xfff9f9f9],
  ['icon', 0xffc6c6c6],
  ['backgroundLight', 0xfffefefe],
  ['successOverlay', 0xff0e7d56],
  ['unselected', 0xffb3b3b3],
  ['switchBackground', 0xfff6f6f6],
];

/** ARGB word of a '#RRGGBB' or '#RRGGBBAA' string. */
function argb(color: string): number {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new Error(`unexpected colour string ${color}`);
  const alpha = match[2] === undefined ? 0xff : parseInt(match[2], 16);
  return (alpha * 0x1000000 + parseInt(match[1], 16)) >>> 0;
}

describe('AppColors', () => {
  const colors = new AppColors();

  it('holds the 29 colours in order', () => {
    expect(Object.keys(colors)).toEqual(PALETTE.map(([name]) => name));
  });

  it.each(PALETTE)('%s is 0x%s with its alpha', (name, expected) => {
    const value = colors[name as keyof AppColors] as string;
    expect(argb(value).toString(16).padStart(8, '0')).toBe(expected.toString(16).padStart(8, '0'));
    expect(AppColors.alphaOf(value)).toBe(name === 'transparent' ? 0 : 255);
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
      expect(AppColors.withOpacity(color, opacity)).toBe(expected);
    });

    it.each([
      ['not a colour', 'red', 0.5],
      ['a broken hex string', '#12345', 0.5],
      ['a missing opacity', '#123456', Number.NaN],
    ])('refuses %s', (_, color, opacity) => {
      expect(() => AppColors.withOpacity(color, opacity)).toThrow();
    });
  });
});
