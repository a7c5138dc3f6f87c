import type { TextStyle } from 'react-native';

// Each Cairo weight ships as its own font family, so a weight is chosen by
// family name. fontWeight stays unset: with a single-face family Android and
// the browsers would otherwise synthesise a bolder face on top of it.

export type FontWeightValue = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** The Cairo faces the app loads, by weight. */
export const CAIRO_FAMILIES = {
  300: 'Cairo_300Light',
  400: 'Cairo_400Regular',
  500: 'Cairo_500Medium',
  600: 'Cairo_600SemiBold',
  700: 'Cairo_700Bold',
} as const;

export type CairoFamily = (typeof CAIRO_FAMILIES)[keyof typeof CAIRO_FAMILIES];

const WEIGHT_OF_FAMILY: Record<string, number> = Object.fromEntries(
  Object.entries(CAIRO_FAMILIES).map(([weight, family]) => [family, Number(weight)]),
);

/**
 * The family drawing `weight`. Weights outside the loaded faces take the
 * nearest one (lighter than 300 draws light, heavier than 700 draws bold).
 */
export function cairoFamilyFor(weight: number): CairoFamily {
  if (!Number.isFinite(weight)) throw new Error(`Not a font weight: ${weight}`);
  const rounded = Math.round(weight / 100) * 100;
  const clamped = Math.min(700, Math.max(300, rounded)) as keyof typeof CAIRO_FAMILIES;
  return CAIRO_FAMILIES[clamped];
}

/** The weight a style draws at, read from its Cairo family (400 otherwise). */
export function weightOfStyle(style: TextStyle): number {
  return (style.fontFamily && WEIGHT_OF_FAMILY[style.fontFamily]) || 400;
}

export interface TextStyleChanges {
  color?: string;
  weight?: number;
  fontSize?: number;
}

function cairo(fontSize: number, weight: FontWeightValue): Readonly<TextStyle> {
  return Object.freeze({ fontFamily: cairoFamilyFor(weight), fontSize });
}

// Derived styles are cached per base style so that a screen asking for the
// same variant on every render gets the same object (memoised rows stay put).
const derived = new WeakMap<object, Map<string, Readonly<TextStyle>>>();

export class AppTextStyles {
  readonly regular12 = cairo(12, 400);
  readonly regular14 = cairo(14, 400);
  readonly regular15 = cairo(15, 400);
  readonly light16 = cairo(16, 300);
  readonly regular16 = cairo(16, 400);
  readonly medium16 = cairo(16, 500);
  readonly regular18 = cairo(18, 400);
  readonly medium18 = cairo(18, 500);
  readonly regular20 = cairo(20, 400);
  readonly medium20 = cairo(20, 500);
  readonly bold20 = cairo(20, 700);

  /** `style` with another colour, weight (as the matching Cairo family) or size. */
  copyWith(style: TextStyle, changes: TextStyleChanges = {}): Readonly<TextStyle> {
    const fontFamily = changes.weight === undefined ? style.fontFamily : cairoFamilyFor(changes.weight);
    const fontSize = changes.fontSize ?? style.fontSize;
    const color = changes.color ?? style.color;
    const key = `${fontFamily}|${fontSize}|${String(color)}`;
    let variants = derived.get(style);
    if (!variants) {
      variants = new Map();
      derived.set(style, variants);
    }
    const cached = variants.get(key);
    if (cached) return cached;
    const { fontWeight: _ignored, ...rest } = style;
    const next: TextStyle = { ...rest, fontFamily, fontSize };
    if (color !== undefined) next.color = color;
    const frozen = Object.freeze(next);
    variants.set(key, frozen);
    return frozen;
  }
}
