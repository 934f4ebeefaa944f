import type { AdminModule } from './adminModules';
import type { Call, Core, Json } from './api';
import type { ShopChannel } from './commerce';

const RUSSIAN_MONTHS = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];

/** An order's amount in tiyn (hundredths); null for text that is no amount, which then adds nothing. */
export function amountCents(amount: string): number | null {
  const m = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(amount.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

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

function grouped(rows: { key: string; amount: string }[]): Map<string, Group> {
  const groups = new Map<string, Group>();
  for (const row of rows) {
    const group = groups.get(row.key) ?? { orders: 0, cents: 0 };
    group.orders += 1;
    group.cents += amountCents(row.amount) ?? 0;
    groups.set(row.key, group);
  }
  return groups;
}

/**
 * The sales figures of one shop, from its accepted orders: revenue and counts, and the accepted
 * orders by the month they paid for (oldest first) and by product (best-selling first).
 */
function shopFigures(core: Core, channel: ShopChannel): { figures: Json; products: Json[] } {
  const approved = core.db
    .prepare("SELECT title, period, amount FROM shop_orders WHERE channel = ? AND status = 'approved' ORDER BY id")
    .all(channel) as { title: string; period: string; amount: string }[];
  const pending = core.db.prepare("SELECT COUNT(*) AS n FROM shop_orders WHERE channel = ? AND status = 'pending_review'").get(channel) as { n: number };
  const clients = core.db.prepare('SELECT COUNT(*) AS n FROM directory_clients WHERE channel = ?').get(channel) as { n: number };

  const months = [...grouped(approved.map((o) => ({ key: o.period, amount: o.amount })))].sort(
    ([a], [b]) => periodKey(a) - periodKey(b) || a.localeCompare(b, 'ru'),
  );
  const products = [...grouped(approved.map((o) => ({ key: o.title, amount: o.amount })))].sort(
    ([a, x], [b, y]) => y.cents - x.cents || a.localeCompare(b, 'ru'),
  );
  const total = approved.reduce((sum, o) => sum + (amountCents(o.amount) ?? 0), 0);
  return {
    figures: {
      revenue: centsText(total),
      approved: approved.length,
      pending: pending.n,
      clients: clients.n,
      monthly: months.map(([period, g]) => ({ period, orders: g.orders, revenue: centsText(g.cents) })),
    },
    products: products.map(([title, g]) => ({ title, orders: g.orders, revenue: centsText(g.cents) })),
  };
}

/** The WhatsApp dialogues: all, open (not closed) and unread by the administrator asking. */
function dialogueFigures(core: Core, call: Call): Json {
  const row = core.db
    .prepare(
      `SELECT COUNT(*) AS conversations,
         COALESCE(SUM(c.status <> 'closed'), 0) AS open,
         COALESCE(SUM(EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.direction = 'incoming'
           AND m.id > COALESCE(er.last_read_message_id, c.last_read_message_id))), 0) AS unread
       FROM conversations c
       LEFT JOIN employee_reads er ON er.conversation_id = c.id AND er.employee_id = ?
       WHERE c.channel = 'whatsapp'`,
    )
    .get(call.user.id) as { conversations: number; open: number; unread: number };
  return { conversations: row.conversations, open: row.open, unread: row.unread };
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
