import { csvText, type CsvCell } from './csv';

/**
 * A cell of a table saved for a spreadsheet: a text as it is shown, a number as a number, a moment
 * of the business's clock, or nothing. A moment is a `Date` whose UTC fields are the wall-clock
 * time at UTC+5: a spreadsheet has no time zones, and shows what the screen showed.
 */
export type SheetCell = string | number | Date | null;

/** How a column's values are written: a whole number, an amount with two decimals, or a date and time. */
export type SheetFormat = 'text' | 'integer' | 'money' | 'dateTime';

export interface SheetColumn {
  readonly header: string;
  readonly format: SheetFormat;
  /** In characters, as spreadsheets count them. */
  readonly width: number;
}

/** A table as a screen saves it, the same rows whether as CSV or as a spreadsheet. */
export interface SheetTable {
  /** The name of its sheet. */
  readonly name: string;
  readonly columns: readonly SheetColumn[];
  readonly rows: readonly (readonly SheetCell[])[];
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment of the business's clock as the administration writes it: "02.03.2025 00:30". */
export function sheetDateText(date: Date): string {
  return `${pad(date.getUTCDate())}.${pad(date.getUTCMonth() + 1)}.${date.getUTCFullYear()} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
}

/** The table as CSV text; a moment is written as the screen shows it. */
export function sheetCsv(table: SheetTable): string {
  return csvText(
    table.columns.map((c) => c.header),
    table.rows.map((row) => row.map((cell): CsvCell => (cell instanceof Date ? sheetDateText(cell) : cell))),
  );
}

/** Number formats by their codes, which every spreadsheet reads in its own locale ("9 900,50" in a Russian one). */
const FORMATS: Readonly<Record<SheetFormat, string | undefined>> = {
  text: undefined,
  integer: '0',
  money: '#,##0.00',
  dateTime: 'dd.mm.yyyy hh:mm',
};

/**
 * The table as an .xlsx workbook of one sheet, its header row bold and kept in view. Numbers are
 * numbers and moments are dates, so a spreadsheet sorts and sums them; a text stays a text, even
 * one that starts with "=". The writer is loaded with the first save, not with the app.
 */
export async function sheetXlsx(table: SheetTable): Promise<Blob> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const header = table.columns.map((column) => ({ value: column.header, fontWeight: 'bold' as const }));
  const rows = table.rows.map((row) =>
    row.map((cell, index) => {
      if (cell === null) return null;
      const format = FORMATS[table.columns[index]?.format ?? 'text'];
      if (typeof cell === 'string') return { value: cell, type: String };
      if (cell instanceof Date) return { value: cell, type: Date, format: format ?? FORMATS.dateTime };
      return Number.isFinite(cell) ? { value: cell, type: Number, format } : null;
    }),
  );
  return writeXlsxFile([header, ...rows], {
    sheet: table.name,
    columns: table.columns.map((column) => ({ width: column.width })),
    stickyRowsCount: 1,
  }).toBlob();
}

/** The two files a table is saved as: CSV, and a workbook for spreadsheets. */
export type TableFormat = 'csv' | 'xlsx';

/** The file of a table in a format: CSV text with its byte order mark, or an .xlsx workbook. */
export async function tableFile(table: SheetTable, format: TableFormat): Promise<Blob> {
  return format === 'csv' ? new Blob([sheetCsv(table)], { type: 'text/csv;charset=utf-8' }) : sheetXlsx(table);
}
