/** A cell of a table saved as CSV: text as it is shown, a number as a number, nothing as empty. */
export type CsvCell = string | number | null | undefined;

/** The byte order mark: without it a spreadsheet reads UTF-8 Cyrillic as the local code page. */
const BOM = '\uFEFF';

/**
 * A text cell that a spreadsheet would read as a formula. Names and notes come from clients, and a
 * cell such as "=HYPERLINK(…)" would run when the administrator opens the file. Some spreadsheets
 * trim blanks and line breaks off a cell first, and some read the full-width signs as their
 * ASCII forms, so those count too.
 */
const FORMULA_START = /^[\t\r]|^[\s\u200b]*[=+\-@\uff1d\uff0b\uff0d\uff20]/u;

function cellText(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return /[",;\r\n]/u.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The table as CSV text: a header row, then the rows; comma-separated, CRLF line ends, with the BOM. */
export function csvText(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  return BOM + [header, ...rows].map((row) => row.map(cellText).join(',')).join('\r\n') + '\r\n';
}

/**
 * Reads CSV made by `csvText` back into rows of text (the BOM dropped, quotes undone). Used to check
 * a saved file against what the screen showed.
 */
export function parseCsv(text: string): string[][] {
  const source = text.startsWith(BOM) ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (quoted) {
      if (c === '"' && source[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && source[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}
