const WORD_BREAK = /[^A-Za-z0-9']+/;

/** "every Word" -> "Every Word": runs of other characters break words and are dropped. */
export function capitalCase(text: string): string {
  return text
    .split(WORD_BREAK)
    .filter((word) => word.length > 0)
    .map((word) => word[0].toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
}
