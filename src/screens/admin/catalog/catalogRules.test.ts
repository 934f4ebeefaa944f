/*
 * These tests pin the pure catalogue rules: which month to propose, what counts as a typed price
 * or month, the file limit, size labels, state tags and the cards built from a dashboard. Most are
 * tables of input and expected result, so a new edge case is one more row. The product, release
 * and card cases pass plain objects through adminMap first, because those rules read fields from
 * an AdminMap.
 */
import { describe, expect, it } from 'vitest';
import { adminMap } from '../../../models/adminJson';
import { businessMonth, exceedsFileLimit, fileSizeLabel, nextFreePeriod, periodFieldText, periodInput, priceInput, productCards, productTag, releaseLabel } from './catalogRules';

describe('the next free month of a product', () => {
  // The order of the taken months does not matter, since they go into a Set. In the third row
  // 2025-03 and 2025-04 are both used, so the walk stops at 2025-05, and the older 2025-01 is
  // never reached.
  it.each([
    ['no release yet', '2025-03', [], '2025-03'],
    ['the current month taken', '2025-03', ['2025-03'], '2025-04'],
    ['the current and the next taken', '2025-03', ['2025-04', '2025-03', '2025-01'], '2025-05'],
    ['a gap after the current month', '2025-03', ['2025-03', '2025-05'], '2025-04'],
    ['December into January', '2025-12', ['2025-12'], '2026-01'],
    ['only older months taken', '2025-03', ['2025-02'], '2025-03'],
  ])('%s', (_case, current, taken, expected) => {
    expect(nextFreePeriod(current, taken)).toBe(expected);
  });

  // The last row is a real month with a leading blank: the comparison with its own trimmed text
  // refuses it, so a padded month is never proposed.
  it.each([[''], ['2025-13'], ['2025'], ['март'], [' 2025-03']])('proposes nothing when the current month %j is no month', (current) => {
    expect(nextFreePeriod(current, [])).toBe('');
  });
});

describe('a typed price', () => {
  it.each([
    ['990,50', 990.5],
    ['990.5', 990.5],
    [' 15000 ', 15000],
    ['0.01', 0.01],
  ])('%j is the number %d', (text, price) => {
    expect(priceInput(text)).toBe(price);
  });

  // Each of these passes Number() or parseFloat() in one form or another.
  it.each([[''], [' '], ['NaN'], ['Infinity'], ['0'], ['0,00'], ['-5'], ['1e3'], ['0x10'], ['12abc'], ['1 500'], ['abc'], ['1.234']])('%j is no price', (text) => {
    expect(priceInput(text)).toBeNull();
  });
});

describe('a typed month', () => {
  // The accepted years run from 2000 to 2099, so 1999-12 and 2100-01 sit just outside, and the
  // month needs both digits.
  it.each([['2025-13'], ['2025-00'], ['1999-12'], ['2025-1'], ['2100-01'], ['']])('%j is refused', (text) => {
    expect(periodInput(text)).toBeNull();
  });
  it('takes a month with blanks around it, without them', () => {
    expect(periodInput('  2025-03 ')).toBe('2025-03');
  });
  // Trailing blanks survive only while the month fits. " 2027-0345 " has nine characters between
  // its blanks, so it keeps the leading blank, the first seven characters and nothing after them.
  it.each([
    [' 2027-03 ', ' 2027-03 '],
    ['\t2027-03  ', '\t2027-03  '],
    ['2027-03', '2027-03'],
    ['2027-031', '2027-03'],
    [' 2027-0345 ', ' 2027-03'],
    ['   ', '   '],
    ['', ''],
  ])('the field keeps %j as %j: seven characters between the blanks', (typed, kept) => {
    expect(periodFieldText(typed)).toBe(kept);
  });
  it('reads the current month at UTC+5', () => {
    // Five hours on, 18:59 UTC is 23:59 on 31 March, and one minute later it is already 1 April.
    expect(businessMonth(new Date('2025-03-31T18:59:00Z'))).toBe('2025-03');
    expect(businessMonth(new Date('2025-03-31T19:00:00Z'))).toBe('2025-04');
  });
});

describe('the file limit and sizes of a release', () => {
  // Exactly ten files are still allowed: 2 + 8 passes and 3 + 8 does not.
  it.each([
    [3, 8, true],
    [2, 8, false],
    [1, 10, true],
    [10, 0, false],
    [11, 0, true],
  ])('%d picked with %d attached exceeds the limit: %s', (picked, attached, exceeds) => {
    expect(exceedsFileLimit(picked, attached)).toBe(exceeds);
  });

  it.each([
    [1, '1 КБ'],
    [1024, '1 КБ'],
    [1025, '2 КБ'],
    ['2048', '2 КБ'],
    [undefined, '0 КБ'],
    ['много', '0 КБ'],
  ])('a file of %j bytes shows %s', (bytes, label) => {
    expect(fileSizeLabel(bytes)).toBe(label);
  });
});

describe('the state tags', () => {
  // Archiving changes the label but not the colour, which follows is_active alone. The text 'true'
  // does not count as set, while 1, '1' and true do.
  it.each([
    [{ is_archived: 1, is_active: 1 }, 'В архиве', true],
    [{ is_archived: '1', is_active: 0 }, 'В архиве', false],
    [{ is_active: true }, 'В каталоге', true],
    [{ is_active: 'true' }, 'Скрыт', false],
    [{}, 'Скрыт', false],
  ])('a product %j shows %s (green: %s)', (product, label, positive) => {
    expect(productTag(adminMap(product))).toEqual({ label, positive });
  });

  it.each([
    [{ is_archived: 1, is_published: 1 }, 'В архиве'],
    [{ is_published: 1 }, 'Опубликован'],
    [{ is_published: 0 }, 'Черновик'],
  ])('a release %j shows %s', (release, label) => {
    expect(releaseLabel(adminMap(release))).toBe(label);
  });

  it('lists each product with its own releases and their file counts, whatever else the sections hold', () => {
    // Product ids match across types, so release 10 with product_id 2 belongs to the product with
    // id '2'. Release 12 names a product that is not listed and appears nowhere. Entries that are
    // not objects are dropped, which leaves two files out of three.
    const data = adminMap({
      products: [{ id: 1, title: 'Курс', amount: '990.5' }, 'мусор', { id: '2', title: 'Клуб', amount: 'abc' }],
      releases: [
        { id: 10, product_id: 2, period: '2025-02', is_published: 1, files: [{ id: 1 }, { id: 2 }, 7] },
        { id: 11, product_id: '1', period: '2025-03', files: 'нет' },
        { id: 12, product_id: 3, period: '2025-03' },
      ],
    });
    const cards = productCards(data);
    expect(cards.map((c) => [c.title, c.amount, c.releases.map((r) => `${r.period}: ${r.subtitle}`)])).toEqual([
      ['Курс', '990.50\u00a0₸', ['2025-03: Черновик · 0 / 10 файлов']],
      ['Клуб', '—', ['2025-02: Опубликован · 2 / 10 файлов']],
    ]);
    expect(productCards(adminMap({ products: 'нет' }))).toEqual([]);
  });
});
