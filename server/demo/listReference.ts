/**
 * Test aid: the server's lists and figures worked out the plain way, straight from the rows (every
 * dialogue's messages counted, every order and client tested), for tests to hold the server's
 * answers against; and fixtures that grow the demo data past what one look at a list takes in.
 */
import type { ConversationStatus, DialogueStore } from '../messaging/DialogueStore';
import type { MessageStore } from '../messaging/MessageStore';
import type { PushStore } from '../push/PushStore';
import type { Transaction } from '../store/database';
import { phoneDigits, searchName } from '../store/textSearch';
import type { Db } from '../store/database';
import type { AuthStore } from '../auth/AuthStore';
import { seededRandom } from './seed';

/**
 * A status or assignedTo that is null or left out means no filter. Asking for unassigned dialogues
 * therefore takes freeOnly, since assignedTo: null matches everyone's. The viewer never hides a
 * dialogue; it only decides whose read position the unread count starts from.
 */
export interface DialogueQuery {
  viewer: number;
  search?: string;
  status?: ConversationStatus | null;
  assignedTo?: number | null;
  freeOnly?: boolean;
  unreadOnly?: boolean;
}

/**
 * lastMessageId is null for a dialogue without messages, which still appears in the list.
 */
export interface ReferenceDialogue {
  id: number;
  unread: number;
  lastMessageId: number | null;
}

/** SQLite's lower(): ASCII letters only. */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** The whole dialogue list of a query, in its order: newest activity first, then the higher id. */
export function referenceDialogues(db: Db, query: DialogueQuery): ReferenceDialogue[] {
  // The viewer's own read position wins, and the dialogue-wide one stands in when the viewer has
  // no row in employee_reads. The last message is the one with the highest id, not the latest
  // date, so a message dated back moves the dialogue down the list. Without messages the
  // dialogue's own creation time counts as its activity.
  const rows = db
    .prepare(
      `SELECT c.id, c.status, c.assigned_user_id, c.search_name, c.phone, c.search_phone,
         (SELECT COUNT(*) FROM messages u WHERE u.conversation_id = c.id AND u.direction = 'incoming'
            AND u.id > COALESCE(er.last_read_message_id, c.last_read_message_id)) AS unread,
         lm.id AS last_id, COALESCE(lm.created_at, c.created_at) AS active_at
       FROM conversations c
       LEFT JOIN employee_reads er ON er.conversation_id = c.id AND er.employee_id = ?
       LEFT JOIN messages lm ON lm.id = (SELECT MAX(x.id) FROM messages x WHERE x.conversation_id = c.id)`,
    )
    .all(query.viewer) as {
    id: number;
    status: string;
    assigned_user_id: number | null;
    search_name: string;
    phone: string;
    search_phone: string;
    unread: number;
    last_id: number | null;
    active_at: number;
  }[];
  const q = searchName((query.search ?? '').trim());
  // Digits are compared only when the search looks like a phone number: "+7 (701)" qualifies, "Дом
  // 5" does not. Otherwise digits stays empty, and the test below must skip it, because
  // includes('') is true for every row.
  const digits = /\d/.test(q) && /^[\d\s()+-]+$/.test(q) ? phoneDigits(q) : '';
  // The filters add up, so a dialogue has to pass each of them, while within the search one match
  // on name, phone or digits is enough.
  return rows
    .filter((r) => (query.status ?? null) === null || r.status === query.status)
    .filter((r) => (query.assignedTo ?? null) === null || r.assigned_user_id === query.assignedTo)
    .filter((r) => !query.freeOnly || r.assigned_user_id === null)
    .filter((r) => !query.unreadOnly || r.unread > 0)
    .filter((r) => q === '' || r.search_name.includes(q) || asciiLower(r.phone).includes(q) || (digits !== '' && r.search_phone.includes(digits)))
    .sort((a, b) => b.active_at - a.active_at || b.id - a.id)
    .map((r) => ({ id: r.id, unread: r.unread, lastMessageId: r.last_id }));
}

/**
 * The two name lists mix in ё, Latin letters, a double quote and the bare word AND, so that
 * searches meet more than plain Cyrillic names.
 */
const FIRST = ['Асель', 'Алёна', 'Ерлан', 'Мадина', 'Ольга', 'Zhanna', 'Тимур', 'Ёлка', 'Дина', 'Сергей'];
const LAST = ['Жумабаева', 'Ким', 'Фёдорова', 'Оспанов', 'O"Brien', 'Ли', 'Петрова', 'Серикова', 'AND', 'Ахметова'];

