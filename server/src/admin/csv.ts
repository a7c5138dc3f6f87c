/** RFC 4180 reader: quoted fields, doubled quotes, CRLF or LF; ';' or ',' chosen from the header line. */
export function parseCsv(input: string): string[][] {
  const textIn = input.replace(/^\uFEFF/, '');
  const firstLine = textIn.split(/\r?\n/, 1)[0] ?? '';
  // The semicolon wins only when the header has no comma at all: "a;b" splits on ';', while
  // "a;b,c" splits on ','.
  const delimiter = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < textIn.length; i++) {
    const c = textIn[i];
    if (quoted) {
      if (c === '"') {
        if (textIn[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === delimiter) {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // CRLF is consumed as one line end; otherwise its '\n' would add an empty row.
      if (c === '\r' && textIn[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (quoted) throw new Error('CSV: a quoted field is not closed');
  // Keeps a last line that has no line break after it.
  if (field !== '' || row.length) {
    row.push(field);
    rows.push(row);
  }
  // Blank lines are dropped, but ";;" stays, as it has three fields.
  return rows.filter((r) => !(r.length === 1 && r[0].trim() === ''));
}
