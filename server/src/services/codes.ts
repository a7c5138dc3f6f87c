/** Scanned codes: which ones can be real, and the form they are stored and compared in. */

/** The codes' column width, in characters. */
export const MAX_CODE_LENGTH = 256;
/** A code sent back in an answer is cut to this many UTF-16 units, so a client cannot inflate answers. */
export const ECHO_LENGTH = 256;

// C0 and C1 controls and DEL: no reader or camera produces them, but for the group
// separator (U+001D) that GS1 codes carry between their fields, which readers type.
const CONTROL = /[\u0000-\u001c\u001e\u001f\u007f-\u009f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const NOT_BLANK = /\S/;

const codePoints = (text: string) => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

// Printable ASCII without spaces, as readers and cameras send codes: possible by every rule below.
const PLAIN = new RegExp(`^[!-~]{1,${MAX_CODE_LENGTH}}$`);

/** False for a code no asset can carry: empty or blank, too long, control characters other than GS, broken UTF-16. */
export function isPossibleCode(code: string): boolean {
  if (PLAIN.test(code)) return true;
  if (!NOT_BLANK.test(code) || CONTROL.test(code) || LONE_SURROGATE.test(code)) return false;
  return code.length <= MAX_CODE_LENGTH || codePoints(code) <= MAX_CODE_LENGTH;
}

const HEX = /^[0-9A-Fa-f]+$/;
const LOWER = /[a-f]/;

/**
 * The stored form of a code. An EPC is hex and readers differ in the case they report it in, so
 * an RFID code made of hex digits only is kept in upper case; any other code (printed codes,
 * RFID codes that are not hex) stays exactly as read.
 */
export function canonicalCode(scanType: string, code: string): string {
  return scanType === 'rfid' && LOWER.test(code) && HEX.test(code) ? code.toUpperCase() : code;
}

/** A code as echoed in an answer: as sent, cut to `ECHO_LENGTH` without splitting a surrogate pair. */
export function echoedCode(code: string): string {
  if (code.length <= ECHO_LENGTH) return code;
  const cut = code.slice(0, ECHO_LENGTH);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}
