// Tinting an SVG paints every stroke, fill and gradient stop in one colour
// while keeping each part's own opacity (the "source in" blend): the drawing
// keeps its shape and shading, only its colour changes (gradient fills stay
// references: their stops take the tint). The colour is written
// in, not left as currentColor: react-native-svg does not resolve currentColor
// in gradient stops.

const PAINT_ATTRIBUTE = /\b(fill|stroke|stop-color|color)="(?!none"|url\()[^"]*"/g;
const PAINT_PROPERTY = /\b(fill|stroke|stop-color)\s*:\s*(?!none\b|url\()[^;"]+/g;
const SAFE_COLOR = /^[#(),.%\w\s]+$/;

// By drawing, then colour: a lookup reuses the strings' own hashes instead of
// building (and hashing) a key as long as the drawing on every call.
const cache = new Map<string, Map<string, string>>();

/** `xml` with every paint but "none" replaced by `color`. */
export function tintSvg(xml: string, color: string): string {
  // The colour is spliced into markup: anything but a plain colour value is refused.
  if (!SAFE_COLOR.test(color)) throw new Error(`Not a colour value: "${color}"`);
  let byColor = cache.get(xml);
  if (!byColor) cache.set(xml, (byColor = new Map()));
  const cached = byColor.get(color);
  if (cached !== undefined) return cached;
  const tinted = xml
    .replace(PAINT_ATTRIBUTE, (_, name: string) => `${name}="${color}"`)
    .replace(PAINT_PROPERTY, (_, name: string) => `${name}:${color}`);
  byColor.set(color, tinted);
  return tinted;
}
