// Punctuation put together in code follows the language's typography: French
// sets a no-break space before the high marks, so they never start a line.

const NBSP = '\u00a0';
const NARROW_NBSP = '\u202f';

/** `text` followed by `mark` ("?", "!", ";" or ":"), spaced as `language` writes it. */
export function withMark(text: string, mark: '?' | '!' | ';' | ':', language: string): string {
  if (!language.startsWith('fr')) return `${text}${mark}`;
  return `${text.trimEnd()}${mark === ':' ? NBSP : NARROW_NBSP}${mark}`;
}

/** "label: value", spaced as `language` writes it. */
export function labelled(label: string, value: string, language: string): string {
  return `${withMark(label, ':', language)} ${value}`;
}
