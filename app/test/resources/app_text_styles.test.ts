/*
 * Checks the Cairo text styles, the variants made by copyWith and the mapping from weight to font
 * family. The weight lives in the family name: cairoFamilyFor goes from number to face,
 * weightOfStyle goes back, and copyWith swaps the face when the weight changes. Variants are
 * frozen and reused, so identity matters as well as content.
 */
import { AppTextStyles, CAIRO_FAMILIES, cairoFamilyFor, weightOfStyle } from '@/resources/app_text_styles';

const STYLES: [string, number, number][] = [
  ['regular12', 12, 400],
  ['regular14', 14, 400],
  ['regular15', 15, 400],
  ['light16', 16, 300],
  ['regular16', 16, 400],
  ['medium16', 16, 500],
  ['regular18', 18, 400],
  ['medium18', 18, 500],
  ['regular20', 20, 400],
  ['medium20', 20, 500],
  ['bold20', 20, 700],
];

const FAMILY_BY_WEIGHT: Record<number, string> = {
  300: 'Cairo_300Light',
  400: 'Cairo_400Regular',
  500: 'Cairo_500Medium',
  600: 'Cairo_600SemiBold',
  700: 'Cairo_700Bold',
};

describe('AppTextStyles', () => {
  const styles = new AppTextStyles();

  it('holds the 11 styles in order', () => {
    expect(Object.keys(styles)).toEqual(STYLES.map(([name]) => name));
  });

  it.each(STYLES)('%s is %i points in the Cairo face of weight %i', (name, size, weight) => {
    const style = styles[name as keyof AppTextStyles] as object;
    // Only the family carries the weight: no fontWeight for the platform to fake.
    expect(style).toEqual({ fontFamily: FAMILY_BY_WEIGHT[weight], fontSize: size });
    // Reading the weight back from the family must give the number the style was made for, as no
    // other field records it.
    expect(weightOfStyle(style)).toBe(weight);
  });

  describe('copyWith', () => {
    // An absent change keeps the base value, so a colour alone leaves face and size as they were.
    it.each([
      ['regular20', { weight: 600 }, { fontFamily: 'Cairo_600SemiBold', fontSize: 20 }],
      ['regular16', { weight: 500, color: '#FFFFFF' }, { fontFamily: 'Cairo_500Medium', fontSize: 16, color: '#FFFFFF' }],
      ['bold20', { weight: 300, fontSize: 14 }, { fontFamily: 'Cairo_300Light', fontSize: 14 }],
      ['medium18', { color: '#000B1E' }, { fontFamily: 'Cairo_500Medium', fontSize: 18, color: '#000B1E' }],
      ['light16', {}, { fontFamily: 'Cairo_300Light', fontSize: 16 }],
    ])('%s with %j', (name, changes, expected) => {
      const base = styles[name as keyof AppTextStyles] as object;
      expect(styles.copyWith(base, changes)).toEqual(expected);
    });

    it('swaps the family of a style that carries a fontWeight and drops the fontWeight', () => {
      // A leftover fontWeight of '700' beside the 600 face would ask for two weights at once.
      // Unrelated properties such as letterSpacing must survive.
      const copied = styles.copyWith({ fontFamily: 'Cairo_400Regular', fontSize: 13, fontWeight: '700', letterSpacing: 1 }, { weight: 600 });
      expect(copied).toEqual({ fontFamily: 'Cairo_600SemiBold', fontSize: 13, letterSpacing: 1 });
    });

    it('keeps the colour of a copied style when only the weight changes', () => {
      const red = styles.copyWith(styles.regular14, { color: '#FF0000' });
      expect(styles.copyWith(red, { weight: 700 })).toEqual({ fontFamily: 'Cairo_700Bold', fontSize: 14, color: '#FF0000' });
    });

    it('leaves the base style untouched and returns the same object for the same variant', () => {
      const first = styles.copyWith(styles.regular20, { color: '#000B1E', weight: 600 });
      const second = styles.copyWith(styles.regular20, { color: '#000B1E', weight: 600 });
      // The two change objects are separate literals, so reuse has to go by their content and not
      // by reference.
      expect(second).toBe(first);
      expect(styles.copyWith(styles.regular20, { color: '#FFFFFF', weight: 600 })).not.toBe(first);
      expect(styles.regular20).toEqual({ fontFamily: 'Cairo_400Regular', fontSize: 20 });
      // One object serves several callers, so a write by one of them would alter the style for the
      // others.
      expect(Object.isFrozen(first)).toBe(true);
    });
  });

  describe('cairoFamilyFor', () => {
    // The nearest face wins and the ends clamp: 449 is 49 from 400 and 51 from 500, while 100 goes
    // to the 300 face and 900 to the 700 face.
    it.each([
      [100, 'Cairo_300Light'],
      [250, 'Cairo_300Light'],
      [300, 'Cairo_300Light'],
      [449, 'Cairo_400Regular'],
      [500, 'Cairo_500Medium'],
      [600, 'Cairo_600SemiBold'],
      [700, 'Cairo_700Bold'],
      [900, 'Cairo_700Bold'],
    ])('weight %i draws with %s', (weight, family) => {
      expect(cairoFamilyFor(weight)).toBe(family);
    });

    it('refuses a weight that is not a number', () => {
      expect(() => cairoFamilyFor(Number.NaN)).toThrow();
    });

    it('names exactly the loaded faces', () => {
      expect(Object.values(CAIRO_FAMILIES)).toEqual(Object.values(FAMILY_BY_WEIGHT));
    });
  });
});