/**
 * `count` more dialogues, older than the demo's, with histories whose times sometimes tie, go
 * back or stay empty, read positions of every kind and a few mutes; the oldest is the only one of
 * its name.
 */
export function growDialogues(
  { dialogues, messages, auth, push, transaction }: { dialogues: DialogueStore; messages: MessageStore; auth: AuthStore; push: PushStore; transaction: Transaction },
  now: number,
  count: number,
  seed = 7,
): { oldestName: string } {
  // Every later value depends on the order of draws from this one generator. Adding, removing or
  // moving a random() call changes all the data after it, even with the same seed.
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const employees = auth.employees().map((e) => e.id);
  const oldestName = 'Единственная Старейшина';
  // One transaction holds the whole batch, so a failure part way leaves none of it behind.
  transaction(() => {
    for (let i = 0; i < count; i++) {
      // Runs of ten dialogues share a moment that some of them end at (or, without messages, start at).
      const shared = now - Math.floor((count - i) / 10) * 3_600_000 - 1;
      // With count 100, dialogues 81 to 90 share the moment one hour and one millisecond before
      // now. Dialogue 0 is kept out of ties, empty histories and backdated messages by the i > 0
      // checks, so it stays the oldest.
      const tie = i > 0 && random() < 0.2;
      // About one dialogue in ten has no messages; the others get one to eight.
      const written = i > 0 && random() < 0.1 ? 0 : Math.floor(random() * 8) + 1;
      const start = written === 0 && tie ? shared : now - (count - i) * 3_600_000;
      const channel = random() < 0.4 ? 'telegram' : 'whatsapp';
      const name = i === 0 ? oldestName : random() < 0.05 ? '' : `${pick(FIRST)} ${pick(LAST)}`;
      const phone = random() < 0.2 ? `@User_${i}` : `+7 7${String(i).padStart(2, '0')} ${Math.floor(random() * 900 + 100)} 4${i % 10} 0${i % 7}`;
      const status = pick(['new', 'working', 'waiting', 'closed'] as const);
      const assigned = random() < 0.3 ? null : pick(employees);
      const id = dialogues.insertConversation({ channel, name, phone, status, assigned, window: null, now: start });
      const ids: number[] = [];
      for (let m = 0; m < written; m++) {
        // Now and then a message is dated before the one before it.
        const at = m === written - 1 && tie ? shared : i > 0 && random() < 0.1 ? start - 1000 : start + m * 60_000;
        const incoming = random() < 0.6;
        ids.push(messages.insertMessage({ conversationId: id, direction: incoming ? 'incoming' : 'outgoing', type: 'text', body: `Сообщение ${m}`, status: incoming ? 'delivered' : 'read', createdAt: at })!);
      }
      // The dialogue-wide position and each employee's own are drawn separately and may point at
      // any message. Some employees thus have a position of their own, ahead of or behind the
      // shared one, and others fall back to it. An empty dialogue has no id to pick and is
      // skipped.
      if (ids.length > 0 && random() < 0.6) dialogues.markRead(id, pick(ids));
      for (const employee of employees) {
        if (ids.length > 0 && random() < 0.3) dialogues.markReadBy(employee, id, pick(ids));
        if (random() < 0.05) push.setMuted(employee, id, true);
      }
    }
  });
  return { oldestName };
}

