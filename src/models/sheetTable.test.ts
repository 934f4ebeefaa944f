import { readSheet } from 'read-excel-file/node';
import { describe, expect, it } from 'vitest';
import { parseCsv } from './csv';
import { sheetCsv, sheetXlsx, type SheetTable } from './sheetTable';

/** The moment 02.03.2025 00:30 at UTC+5, as a spreadsheet holds it. */
const ADDED = new Date(Date.UTC(2025, 2, 2, 0, 30, 15));

const TABLE: SheetTable = {
  name: 'Клиенты',
  columns: [
    { header: 'Имя', format: 'text', width: 20 },
    { header: 'Оплат', format: 'integer', width: 8 },
    { header: 'Выручка, ₸', format: 'money', width: 12 },
    { header: 'Добавлен', format: 'dateTime', width: 16 },
  ],
  rows: [
    ['Асель', 2, 9900.5, ADDED],
    ['', null, null, null],
    // A client's name that a spreadsheet would run as a formula, were it not written as text.
    ['=HYPERLINK("http://x")', 0, 15000, 'вчера'],
  ],
};

describe('a table saved for a spreadsheet', () => {
  it('writes numbers as numbers, moments as dates and every text as a text, header first', async () => {
    const blob = await sheetXlsx(TABLE);
    expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const read = await readSheet(new Uint8Array(await blob.arrayBuffer()), { trim: false });
    // A date comes back as a fraction of days, exact to the second as a spreadsheet shows it.
    const rows = read.map((row) => row.map((cell) => (cell instanceof Date ? new Date(Math.round(cell.getTime() / 1000) * 1000) : cell)));
    expect(rows).toEqual([
      ['Имя', 'Оплат', 'Выручка, ₸', 'Добавлен'],
      ['Асель', 2, 9900.5, ADDED],
      [null, null, null, null],
      ['=HYPERLINK("http://x")', 0, 15000, 'вчера'],
    ]);
  });

  it('writes the same rows as CSV, a moment as the screen shows it', () => {
    expect(parseCsv(sheetCsv(TABLE))).toEqual([
      ['Имя', 'Оплат', 'Выручка, ₸', 'Добавлен'],
      ['Асель', '2', '9900.5', '02.03.2025 00:30'],
      ['', '', '', ''],
      ['\'=HYPERLINK("http://x")', '0', '15000', 'вчера'],
    ]);
  });
});
