// Input filters of the text fields. A filter receives the text before and
// after an edit and gives the text the field keeps.

/** Turns the text as typed into the text the field keeps (e.g. dropping characters a filter refuses). */
export type TextInputFormatter = (oldValue: string, newValue: string) => string;

const PRICE_PATTERN = /^\d*\.?\d*/;

/** Keeps the leading digits, at most one point and the digits after it; the rest of the edit is dropped. */
export const priceInputFormatter: TextInputFormatter = (_oldValue, newValue) => PRICE_PATTERN.exec(newValue)?.[0] ?? '';

/** The price a filtered text stands for: null for "" and a lone ".". */
export function parsePrice(text: string): number | null {
  if (!/\d/.test(text) || PRICE_PATTERN.exec(text)?.[0] !== text) return null;
  return Number(text);
}