/** An order's amount in tiyn, read from the shop's decimal text; null for text that is no amount. */
export function amountCents(amount: string): number | null {
  // Accepts digits with at most two decimals, so a sign, a comma or "9.555" gives null. Thirteen
  // whole digits times 100 still fit exactly in a Number.
  const m = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(amount.trim());
  if (!m) return null;
  // Padding on the right makes "9.5" into 900 + 50 = 950; read without it, the 5 would count as
  // five hundredths.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const MONTHS = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];
/**
 * Turns a period into a month count that sorts by time: "Январь 2025" gives 2025 * 12 + 0 = 24300
 * and "Март 2025" gives 24302. Text that is no known month and year gets the largest safe integer
 * and so sorts last.
 */
const periodKey = (period: string) => {
  const m = /^\s*([а-яё]+)\s+(\d{4})\s*$/iu.exec(period);
  const month = m ? MONTHS.indexOf(m[1].toLocaleLowerCase('ru')) : -1;
  return m && month >= 0 ? Number(m[2]) * 12 + month : Number.MAX_SAFE_INTEGER;
};
/**
 * Sums are kept in whole hundredths and become text only here, which avoids rounding errors: 95005
 * becomes "950.05".
 */
const centsText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** The "report" section of the Telegram dashboard, from every order, client and dialogue there is. */
export function referenceReport(db: Db, viewer: number): Record<string, unknown> {
  const shop = (channel: string) => {
    const approved = db.prepare("SELECT title, period, amount FROM shop_orders WHERE channel = ? AND status = 'approved' ORDER BY id").all(channel) as {
      title: string;
      period: string;
      amount: string;
    }[];
    // Groups the approved orders by any key and adds up their amounts. An order whose amount
    // cannot be read still counts as an order but adds nothing to the revenue.
    const group = (key: (o: (typeof approved)[number]) => string) => {
      const groups = new Map<string, { orders: number; cents: number }>();
      for (const o of approved) {
        const g = groups.get(key(o)) ?? { orders: 0, cents: 0 };
        g.orders += 1;
        g.cents += amountCents(o.amount) ?? 0;
        groups.set(key(o), g);
      }
      return [...groups];
    };
    const count = (sql: string) => (db.prepare(sql).get(channel) as { n: number }).n;
    // Months run from oldest to newest, and products from highest revenue to lowest. Equal keys
    // fall back to Russian alphabetical order, so the result does not depend on the order of the
    // rows.
    return {
      figures: {
        revenue: centsText(approved.reduce((sum, o) => sum + (amountCents(o.amount) ?? 0), 0)),
        approved: approved.length,
        pending: count("SELECT COUNT(*) AS n FROM shop_orders WHERE channel = ? AND status = 'pending_review'"),
        clients: count('SELECT COUNT(*) AS n FROM directory_clients WHERE channel = ?'),
        monthly: group((o) => o.period)
          .sort(([a], [b]) => periodKey(a) - periodKey(b) || a.localeCompare(b, 'ru'))
          .map(([period, g]) => ({ period, orders: g.orders, revenue: centsText(g.cents) })),
      },
      products: group((o) => o.title)
        .sort(([a, x], [b, y]) => y.cents - x.cents || a.localeCompare(b, 'ru'))
        .map(([title, g]) => ({ title, orders: g.orders, revenue: centsText(g.cents) })),
    };
  };
  // SQLite comparisons and EXISTS yield 0 or 1, so SUM counts the dialogues for which they hold;
  // unread is a number of dialogues here, not of messages. SUM over no rows is NULL, which
  // COALESCE turns into 0.
  const dialogues = db
    .prepare(
      `SELECT COUNT(*) AS conversations, COALESCE(SUM(c.status <> 'closed'), 0) AS open,
         COALESCE(SUM(EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.direction = 'incoming'
           AND m.id > COALESCE(er.last_read_message_id, c.last_read_message_id))), 0) AS unread
       FROM conversations c LEFT JOIN employee_reads er ON er.conversation_id = c.id AND er.employee_id = ?
       WHERE c.channel = 'whatsapp'`,
    )
    .get(viewer) as Record<string, number>;
  const telegram = shop('telegram');
  const whatsapp = shop('whatsapp');
  // The Telegram figures lie at the top level beside their products. The WhatsApp figures are
  // nested, carry the dialogue counts and leave their products out.
  return { ...telegram.figures, products: telegram.products, whatsapp: { ...whatsapp.figures, ...dialogues } };
}

/**
 * Only the text is lowered here, so the search has to arrive already folded. A null text never
 * matches, not even an empty search.
 */
const likeHolds = (text: string | null, search: string) => text !== null && asciiLower(text).includes(search);

/** The ids of a shop's orders that a payments search finds, newest first. */
export function referenceOrders(db: Db, channel: string, status: string, searchText: string): number[] {
  const search = searchName(searchText.trim());
  // Digits are gathered from any search text, so "ab12" also looks for 12 in phones;
  // referenceDialogues wants the whole search to look like a phone first.
  const digits = search.replace(/\D/g, '');
  const orders = db.prepare('SELECT id, status, search_name, phone FROM shop_orders WHERE channel = ? ORDER BY id DESC').all(channel) as {
    id: number;
    status: string;
    search_name: string;
    phone: string;
  }[];
  const receipts = db.prepare('SELECT order_id, receipt_number FROM shop_receipts').all() as { order_id: number; receipt_number: string }[];
  // Any one match is enough. A search of digits alone is also tried as an order id, so "007" finds
  // order 7; the limit of 15 digits keeps the number exact.
  return orders
    .filter((o) => status === 'all' || o.status === status)
    .filter(
      (o) =>
        search === '' ||
        likeHolds(o.search_name, search) ||
        likeHolds(o.phone, search) ||
        (digits !== '' && o.phone.replace(/[ +-]/g, '').includes(digits)) ||
        (/^\d{1,15}$/.test(search) && o.id === Number(search)) ||
        receipts.some((r) => r.order_id === o.id && likeHolds(r.receipt_number, search)),
    )
    .map((o) => o.id);
}

/** The ids of a client base's clients that a directory search finds, newest first. */
export function referenceClients(db: Db, channel: string, searchText: string): number[] {
  const search = searchName(searchText.trim());
  const digits = phoneDigits(search);
  // Newest means latest to join, with the higher id first among clients who joined at the same
  // moment.
  const clients = db
    .prepare('SELECT id, search_name, phone, search_phone, telegram_id FROM directory_clients WHERE channel = ? ORDER BY created_at DESC, id DESC')
    .all(channel) as { id: number; search_name: string; phone: string; search_phone: string; telegram_id: string | null }[];
  // The Telegram id is searched only in the Telegram base.
  return clients
    .filter(
      (c) =>
        search === '' ||
        likeHolds(c.search_name, search) ||
        likeHolds(c.phone, search) ||
        (digits !== '' && c.search_phone.includes(digits)) ||
        (channel === 'telegram' && likeHolds(c.telegram_id, search)),
    )
    .map((c) => c.id);
}

/** `count` more orders for each shop, with receipts, and `count` more clients for each base: names, phones and numbers of every kind. */
export function growShops(db: Db, now: number, count: number, seed = 11): void {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const order = db.prepare(`INSERT INTO shop_orders (channel, client_name, search_name, phone, title, period, amount, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const receipt = db.prepare("INSERT INTO shop_receipts (order_id, status, mime, receipt_number, uploaded_at) VALUES (?, 'pending_review', 'image/png', ?, ?)");
  const client = db.prepare('INSERT INTO directory_clients (channel, name, search_name, phone, search_phone, telegram_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const statuses = ['awaiting_payment', 'pending_review', 'approved', 'rejected', 'receipt_loading', 'receipt_failed'];
  // db.transaction only wraps the function; the empty call after the closing brace runs it.
  db.transaction(() => {
    for (const channel of ['whatsapp', 'telegram']) {
      for (let i = 0; i < count; i++) {
        // The first order and the first client of each shop get a name no other row there has, so
        // a search for it has exactly one right answer.
        const name = i === 0 ? 'Единственная Покупательница' : `${pick(FIRST)} ${pick(LAST)}`;
        const phone = random() < 0.2 ? `@Buyer_${i}` : `+7 (7${i % 10}${i % 7}) ${Math.floor(random() * 900 + 100)}-${String(i).padStart(4, '0')}`;
        // The amount 'x' is there on purpose to reach the path where amountCents returns null.
        // Creation times run backwards as ids grow, so sorting by id and sorting by date give
        // opposite orders.
        const id = Number(
          order.run(channel, name, searchName(name), phone, pick(['Курс', 'Клуб']), pick(['Январь 2025', 'Март 2025']), pick(['100', '9.5', 'x']), pick(statuses), now - i, now - i)
            .lastInsertRowid,
        );
        // The limit is drawn again on every pass. The first receipt comes two times in three, a
        // second needs a draw of 2, and a third is impossible because the draw never reaches 3.
        // Order 4 on WhatsApp can thus have KSP-4 and KSP-4-1.
        for (let r = 0; r < Math.floor(random() * 3); r++) receipt.run(id, `${channel === 'telegram' ? 'TG' : 'KSP'}-${i}${r > 0 ? `-${r}` : ''}`, now);
        const clientName = i === 0 ? 'Единственная Клиентка' : `${pick(FIRST)} ${pick(LAST)}`;
        const clientPhone = random() < 0.2 ? '' : `+7 747 ${String(i).padStart(3, '0')} ${Math.floor(random() * 90 + 10)} 0${i % 10}`;
        // Now and then clients who joined at the same moment.
        const joined = now - (count - i) * 60_000 - (random() < 0.2 ? 0 : i);
        // WhatsApp clients get a null telegram_id, the case likeHolds has to survive.
        client.run(channel, clientName, searchName(clientName), clientPhone, phoneDigits(clientPhone), channel === 'telegram' ? `@Tg_${i}_${Math.floor(random() * 1000)}` : null, joined);
      }
    }
  })();
}
