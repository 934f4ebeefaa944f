/*
 * Checks how the admin report's raw JSON becomes display text, chart bars and a table to save. A
 * report passes through adminMap into reportView, which picks the Telegram or WhatsApp figures and
 * formats them; the chart cases hand the resulting monthly lines to chartBars, and the last case
 * takes them through monthlyTable and sheetCsv and back with parseCsv. Much of the input is
 * missing or mistyped: such a figure must come out as "—", null or an empty cell, and stay
 * distinct from a real zero.
 */
import { describe, expect, it } from 'vitest';
import { adminMap } from '../../../models/adminJson';
import { parseCsv } from '../../../models/csv';
import { sheetCsv } from '../../../models/sheetTable';
import { chartBars, monthlyTable, reportView, type ReportLine } from './reportFigures';

/**
 * Joining label and value lets one comparison pin the wording, the order and the number of the
 * cards together.
 */
const metrics = (report: unknown, whatsapp: boolean) => reportView(adminMap(report), whatsapp).metrics.map((m) => `${m.label}: ${m.value}`);

/**
 * Figures come both as numbers and as numeric strings, and both have to read alike: approved 3 and
 * pending '1' give "3" and "1". The WhatsApp map holds different values under the same keys, so
 * reading the wrong source shows at once.
 */
const FULL = {
  revenue: '24901.5',
  approved: 3,
  pending: '1',
  clients: 34,
  monthly: [
    { period: 'Декабрь 2024', orders: 1, revenue: '15000.00' },
    { period: 'Январь 2025', orders: '2', revenue: 9901.5 },
  ],
  products: [{ title: 'Курс', orders: 1, revenue: '15000' }],
  whatsapp: { revenue: 24000, approved: 1, pending: 2, clients: 37, conversations: 28, open: 20, unread: '5', monthly: [{ period: 'Март 2025', orders: 1, revenue: '24000' }] },
};

describe('the report figures', () => {
  it('shows each source’s figures as the server sent them: four cards for Telegram, seven and no products for WhatsApp', () => {
    expect(metrics(FULL, false)).toEqual(['Выручка: 24901.50\u00a0₸', 'Принятые оплаты: 3', 'На проверке: 1', 'Клиенты: 34']);
    expect(metrics(FULL, true)).toEqual([
      'Выручка: 24000.00\u00a0₸',
      'Принятые оплаты: 1',
      'На проверке: 2',
      'Клиенты: 37',
      'Диалоги: 28',
      'Открытые диалоги: 20',
      'Непрочитанные: 5',
    ]);
    const telegram = reportView(adminMap(FULL), false);
    expect(telegram.heading).toBe('Продажи Telegram');
    // The noun follows the count's Russian plural form: 1 gives "оплата" and 2 gives "оплаты",
    // even though the 2 came as text.
    expect(telegram.monthly.map((l) => [l.title, l.orders, l.revenue])).toEqual([
      ['Декабрь 2024', '1 оплата', '15000.00\u00a0₸'],
      ['Январь 2025', '2 оплаты', '9901.50\u00a0₸'],
    ]);
    expect(telegram.products?.map((l) => [l.title, l.orders, l.revenue])).toEqual([['Курс', '1 оплата', '15000.00\u00a0₸']]);
    const whatsapp = reportView(adminMap(FULL), true);
    expect(whatsapp.heading).toBe('Продажи WhatsApp');
    // Null means there is no products card at all, while an empty list would mean a card with
    // nothing in it.
    expect(whatsapp.products).toBeNull();
    expect(whatsapp.monthly.map((l) => l.title)).toEqual(['Март 2025']);
  });

  it.each([
    ['no report at all', undefined],
    ['a report that is a list', [1, 2]],
    ['a report that is a text', 'report'],
  ])('shows "—" for every figure of %s, never a zero, says no payment was accepted, and fails nowhere', (_name, report) => {
    for (const whatsapp of [false, true]) {
      const view = reportView(adminMap(report), whatsapp);
      expect(view.metrics.every((m) => m.value === '—')).toBe(true);
      // `every` also holds for an empty list, so without this length a view that lost its cards
      // would still pass.
      expect(view.metrics).toHaveLength(whatsapp ? 7 : 4);
      expect(view.monthly).toEqual([]);
      expect(view.monthlyNote).toBe('Принятых оплат пока нет.');
      expect(view.products).toEqual(whatsapp ? null : []);
    }
  });

  it('shows the Telegram figures while a report without its "whatsapp" map shows none for WhatsApp', () => {
    const { whatsapp: _whatsapp, ...telegramOnly } = FULL;
    expect(metrics(telegramOnly, false)).toEqual(['Выручка: 24901.50\u00a0₸', 'Принятые оплаты: 3', 'На проверке: 1', 'Клиенты: 34']);
    // A text where the map should be must yield dashes, not a fall back to the Telegram figures at
    // the top level.
    expect(metrics({ ...telegramOnly, whatsapp: 'нет' }, true).every((m) => m.endsWith(': —'))).toBe(true);
  });

  it.each([
    ['empty', []],
    ['missing', undefined],
    ['a map', { period: 'Март' }],
    ['a list without a single month', [7, 'Март']],
  ])('says no payment was accepted where the monthly list is %s', (_name, monthly) => {
    // The same list sits at both levels because each source reads its own "monthly".
    expect(reportView(adminMap({ monthly, whatsapp: { monthly } }), false).monthlyNote).toBe('Принятых оплат пока нет.');
    expect(reportView(adminMap({ monthly, whatsapp: { monthly } }), true).monthlyNote).toBe('Принятых оплат пока нет.');
  });

  it('lists the months it can read, with "—" for a figure it cannot', () => {
    // Elements that are not maps are skipped; one line is enough to show the table.
    const view = reportView(adminMap({ monthly: [7, { period: 'Март 2025' }, null] }), false);
    expect(view.monthlyNote).toBeNull();
    expect(view.monthly.map((l) => [l.title, l.orders, l.revenue])).toEqual([['Март 2025', '—', '—']]);
  });

  it('shows a mistyped figure as "—" beside the good ones', () => {
    // A fraction is no count and a map is no figure, but a pending of 0 is a real answer and stays
    // "0".
    expect(metrics({ revenue: 'NaN', approved: '2.5', pending: 0, clients: { n: 3 } }, false)).toEqual([
      'Выручка: —',
      'Принятые оплаты: —',
      'На проверке: 0',
      'Клиенты: —',
    ]);
  });
});

