import type { AdminModule } from './adminModules';
import { statement } from '../store/database';
import type { Call, Json } from '../http/endpoints';
import type { Core } from '../api';
import type { ShopChannel } from './payments';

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
function shopFigures(core: Core, channel: ShopChannel): { figures: Json; products: Json[] } {
  const sales = statement(core.db, 'SELECT period, title, orders, cents FROM shop_sales WHERE channel = ? AND orders <> 0').all(channel) as {
    period: string;
    title: string;
    orders: number;
    cents: number;
  }[];
  const count = (sql: string, ...params: string[]) => (statement(core.db, sql).get(...params) as { n: number } | undefined)?.n ?? 0;
  const pending = count("SELECT orders AS n FROM shop_order_totals WHERE channel = ? AND status = 'pending_review'", channel);
  const clients = count('SELECT clients AS n FROM directory_totals WHERE channel = ?', channel);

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
function dialogueFigures(core: Core, call: Call): Json {
  const totals = statement(core.db, "SELECT status, dialogues FROM dialogue_totals WHERE channel = 'whatsapp'").all() as { status: string; dialogues: number }[];
  const unread = statement(core.db, "SELECT dialogues FROM unread_dialogues WHERE employee_id = ? AND channel = 'whatsapp'").get(call.user.id) as
    | { dialogues: number }
    | undefined;
  return {
    conversations: totals.reduce((sum, t) => sum + t.dialogues, 0),
    open: totals.filter((t) => t.status !== 'closed').reduce((sum, t) => sum + t.dialogues, 0),
    unread: unread?.dialogues ?? 0,
  };
}

/** The "report" section of the Telegram dashboard: the Telegram figures, the WhatsApp ones under "whatsapp". */
export function reportsModule(core: Core): AdminModule {
  return {
    dashboard: (call) => {
      const telegram = shopFigures(core, 'telegram');
      const whatsapp = shopFigures(core, 'whatsapp');
      return {
        report: {
          ...telegram.figures,
          products: telegram.products,
          whatsapp: { ...whatsapp.figures, ...dialogueFigures(core, call) },
        },
      };
    },
  };
}
