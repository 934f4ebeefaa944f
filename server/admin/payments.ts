import { conflict, forbidden, notFound } from '../http/ApiError';
import { statement } from '../store/database';
import type { Call, Json } from '../http/endpoints';
import type { Core } from '../api';
import { readCount, readId, readOptionalId, readOptionalOneOf, readText } from '../http/requestReaders';
import type { Db } from '../store/database';
import { FileAnswer } from '../http/FileAnswer';
import { indexable, searchName, searchWindow, trigramIndex, windowFirst } from '../store/textSearch';

/** The two shops whose paid orders the administration reviews. */
export type ShopChannel = 'whatsapp' | 'telegram';

export const ORDER_STATUSES = ['awaiting_payment', 'pending_review', 'approved', 'rejected', 'receipt_loading', 'receipt_failed'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Orders in one page of the payments list. */
export const ORDERS_PAGE_SIZE = 10;

export interface OrderRow {
  id: number;
  channel: ShopChannel;
  client_name: string;
  phone: string;
  title: string;
  period: string;
  amount: string;
  status: OrderStatus;
  verdict: string | null;
  review_note: string | null;
  delivered_at: number | null;
  expected_recipient: string;
  created_at: number;
}

export interface ReceiptRow {
  id: number;
  order_id: number;
  status: string;
  auto_reviewed: number;
  media_id: number | null;
  mime: string;
  receipt_number: string;
  uploaded_at: number;
  recognition_status: string;
  recognition_error: string | null;
  recognition_data: string | null;
  recognition_requested_at: number | null;
  receipt_recipient: string | null;
  receipt_date: string | null;
  receipt_amount: string | null;
  receipt_number_raw: string | null;
  review_note: string | null;
  note: string | null;
}

/** The administration's form of a moment: UTC date and time of day with a blank between, no zone. */
export function serverDateTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function requireAdmin(call: Call): void {
  if (call.user.role !== 'admin') throw forbidden('Раздел доступен только администратору.', 'admin_only');
}

export function receiptsOf(core: Core, orderIds: number[]): Map<number, ReceiptRow[]> {
  const byOrder = new Map<number, ReceiptRow[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = statement(core.db, 'SELECT * FROM shop_receipts WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id').all(
    JSON.stringify(orderIds),
  ) as ReceiptRow[];
  for (const row of rows) byOrder.set(row.order_id, [...(byOrder.get(row.order_id) ?? []), row]);
  return byOrder;
}

function receiptJson(row: ReceiptRow): Json {
  return {
    id: row.id,
    status: row.status,
    auto_reviewed: row.auto_reviewed,
    mime: row.mime,
    receipt_number: row.receipt_number,
    uploaded_at: serverDateTime(row.uploaded_at),
  };
}

export function orderJson(row: OrderRow, receipts: ReceiptRow[]): Json {
  const current = receipts.at(-1);
  return {
    id: row.id,
    name: row.client_name,
    client_name: row.client_name,
    phone: row.phone,
    title: row.title,
    period: row.period,
    // As the shop's server writes it: the amount as decimal text.
    amount: row.amount,
    status: row.status,
    payment_verdict: row.verdict === null ? null : (JSON.parse(row.verdict) as Json),
    receipts: receipts.map(receiptJson),
    current_receipt_id: current?.id ?? 0,
    receipt_mime: current?.mime ?? '',
    review_note: row.review_note,
    delivered_at: row.delivered_at === null ? null : serverDateTime(row.delivered_at),
    expected_recipient: row.expected_recipient,
  };
}

/** Characters that LIKE would read as patterns are matched as themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * An order holds the search text @pattern (a LIKE pattern of it) in its client's name or phone, in
 * a receipt's number, or its phone's digits hold @digits; or its number is @id.
 */
const HOLDS_SEARCH = `(o.search_name LIKE @pattern ESCAPE '\\' OR lower(o.phone) LIKE @pattern ESCAPE '\\'
  OR (@digits <> '' AND replace(replace(replace(o.phone, ' ', ''), '+', ''), '-', '') LIKE @digitsPattern ESCAPE '\\')
  OR o.id = @id
  OR EXISTS (SELECT 1 FROM shop_receipts r WHERE r.order_id = o.id AND lower(r.receipt_number) LIKE @pattern ESCAPE '\\'))`;

/**
 * The orders that may hold the search, driving it (CROSS JOIN): those an index of orders or of
 * receipts names, and the one of the number.
 */
const SEARCH_CANDIDATES = `(SELECT rowid AS id FROM shop_orders_search WHERE shop_orders_search MATCH @orderCandidates
    UNION SELECT r.order_id FROM shop_receipts_search rs JOIN shop_receipts r ON r.id = rs.rowid WHERE shop_receipts_search MATCH @receiptCandidates
    UNION SELECT @id) found CROSS JOIN shop_orders o ON o.id = found.id`;

/** How many orders a shop has, from the counts kept by status. */
function shopOrderCount(core: Core, channel: ShopChannel): number {
  return (statement(core.db, 'SELECT COALESCE(SUM(orders), 0) AS n FROM shop_order_totals WHERE channel = ?').get(channel) as { n: number }).n;
}

/**
 * One page of a shop's orders, newest first, filtered by status ("all" for every one) and by a
 * search of the client's name, phone, the order number or a receipt number (looked for as
 * textSearch tells).
 */
export function ordersPage(core: Core, channel: ShopChannel, query: Record<string, string>): { orders: Json[]; pagination: Json } {
  const page = readCount(query.page, 'page', { refusal: 'Некорректный номер страницы.' }) ?? 1;
  const status = readOptionalOneOf(query.status, 'status', ['all', ...ORDER_STATUSES], 'Неизвестный статус оплаты.') ?? 'all';
  const search = searchName(readText(query.search, 'search', { trim: true }));
  const digits = search.replace(/\D/g, '');

  const limit = ORDERS_PAGE_SIZE + 1;
  const offset = (page - 1) * ORDERS_PAGE_SIZE;
  const filters = ['o.channel = @channel', ...(status !== 'all' ? ['o.status = @status'] : [])];
  const params: Json = { channel, limit, offset, ...(status !== 'all' ? { status } : {}) };
  // Newest first through the index of the shop's orders (and of their status).
  const select = (where: string[], from = 'shop_orders o', extra: Json = {}) =>
    statement(core.db, `SELECT o.* FROM ${from} WHERE ${where.join(' AND ')} ORDER BY o.id DESC LIMIT @limit OFFSET @offset`).all({ ...params, ...extra }) as OrderRow[];
  let rows: OrderRow[];
  if (search === '') {
    rows = select(filters);
  } else {
    const holds = { pattern: likePattern(search), digits, digitsPattern: likePattern(digits), id: /^\d{1,15}$/.test(search) ? Number(search) : null };
    if (!(indexable(search) && (digits === '' || indexable(digits)))) {
      rows = select([...filters, HOLDS_SEARCH], undefined, holds);
    } else {
      const window = `(SELECT * FROM shop_orders o WHERE ${filters.join(' AND ')} ORDER BY o.id DESC LIMIT @window) o`;
      rows = windowFirst(
        limit,
        () => select([HOLDS_SEARCH], window, { ...holds, window: searchWindow(offset + limit, shopOrderCount(core, channel)) }),
        () =>
          select([...filters, HOLDS_SEARCH], SEARCH_CANDIDATES, {
            ...holds,
            orderCandidates: trigramIndex(core.db, 'shop_orders_search').candidates([search, digits]),
            receiptCandidates: trigramIndex(core.db, 'shop_receipts_search').candidates([search]),
          }),
      );
    }
  }
  const shown = rows.slice(0, ORDERS_PAGE_SIZE);
  const receipts = receiptsOf(core, shown.map((r) => r.id));
  return {
    orders: shown.map((row) => orderJson(row, receipts.get(row.id) ?? [])),
    pagination: { page, per_page: ORDERS_PAGE_SIZE, has_more: rows.length > ORDERS_PAGE_SIZE },
  };
}

export function order(core: Core, channel: ShopChannel, id: number): OrderRow {
  const row = core.db.prepare('SELECT * FROM shop_orders WHERE id = ? AND channel = ?').get(id, channel) as OrderRow | undefined;
  if (!row) throw notFound('Заказ не найден.', 'order_not_found');
  return row;
}

/**
 * Retries an order's stalled step: a receipt that failed to load is fetched again (and waits for
 * review), an approved order's materials are sent. Anything else has nothing to retry, so a repeat
 * of a retry that went through never sends the materials a second time.
 */
export function retryOrder(core: Core, channel: ShopChannel, call: Call): Json {
  const id = readId(call.body.id, 'id');
  return core.db.transaction(() => {
    const row = order(core, channel, id);
    if (row.status === 'receipt_failed') {
      core.db.prepare("UPDATE shop_orders SET status = 'pending_review', updated_at = ? WHERE id = ?").run(call.now, id);
      core.db
        .prepare("UPDATE shop_receipts SET status = 'pending_review' WHERE id = (SELECT max(id) FROM shop_receipts WHERE order_id = ?)")
        .run(id);
    } else if (row.status === 'approved' && row.delivered_at === null) {
      core.db.prepare('UPDATE shop_orders SET delivered_at = ?, updated_at = ? WHERE id = ?').run(call.now, call.now, id);
    } else {
      throw conflict('Для этого заказа нечего повторять.', 'nothing_to_retry');
    }
    const fresh = order(core, channel, id);
    return { ok: true, order: orderJson(fresh, receiptsOf(core, [id]).get(id) ?? []) };
  })();
}

/**
 * A receipt of an order of the shop as a file download: the one named by "receipt_id", or the
 * order's current one. The receipt must belong to that order, so an id of another shop's order
 * never reaches a file.
 */
export function receiptDownload(core: Core, channel: ShopChannel, call: Call): FileAnswer {
  requireAdmin(call);
  const orderId = readId(call.query.id, 'id');
  order(core, channel, orderId);
  const receiptId = readOptionalId(call.query.receipt_id, 'receipt_id');
  const row = (
    receiptId === null
      ? core.db.prepare('SELECT * FROM shop_receipts WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId)
      : core.db.prepare('SELECT * FROM shop_receipts WHERE id = ? AND order_id = ?').get(receiptId, orderId)
  ) as ReceiptRow | undefined;
  if (!row) throw notFound('Чек не найден.', 'receipt_not_found');
  if (row.media_id === null) throw notFound('Чек ещё не загружен. Повторите позже.', 'receipt_not_ready');
  const media = core.media.file(row.media_id);
  if (!media) throw notFound('Файл не найден на сервере.', 'file_missing');
  return new FileAnswer(core.files, media.file, row.mime, `receipt-${row.receipt_number || row.id}`);
}

/** The action name of a POST body, as text. */
export function actionName(call: Call): string {
  return readText(call.body.action, 'action');
}

interface SeedOrder {
  channel: ShopChannel;
  client: string;
  phone: string;
  title: string;
  period: string;
  amount: string;
  status: OrderStatus;
  auto?: boolean;
  verdict?: Json;
  note?: string;
  delivered?: boolean;
  receipts?: number;
  number?: string;
}

const PRODUCTS = [
  ['Курс «Уютный дом»', '15000'],
  ['Клуб рукоделия', '9900.5'],
  ['Марафон «Шьём сами»', '24000'],
] as const;

const MONTHS = ['Январь 2025', 'Февраль 2025', 'Март 2025'];

const CLIENTS = [
  ['Асель Жумабаева', '+7 701 234 56 78'],
  ['Ерлан Токаев', '+7 702 345 67 89'],
  ['Мадина Серикова', '@madina_s'],
  ['Олжас Бекенов', '+7 707 567 89 01'],
  ['Светлана Иванова', '+7 708 678 90 12'],
  ['Тимур Ким', '@timur_kim'],
  ['Динара Касымова', '+7 771 890 12 34'],
  ['Арман Оспанов', '+7 775 901 23 45'],
] as const;

const REJECT_VERDICT = { decision: 'reject', reasons: ['Сумма в чеке меньше суммы заказа', 'Дата чека не сегодняшняя'], auto_enabled: 1 };
const APPROVE_VERDICT = { decision: 'approve', reasons: ['Получатель совпадает', 'Сумма совпадает'], auto_enabled: 1 };
const MANUAL_VERDICT = { decision: 'manual', reasons: ['Чек не распознан'], auto_enabled: 0 };

/** The orders of one shop: every status at least once, and enough of them for a second page. */
function shopOrders(channel: ShopChannel): SeedOrder[] {
  const statuses: { status: OrderStatus; auto?: boolean; verdict?: Json; note?: string; delivered?: boolean; receipts?: number }[] = [
    { status: 'pending_review', verdict: APPROVE_VERDICT },
    { status: 'pending_review', verdict: REJECT_VERDICT, receipts: 2 },
    { status: 'approved', auto: true, verdict: APPROVE_VERDICT, delivered: true },
    { status: 'approved', verdict: APPROVE_VERDICT },
    { status: 'rejected', auto: true, verdict: REJECT_VERDICT, note: 'Чек за другой месяц' },
    { status: 'rejected', note: 'Получатель не совпадает' },
    { status: 'awaiting_payment', receipts: 0 },
    { status: 'receipt_loading', verdict: MANUAL_VERDICT },
    { status: 'receipt_failed', verdict: MANUAL_VERDICT },
    { status: 'pending_review', verdict: MANUAL_VERDICT },
    { status: 'approved', delivered: true },
    { status: 'pending_review' },
  ];
  return statuses.map((s, i) => {
    const [client, phone] = CLIENTS[(i + (channel === 'telegram' ? 3 : 0)) % CLIENTS.length];
    const [title, amount] = PRODUCTS[i % PRODUCTS.length];
    return {
      channel,
      client,
      phone,
      title,
      period: MONTHS[i % MONTHS.length],
      amount,
      number: `${channel === 'whatsapp' ? 'KSP' : 'TG'}-${String(40100 + i)}`,
      ...s,
    };
  });
}

/** Seeds both shops' orders with their receipts. `receiptMedia` is an image and a PDF stored already. */
export function seedOrders(db: Db, now: number, receiptMedia: { image: number; pdf: number }, expectedRecipient: string): void {
  const insertOrder = db.prepare(
    `INSERT INTO shop_orders (channel, client_name, search_name, phone, title, period, amount, status, verdict, review_note, delivered_at, expected_recipient, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertReceipt = db.prepare(
    'INSERT INTO shop_receipts (order_id, status, auto_reviewed, media_id, mime, receipt_number, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const orders = [...shopOrders('whatsapp'), ...shopOrders('telegram')];
  orders.forEach((o, index) => {
    const at = now - (orders.length - index) * 47 * 60_000;
    const id = Number(
      insertOrder.run(
        o.channel,
        o.client,
        searchName(o.client),
        o.phone,
        o.title,
        o.period,
        o.amount,
        o.status,
        o.verdict === undefined ? null : JSON.stringify(o.verdict),
        o.note ?? null,
        o.delivered ? at + 20 * 60_000 : null,
        expectedRecipient,
        at,
        at,
      ).lastInsertRowid,
    );
    const count = o.receipts ?? 1;
    for (let r = 0; r < count; r++) {
      const last = r === count - 1;
      const pdf = (index + r) % 3 === 1;
      const status = last ? (o.status === 'awaiting_payment' ? 'pending_review' : o.status) : 'rejected';
      insertReceipt.run(
        id,
        status,
        last && o.auto ? 1 : 0,
        o.status === 'receipt_failed' || o.status === 'receipt_loading' ? null : pdf ? receiptMedia.pdf : receiptMedia.image,
        pdf ? 'application/pdf' : 'image/png',
        `${o.number}${count > 1 ? `-${r + 1}` : ''}`,
        at + (r + 1) * 5 * 60_000,
      );
    }
  });
}
