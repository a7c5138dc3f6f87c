import type { ExceptionLine } from './queries.js';
import { formatDateTime } from './format.js';

/** French spreadsheets open ';'-separated UTF-8 only with a byte order mark. */
const BOM = '\uFEFF';
const SEPARATOR = ';';

/**
 * A spreadsheet runs a cell as a formula when, past any blanks, it starts with = + - @, and
 * some read the full-width forms (＝ ＋ － ＠) the same once they normalise the text. Leading
 * blanks include the zero-width ones a paste can carry.
 */
const FORMULA_START = /^[\s\u200B-\u200D\u2060]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/;
/**
 * A plain negative number ("-12", "-3,5") is read as that number and can call nothing: it stays
 * as it is, so a figure stays a figure. Anything more after the sign ("-1+1", "-2+3+cmd|…") is
 * neutralised.
 */
const NEGATIVE_NUMBER = /^-\d+([.,]\d+)?$/;

/**
 * One field: quoted when it holds a separator, a quote or a line break. Codes and room names come
 * from scanners and imports, so a text a spreadsheet would run as a formula (above), or one led by
 * a tab or CR, is led by an apostrophe.
 */
export function csvField(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (typeof value === 'string' && (/^[\t\r]/.test(text) || (FORMULA_START.test(text) && !NEGATIVE_NUMBER.test(text)))) text = `'${text}`;
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvDocument(header: string[], rows: (string | number | null)[][]): string {
  return BOM + [header, ...rows].map((row) => row.map(csvField).join(SEPARATOR)).join('\r\n') + '\r\n';
}

export const EXCEPTION_HEADER = [
  'Statut',
  'N° de bien',
  'Code',
  'Type de code',
  'Catégorie',
  'Type',
  'Bâtiment attendu',
  'Service attendu',
  'Salle attendue',
  'Bâtiment où il a été lu',
  'Service où il a été lu',
  'Salle où il a été lu',
  'Lu le',
  'Lu par',
];

const KIND = { missing: 'Manquant', misplaced: 'Mal placé' } as const;
const SCAN_TYPE: Record<string, string> = { rfid: 'RFID', mobile_code: 'Code-barres' };

export function exceptionsCsv(lines: ExceptionLine[]): string {
  return csvDocument(
    EXCEPTION_HEADER,
    lines.map((l) => [
      KIND[l.kind],
      l.number,
      l.code,
      SCAN_TYPE[l.scanType] ?? l.scanType,
      l.category,
      l.type,
      l.home.building,
      l.home.department,
      l.home.room,
      l.seenIn?.building ?? null,
      l.seenIn?.department ?? null,
      l.seenIn?.room ?? null,
      l.seenIn ? formatDateTime(l.seenIn.at) : null,
      l.seenIn?.by?.email ?? null,
    ]),
  );
}
