// Letters are Unicode letters with their combining marks: an accented first
// letter ("étage") is a letter to capitalise, not a word break.
// A word: letters, digits and apostrophes (straight or typographic); anything
// else, hyphens included, breaks words and is dropped.
// A literal, so that the Hermes compiler checks it when the app is built.
const WORD = /[\p{L}\p{M}\p{N}'\u2019]+/gu;

/** First code point in upper case, the rest in lower case; root locale, so no device locale (Turkish i) leaks in. */
function capitalise(word: string): string {
  const [first = '', ...rest] = Array.from(word);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

/**
 * "VALIDER le lieu" -> "Valider Le Lieu": every word capitalised and the words
 * joined by single spaces; the other characters between words are dropped. No
 * capital after an apostrophe ("L'emplacement").
 */
export function capitalCase(text: string): string {
  return Array.from(text.matchAll(WORD), ([word]) => capitalise(word)).join(' ');
}
