import type { Call, Json } from '../http/endpoints';
import type { AdminModule } from './adminModules';
import type { ShopChannel } from './PaymentsStore';
import type { ReportsStore } from './ReportsStore';

/** What the reports read: the sums the database keeps. */
export interface Reports {
  readonly reports: ReportsStore;
}

const RUSSIAN_MONTHS = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];

/** Tiyn as the shop writes amounts: decimal text with two places. */
function centsText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** Where a period such as "Март 2025" falls in time; periods of another form sort after, by name. */
function periodKey(period: string): number {
  const m = /^\s*([а-яё]+)\s+(\d{4})\s*$/iu.exec(period);
  const month = m ? RUSSIAN_MONTHS.indexOf(m[1].toLocaleLowerCase('ru')) : -1;
  return m && month >= 0 ? Number(m[2]) * 12 + month : Number.MAX_SAFE_INTEGER;
}

interface Group {
  orders: number;
  cents: number;
}

function grouped(rows: { key: string; orders: number; cents: number }[]): Map<string, Group> {
  const groups = new Map<string, Group>();
  for (const row of rows) {
    const group = groups.get(row.key) ?? { orders: 0, cents: 0 };
    group.orders += row.orders;
    group.cents += row.cents;
    groups.set(row.key, group);
  }
  return groups;
}

/**
 * The sales figures of one shop, from its accepted orders: revenue and counts, and the accepted
 * orders by the month they paid for (oldest first) and by product (best-selling first). They are
 * read from the sums the database keeps by shop, month and product as orders change, so they cost
 * the same however many orders a shop has had.
 */
function shopFigures({ reports }: Reports, channel: ShopChannel): { figures: Json; products: Json[] } {
  const sales = reports.sales(channel);
  const pending = reports.pending(channel);
  const clients = reports.clients(channel);

  const months = [...grouped(sales.map((s) => ({ key: s.period, orders: s.orders, cents: s.cents })))].sort(
    ([a], [b]) => periodKey(a) - periodKey(b) || a.localeCompare(b, 'ru'),
  );
  const products = [...grouped(sales.map((s) => ({ key: s.title, orders: s.orders, cents: s.cents })))].sort(
    ([a, x], [b, y]) => y.cents - x.cents || a.localeCompare(b, 'ru'),
  );
  return {
    figures: {
      revenue: centsText(sales.reduce((sum, s) => sum + s.cents, 0)),
      approved: sales.reduce((sum, s) => sum + s.orders, 0),
      pending,
      clients,
      monthly: months.map(([period, g]) => ({ period, orders: g.orders, revenue: centsText(g.cents) })),
    },
    products: products.map(([title, g]) => ({ title, orders: g.orders, revenue: centsText(g.cents) })),
  };
}

/** The WhatsApp dialogues: all, open (not closed) and unread by the administrator asking, from the counts the database keeps. */
function dialogueFigures({ reports }: Reports, call: Call): Json {
  const totals = reports.dialogues('whatsapp');
  return {
    conversations: totals.reduce((sum, t) => sum + t.dialogues, 0),
    open: totals.filter((t) => t.status !== 'closed').reduce((sum, t) => sum + t.dialogues, 0),
    unread: reports.unread(call.user.id, 'whatsapp'),
  };
}

/** The "report" section of the Telegram dashboard: the Telegram figures, the WhatsApp ones under "whatsapp". */
export function reportsModule(r: Reports): AdminModule {
  return {
    dashboard: (call) => {
      const telegram = shopFigures(r, 'telegram');
      const whatsapp = shopFigures(r, 'whatsapp');
      return {
        report: {
          ...telegram.figures,
          products: telegram.products,
          whatsapp: { ...whatsapp.figures, ...dialogueFigures(r, call) },
        },
      };
    },
  };
}
