/*
 * Checks csvText on whole files and single cells, then reads one file back with parseCsv. Cells
 * are quoted for separators, quotes, line breaks and outer blanks, and a text that could start a
 * formula first gets an apostrophe.
 */
import { describe, expect, it } from 'vitest';
import { csvText, parseCsv } from './csv';

describe('csvText', () => {
  it('starts with the byte order mark and ends rows with CRLF', () => {
    const text = csvText(['Имя', 'Сумма'], [['Айгуль', 1500.5]]);
    expect(text).toBe('\uFEFFИмя,Сумма\r\nАйгуль,1500.5\r\n');
  });

  it.each([
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    [' padded ', '" padded "'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+7 701', "'+7 701"],
    ['@mention', "'@mention"],
    ['', ''],
    // Spreadsheets that trim a cell before they read it still meet the formula behind the blanks.
    ['  =1+1', "'  =1+1"],
    ['\n=cmd', `"'\n=cmd"`],
    ['\u00a0-2+3', "'\u00a0-2+3"],
    ['\u3000@SUM(A1)', "'\u3000@SUM(A1)"],
    ['＝HYPERLINK("x")', `"'＝HYPERLINK(""x"")"`],
    ['＋7 701', "'＋7 701"],
    ['－5', "'－5"],
    ['＠mention', "'＠mention"],
    [' \t ＝1', "' \t ＝1"],
    ['Айгуль = клиент', 'Айгуль = клиент'],
    ['  обычный текст', '"  обычный текст"'],
  ])('writes the text cell %j as %j', (cell, written) => {
    // Splitting at CRLF leaves the single data row at index 1; the cells above hold a bare line
    // feed at most, so none is cut.
    expect(csvText(['x'], [[cell]]).split('\r\n')[1]).toBe(written);
  });

  it('writes numbers as numbers (a negative one is not a formula) and nothing as empty', () => {
    expect(csvText(['a', 'b', 'c', 'd'], [[-5, null, undefined, Number.NaN]]).split('\r\n')[1]).toBe('-5,,,');
  });

  it('reads back what it wrote', () => {
    // No cell here starts like a formula, because parseCsv would leave the added apostrophe in
    // place.
    const rows = [
      ['Айгуль, "Алматы"', 'строка\r\nвторая', '12'],
      ['', ' x ', 'плюс'],
    ];
    expect(parseCsv(csvText(['a', 'b', 'c'], rows))).toEqual([['a', 'b', 'c'], ...rows]);
  });
});
