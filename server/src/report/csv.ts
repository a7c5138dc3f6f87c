import type { ExceptionLine } from './queries.js';
import { formatDateTime } from './format.js';

/** French spreadsheets open ';'-separated UTF-8 only with a byte order mark. */
const BOM = '\uFEFF';
const SEPARATOR = ';';

/**
 * One field: quoted when it holds a separator, a quote or a line break. A leading
 * = + - @ (or tab, CR) would make a spreadsheet run the cell as a formula, and
 * codes and room names come from scanners and imports, so such a cell is led by an apostrophe.
 */
export function csvField(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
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