/**
 * The lines are made by reportView, so the amounts have been read as they are for the screen:
 * '500' arrives as 500, 'abc' as null.
 */
const lines = (...revenues: unknown[]): ReportLine[] =>
  reportView(adminMap({ monthly: revenues.map((revenue, i) => ({ period: `М${i + 1}`, orders: 1, revenue })) }), false).monthly as ReportLine[];

describe('the monthly chart', () => {
  it.each([
    ['no month', [], []],
    ['one month', ['500'], [1]],
    ['one month of zero', [0], [0]],
    ['only zeros', ['0', 0], [0, 0]],
    ['a month missing among others', ['100', undefined, '50'], [1, null, 0.5]],
    ['a mistyped and a negative month', ['abc', '-20', '40'], [null, null, 1]],
    ['every month missing', [undefined, 'NaN'], [null, null]],
    ['a zero beside the best month', [0, '250', '125.5'], [0, 1, 0.502]],
  ])('scales %s to the best month', (_name, revenues, shares) => {
    // For 0, 250 and 125.5 the top is 250, so the shares are 0, 1 and 125.5 / 250 = 0.502. With
    // only zeros the top is 0 and the shares are set to 0, since dividing would give NaN. The -20
    // gets null, like a missing figure.
    expect(chartBars(lines(...revenues)).map((b) => b.share)).toEqual(shares);
  });

  it('gives the same figures as one sentence for screen readers', () => {
    const view = reportView(adminMap({ monthly: [{ period: 'Январь 2025', revenue: '15000' }, { period: 'Февраль 2025' }] }), false);
    expect(view.chart.map((b) => [b.label, b.value])).toEqual([
      ['Январь 2025', '15000.00\u00a0₸'],
      ['Февраль 2025', '—'],
    ]);
    // In "— —" the first dash separates month from value and the second is the missing figure
    // itself.
    expect(view.chartText).toBe('Выручка по месяцам: Январь 2025 — 15000.00\u00a0₸; Февраль 2025 — —.');
  });

  it('saves the monthly table with numbers a spreadsheet can add up, and empty cells for missing figures', () => {
    const view = reportView(adminMap({ monthly: [{ period: 'Январь 2025', orders: 2, revenue: '9901.5' }, { period: '=1+1', revenue: 'x' }] }), false);
    const table = monthlyTable(view.monthly, false);
    expect(table.columns.map((c) => c.format)).toEqual(['text', 'integer', 'money']);
    expect(table.rows).toEqual([
      ['Январь 2025', 2, 9901.5],
      ['=1+1', null, null],
    ]);
    const text = sheetCsv(table);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(parseCsv(text)).toEqual([
      ['Период', 'Оплат', 'Выручка, ₸'],
      ['Январь 2025', '2', '9901.5'],
      ["'=1+1", '', ''],
    ]);
  });
});
