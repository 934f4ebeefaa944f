import { adminAmount, adminCount, adminField, adminMap, adminMoney, adminPresent, adminRows, adminText, type AdminMap } from '../../../models/adminJson';
import type { SheetTable } from '../../../models/sheetTable';
import { PAYMENT_FORMS, countOf } from '../../../models/russianPlural';

/** What the report shows in place of a figure the server did not send, or sent as something else. */
export const NO_FIGURE = '—';

export const ReportTexts = {
  title: 'Отчётность',
  hint: 'Выручка включает только принятые оплаты выбранного источника.',
  monthly: 'По месяцам',
  products: 'По продуктам',
  noPayments: 'Принятых оплат пока нет.',
  chart: 'Выручка по месяцам',
} as const;

export interface ReportMetric {
  readonly label: string;
  readonly value: string;
}

export interface ReportLine {
  readonly title: string;
  /** "3 оплаты", or "—" when the count is missing. */
  readonly orders: string;
  readonly ordersCount: number | null;
  readonly revenue: string;
  readonly revenueAmount: number | null;
}

/** One bar of the monthly chart: its share of the tallest bar, 0 to 1; null where the figure is missing. */
export interface ChartBar {
  readonly label: string;
  readonly value: string;
  readonly share: number | null;
}

export interface ReportView {
  readonly heading: string;
  readonly metrics: readonly ReportMetric[];
  /** The monthly lines; `monthlyNote` says why there are none. */
  readonly monthly: readonly ReportLine[];
  readonly monthlyNote: string | null;
  readonly chart: readonly ChartBar[];
  /** The figures of the chart as one sentence, for those who cannot see the bars. */
  readonly chartText: string;
  /** Telegram only: null for WhatsApp, where there is no such card. */
  readonly products: readonly ReportLine[] | null;
}

const countText = (value: unknown) => {
  const count = adminCount(value);
  return count === null ? NO_FIGURE : String(count);
};

function line(row: AdminMap, titleKey: string): ReportLine {
  const title = adminField(row, titleKey);
  const ordersCount = adminCount(adminField(row, 'orders'));
  const revenue = adminField(row, 'revenue');
  return {
    title: adminPresent(title) ? adminText(title) : NO_FIGURE,
    orders: ordersCount === null ? NO_FIGURE : countOf(ordersCount, PAYMENT_FORMS),
    ordersCount,
    revenue: adminMoney(revenue),
    revenueAmount: adminAmount(revenue),
  };
}

/**
 * The bars of the monthly revenue, scaled to the largest month: a month of 0 is a bar of no height,
 * a negative or missing figure draws none (its share is null), and with no month above 0 every
 * present bar is flat rather than divided by zero.
 */
export function chartBars(lines: readonly ReportLine[]): ChartBar[] {
  const amounts = lines.map((l) => (l.revenueAmount !== null && l.revenueAmount >= 0 ? l.revenueAmount : null));
  const top = Math.max(0, ...amounts.map((a) => a ?? 0));
  return lines.map((l, i) => {
    const amount = amounts[i];
    return { label: l.title, value: l.revenue, share: amount === null ? null : top === 0 ? 0 : amount / top };
  });
}

/**
 * The figures of one source out of the dashboard's "report" section: the Telegram figures at its
 * top, the WhatsApp ones in its map "whatsapp". Every figure is shown as the server sent it; the
 * report adds nothing up, and a section that is missing or mistyped never fails.
 */
export function reportView(report: AdminMap, whatsapp: boolean): ReportView {
  const figures = whatsapp ? adminMap(adminField(report, 'whatsapp')) : report;
  const get = (key: string) => adminField(figures, key);
  const metrics: ReportMetric[] = [
    { label: 'Выручка', value: adminMoney(get('revenue')) },
    { label: 'Принятые оплаты', value: countText(get('approved')) },
    { label: 'На проверке', value: countText(get('pending')) },
    { label: 'Клиенты', value: countText(get('clients')) },
  ];
  if (whatsapp) {
    metrics.push(
      { label: 'Диалоги', value: countText(get('conversations')) },
      { label: 'Открытые диалоги', value: countText(get('open')) },
      { label: 'Непрочитанные', value: countText(get('unread')) },
    );
  }
  const monthly = adminRows(get('monthly')).map((row) => line(row, 'period'));
  // Without a single month to list, whether the list came empty or not at all, no payment was accepted
  // that the report knows of; a figure that cannot be read inside a month still shows "—".
  const monthlyNote = monthly.length > 0 ? null : ReportTexts.noPayments;
  const chart = chartBars(monthly);
  return {
    heading: `Продажи ${whatsapp ? 'WhatsApp' : 'Telegram'}`,
    metrics,
    monthly,
    monthlyNote,
    chart,
    chartText: `${ReportTexts.chart}: ${chart.map((bar) => `${bar.label} — ${bar.value}`).join('; ')}.`,
    products: whatsapp ? null : adminRows(get('products')).map((row) => line(row, 'title')),
  };
}

/** The monthly table to save: period, number of payments, revenue in tenge; empty cells for missing figures. */
export function monthlyTable(lines: readonly ReportLine[], whatsapp: boolean): SheetTable {
  return {
    name: `По месяцам ${whatsapp ? 'WhatsApp' : 'Telegram'}`,
    columns: [
      { header: 'Период', format: 'text', width: 18 },
      { header: 'Оплат', format: 'integer', width: 10 },
      { header: 'Выручка, ₸', format: 'money', width: 16 },
    ],
    rows: lines.map((l) => [l.title === NO_FIGURE ? '' : l.title, l.ordersCount, l.revenueAmount]),
  };
}

export function monthlyFileName(whatsapp: boolean, extension: 'csv' | 'xlsx'): string {
  return `report-monthly-${whatsapp ? 'whatsapp' : 'telegram'}.${extension}`;
}
