/*
 * Checks the readers of loosely typed administration JSON against tables of raw values and the
 * exact result each must give. A reader answers a bad value with its own fallback: false, 0, null,
 * an empty map or list, a dash, or the text itself. The helpers for amounts and dates typed in a
 * form are held to stricter patterns than the readers. The two closing tests feed odd and
 * generated values through the readers and mainly ask that nothing throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  adminAmountInput,
  adminBool,
  adminCount,
  adminDate,
  adminDateInput,
  adminField,
  adminId,
  adminMap,
  adminMoney,
  adminRows,
  adminStatus,
  adminVerdict,
  adminWallClock,
} from './adminJson';

/** Values of every JSON type and a few that parsed JSON never holds, for "never throws". */
const ODD: unknown[] = [undefined, null, true, false, 0, 1, -1, 2, 1.5, NaN, Infinity, -Infinity, '', ' ', 'abc', '1', '0', 'true', [], [1], {}, { a: 1 }, () => 1, Symbol('s'), 10n];

describe('the conversion functions', () => {
  // The moment is shifted by five hours and kept in the UTC fields, so 19:30 on 1 March becomes
  // 00:30 on 2 March. That is why the expected dates are built with Date.UTC and not from local
  // fields.
  it.each([
    ['2025-03-01 19:30:00', new Date(Date.UTC(2025, 2, 2, 0, 30))],
    ['2025-03-01T10:00:00Z', new Date(Date.UTC(2025, 2, 1, 15, 0))],
    ['yesterday', null],
    ['', null],
    [null, null],
    [7, null],
  ])('reads %j on the business clock as %j, the time adminDate shows', (value, date) => {
    expect(adminWallClock(value)).toEqual(date);
  });

  // Text must be one to fifteen digits once trimmed, so "1e3" fails though Number would take it.
  // Null keeps a missing count apart from a real 0.
  it.each([
    [3, 3],
    ['12', 12],
    [' 7 ', 7],
    [0, 0],
    ['0', 0],
    [2.5, null],
    ['2.5', null],
    ['', null],
    ['NaN', null],
    ['1e3', null],
    [-1, null],
    [true, null],
    [null, null],
    [[3], null],
    [Number.POSITIVE_INFINITY, null],
  ])('reads the count %j as %j', (value, count) => {
    expect(adminCount(value)).toBe(count);
  });

  // Text is compared without trimming or parsing, which is why " 1", "01" and even "true" read as
  // false.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    ['yes', false],
    [2, false],
    ['01', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    [' 1', false],
    [[1], false],
  ])('adminBool(%j) is %s', (value, expected) => {
    expect(adminBool(value)).toBe(expected);
  });

  it('adminRows keeps only the maps of a list, copied, and is empty for anything else', () => {
    const source = [{ id: 1 }, 2, 'three', null, [4], { id: 5 }];
    const rows = adminRows(source);
    expect(rows.map((r) => r.id)).toEqual([1, 5]);
    // A row must be a new object, so replacing a field in the source later can't reach it.
    expect(rows[0]).not.toBe(source[0]);
    for (const other of [{ id: 1 }, 'text', 7, null, undefined]) expect(adminRows(other)).toEqual([]);
  });

  it('adminMap copies a map and gives an empty one for anything else; inherited names are not fields', () => {
    // JSON.parse makes "__proto__" an own key, which an object literal would take as the prototype
    // instead.
    const source = JSON.parse('{"a": 1, "__proto__": {"polluted": true}}') as Record<string, unknown>;
    const map = adminMap(source);
    expect(map.a).toBe(1);
    expect(adminField(map, 'polluted')).toBeUndefined();
    expect(adminField(map, '__proto__')).toEqual({ polluted: true });
    expect(adminField(map, 'constructor')).toBeUndefined();
    expect(adminField(adminMap({}), 'toString')).toBeUndefined();
    for (const other of [[1, 2], 'x', 3, null, undefined, true]) expect(Object.keys(adminMap(other))).toEqual([]);
  });

  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['1.5', 0],
    ['abc', 0],
    [null, 0],
    [{}, 0],
    [1.5, 0],
  ])('adminId(%j) is %d', (value, expected) => {
    expect(adminId(value)).toBe(expected);
  });

  // Rounding to two places turns "12345.678" into 12345.68, and "-0.001" into "-0.00", whose sign
  // is then dropped.
  it.each([
    [1500, '1500.00\u00a0₸'],
    ['99.5', '99.50\u00a0₸'],
    ['12345.678', '12345.68\u00a0₸'],
    [1234567, '1234567.00\u00a0₸'],
    ['-0.001', '0.00\u00a0₸'],
    [0, '0.00\u00a0₸'],
    // Missing or not a number: no made-up zero.
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    [' ', '—'],
    ['abc', '—'],
    ['1 500', '—'],
    ['1e3', '—'],
    ['0x10', '—'],
    ['Infinity', '—'],
    [NaN, '—'],
    [true, '—'],
    [{ amount: 5 }, '—'],
    [[5], '—'],
  ])('adminMoney(%j) is %s', (value, expected) => {
    expect(adminMoney(value)).toBe(expected);
  });

  // Five hours are added to the UTC moment: 10:00+03:00 is 07:00 UTC and shows as 12:00. 30
  // February fails the check on the month's length, so its text comes back unchanged instead of
  // rolling into March.
  it.each([
    ['2025-03-01 19:30:00', '02.03.2025 00:30'],
    ['2025-03-01T10:00:00Z', '01.03.2025 15:00'],
    // No zone is UTC, whatever the device's zone.
    ['2025-03-01T10:00:00', '01.03.2025 15:00'],
    ['2025-03-01', '01.03.2025 05:00'],
    ['2025-03-01T10:00:00+03:00', '01.03.2025 12:00'],
    ['2025-12-31T23:59:59.999Z', '01.01.2026 04:59'],
    ['2025-03-01 19:30', '02.03.2025 00:30'],
    ['yesterday', 'yesterday'],
    ['2025-02-30 10:00:00', '2025-02-30 10:00:00'],
    ['2025-03-01 25:00:00', '2025-03-01 25:00:00'],
    ['12', '12'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    [{}, '—'],
  ])('adminDate(%j) is %s', (value, expected) => {
    expect(adminDate(value)).toBe(expected);
  });

  // The labels sit in a Map, so "constructor" finds no inherited member and shows as itself.
  it.each([
    ['pending_review', 'Нужна проверка'],
    ['approved', 'Принята'],
    ['answered', 'Ответ сохранён'],
    ['on_hold', 'on_hold'],
    ['constructor', 'constructor'],
    [null, ''],
    [5, '5'],
  ])('adminStatus(%j) is %s', (value, expected) => {
    expect(adminStatus(value)).toBe(expected);
  });

  // Commas become points before the check, so "1,2,3" turns into "1.2.3" and fails; "12.345" fails
  // for its third decimal.
  it.each([
    ['1500,50', '1500.50'],
    ['1500', '1500'],
    [' 99.5 ', '99.5'],
    ['', null],
    [' ', null],
    ['1 500', null],
    ['1e3', null],
    ['0x10', null],
    ['-5', null],
    ['1,2,3', null],
    ['Infinity', null],
    ['12.345', null],
  ])('adminAmountInput(%j) is %j', (text, expected) => {
    expect(adminAmountInput(text)).toBe(expected);
  });

  it.each([
    ['2025-03-01', '2025-03-01'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', null],
    ['12', null],
    ['', null],
    [' ', null],
    ['2025-3-1', null],
    ['01.03.2025', null],
    ['2025-03-01T10:00', null],
  ])('adminDateInput(%j) is %j', (text, expected) => {
    expect(adminDateInput(text)).toBe(expected);
  });

  it('reads a verdict: headline by decision, reasons only from a list, the automation hint', () => {
    // Text reasons stay as they are, objects become JSON and the rest goes through String, so a
    // null reason reads "null".
    expect(adminVerdict({ decision: 'approve', reasons: ['a', 2, null, { x: 1 }], auto_enabled: '1' })).toEqual({
      headline: 'ИИ + сервер: можно принять',
      reasons: ['a', '2', 'null', '{"x":1}'],
      autoHint: 'Автоматические решения включены',
    });
    // A lone text is not a list, so it gives no reasons; "true" doesn't count as on by adminBool's
    // rule.
    expect(adminVerdict({ decision: 'reject', reasons: 'one reason', auto_enabled: 'true' })).toEqual({
      headline: 'ИИ + сервер: есть причина отклонить',
      reasons: [],
      autoHint: 'Автоматические решения выключены',
    });
    expect(adminVerdict({}).headline).toBe('ИИ + сервер: нужна ручная проверка');
  });

  it('never throws on odd values', () => {
    for (const value of ODD) {
      expect(() => [adminBool, adminMap, adminRows, adminId, adminMoney, adminDate, adminStatus, adminVerdict].map((f) => f(value))).not.toThrow();
    }
  });

  it('never throws on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        adminBool(value);
        adminRows(value);
        adminId(value);
        adminVerdict(value);
        expect(typeof adminMoney(value)).toBe('string');
        expect(typeof adminDate(value)).toBe('string');
        expect(typeof adminStatus(value)).toBe('string');
        expect(Object.getPrototypeOf(adminMap(value))).toBeNull();
      }),
    );
  });
});
