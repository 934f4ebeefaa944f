import type { Db } from '../store/database';
import { ShapedQuery } from '../store/ShapedQuery';
import { indexable, likePattern, searchName, searchWindow, trigramIndex, windowFirst } from '../store/textSearch';

/** The two shops whose paid orders the administration reviews. */
export type ShopChannel = 'whatsapp' | 'telegram';

export const ORDER_STATUSES = ['awaiting_payment', 'pending_review', 'approved', 'rejected', 'receipt_loading', 'receipt_failed'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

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

/** What an approval records of the receipt, as the administrator confirmed it. */
export interface Approval {
  number: string;
  date: string;
  amount: string;
  note: string | null;
  decidedBy: number;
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

/** Which conditions a page of orders has; each shape has a statement of its own, so each can use its index. */
interface PageShape {
  status: boolean;
  /** How a search is made (see textSearch): none, along the whole order, within its first rows, among a trigram index's candidates. */
  search: 'none' | 'order' | 'window' | 'candidates';
}

/** Newest first, through the index of the shop's orders (and of their status). */
function pageSql({ status, search }: PageShape): string {
  const filters = ['o.channel = @channel', ...(status ? ['o.status = @status'] : [])];
  const select = (where: string[], from = 'shop_orders o') => `SELECT o.* FROM ${from} WHERE ${where.join(' AND ')} ORDER BY o.id DESC LIMIT @limit OFFSET @offset`;
  switch (search) {
    case 'none':
      return select(filters);
    case 'order':
      return select([...filters, HOLDS_SEARCH]);
    case 'window':
      return select([HOLDS_SEARCH], `(SELECT * FROM shop_orders o WHERE ${filters.join(' AND ')} ORDER BY o.id DESC LIMIT @window) o`);
    case 'candidates':
      return select([...filters, HOLDS_SEARCH], SEARCH_CANDIDATES);
  }
}

function statements(db: Db) {
  return {
    order: db.prepare<[number, ShopChannel], OrderRow>('SELECT * FROM shop_orders WHERE id = ? AND channel = ?'),
    orderById: db.prepare<[number], OrderRow>('SELECT * FROM shop_orders WHERE id = ?'),
    orderCount: db.prepare<[ShopChannel], { n: number }>('SELECT COALESCE(SUM(orders), 0) AS n FROM shop_order_totals WHERE channel = ?'),
    receiptsOf: db.prepare<[string], ReceiptRow>('SELECT * FROM shop_receipts WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id'),
    latestReceipt: db.prepare<[number], ReceiptRow>('SELECT * FROM shop_receipts WHERE order_id = ? ORDER BY id DESC LIMIT 1'),
    receiptOfOrder: db.prepare<[number, number], ReceiptRow>('SELECT * FROM shop_receipts WHERE id = ? AND order_id = ?'),
    receipt: db.prepare<[number], ReceiptRow>('SELECT * FROM shop_receipts WHERE id = ?'),
    currentReceiptId: db.prepare<[number], { id: number | null }>('SELECT max(id) AS id FROM shop_receipts WHERE order_id = ?'),

    reloadOrder: db.prepare<[number, number]>("UPDATE shop_orders SET status = 'pending_review', updated_at = ? WHERE id = ?"),
    reloadReceipt: db.prepare<[number]>(
      "UPDATE shop_receipts SET status = 'pending_review' WHERE id = (SELECT max(id) FROM shop_receipts WHERE order_id = ?)",
    ),
    deliver: db.prepare<[number, number, number]>('UPDATE shop_orders SET delivered_at = ?, updated_at = ? WHERE id = ?'),

    queueRecognition: db.prepare<[number, number]>(
      "UPDATE shop_receipts SET recognition_status = 'queued', recognition_error = NULL, recognition_requested_at = ? WHERE id = ?",
    ),
    failRecognition: db.prepare<[string, number]>(
      "UPDATE shop_receipts SET recognition_status = 'failed', recognition_error = ?, recognition_requested_at = NULL WHERE id = ?",
    ),
    finishRecognition: db.prepare<[string, number]>(
      "UPDATE shop_receipts SET recognition_status = 'ready', recognition_error = NULL, recognition_data = ?, recognition_requested_at = NULL WHERE id = ?",
    ),
    startRecognitions: db.prepare<[number]>(
      "UPDATE shop_receipts SET recognition_status = 'processing' WHERE recognition_status = 'queued' AND recognition_requested_at <= ?",
    ),
    dueRecognitions: db
      .prepare<[number], number>("SELECT id FROM shop_receipts WHERE recognition_status = 'processing' AND recognition_requested_at <= ?")
      .pluck(),

    acceptedElsewhere: db.prepare<[ShopChannel, number, string], { order_id: number }>(
      `SELECT r.order_id FROM shop_receipts r JOIN shop_orders o ON o.id = r.order_id
       WHERE o.channel = ? AND r.status = 'approved' AND r.id <> ?
         AND lower(trim(coalesce(r.receipt_number_raw, r.receipt_number))) = lower(?)`,
    ),
    approveReceipt: db.prepare<[string, string, string, string | null, number, number]>(
      `UPDATE shop_receipts SET status = 'approved', receipt_number_raw = ?, receipt_date = ?, receipt_amount = ?, review_note = ?, decided_by = ?
       WHERE id = ?`,
    ),
    approveOrder: db.prepare<[string | null, number, number, number]>(
      "UPDATE shop_orders SET status = 'approved', review_note = ?, delivered_at = ?, updated_at = ? WHERE id = ?",
    ),
    rejectReceipt: db.prepare<[string, number, string | null, string | null, string | null, number]>(
      `UPDATE shop_receipts SET status = 'rejected', review_note = ?, decided_by = ?,
         receipt_number_raw = coalesce(?, receipt_number_raw), receipt_date = coalesce(?, receipt_date), receipt_amount = coalesce(?, receipt_amount)
       WHERE id = ?`,
    ),
    rejectOrder: db.prepare<[string, number, number]>("UPDATE shop_orders SET status = 'rejected', review_note = ?, updated_at = ? WHERE id = ?"),
  };
}

/** The shops' orders and their receipts. */
export class PaymentsStore {
  private readonly s: ReturnType<typeof statements>;
  private readonly pages: ShapedQuery<PageShape, OrderRow>;

  constructor(private readonly db: Db) {
    this.s = statements(db);
    this.pages = new ShapedQuery(db, pageSql);
  }

  order(channel: ShopChannel, id: number): OrderRow | undefined {
    return this.s.order.get(id, channel);
  }

  orderById(id: number): OrderRow | undefined {
    return this.s.orderById.get(id);
  }

  /** How many orders a shop has, from the counts kept by status. */
  orderCount(channel: ShopChannel): number {
    return this.s.orderCount.get(channel)!.n;
  }

  /**
   * `limit` orders of a shop from `offset` on, newest first, of one status (or all) and holding the
   * search (the client's name, phone, the order number or a receipt number, looked for as
   * textSearch tells). The search text reaches SQL only as bound values.
   */
  ordersPage(channel: ShopChannel, status: OrderStatus | null, searchText: string, limit: number, offset: number): OrderRow[] {
    const search = searchName(searchText.trim());
    const digits = search.replace(/\D/g, '');
    const run = (how: PageShape['search'], extra: Record<string, unknown> = {}) =>
      this.pages.all({ status: status !== null, search: how }, { channel, limit, offset, ...(status !== null ? { status } : {}), ...extra });
    if (search === '') return run('none');
    const holds = { pattern: likePattern(search), digits, digitsPattern: likePattern(digits), id: /^\d{1,15}$/.test(search) ? Number(search) : null };
    if (!(indexable(search) && (digits === '' || indexable(digits)))) return run('order', holds);
    return windowFirst(
      limit,
      () => run('window', { ...holds, window: searchWindow(offset + limit, this.orderCount(channel)) }),
      () =>
        run('candidates', {
          ...holds,
          orderCandidates: trigramIndex(this.db, 'shop_orders_search').candidates([search, digits]),
          receiptCandidates: trigramIndex(this.db, 'shop_receipts_search').candidates([search]),
        }),
    );
  }

  /** The receipts of the orders, oldest first, by order. */
  receiptsOf(orderIds: readonly number[]): Map<number, ReceiptRow[]> {
    const byOrder = new Map<number, ReceiptRow[]>();
    if (orderIds.length === 0) return byOrder;
    for (const row of this.s.receiptsOf.all(JSON.stringify(orderIds))) byOrder.set(row.order_id, [...(byOrder.get(row.order_id) ?? []), row]);
    return byOrder;
  }

  /** The order's receipt `receiptId`, or its latest one with null. */
  receiptOfOrder(orderId: number, receiptId: number | null): ReceiptRow | undefined {
    return receiptId === null ? this.s.latestReceipt.get(orderId) : this.s.receiptOfOrder.get(receiptId, orderId);
  }

  receipt(id: number): ReceiptRow | undefined {
    return this.s.receipt.get(id);
  }

  currentReceiptId(orderId: number): number {
    return this.s.currentReceiptId.get(orderId)!.id ?? 0;
  }

  /** The order's latest receipt is fetched again and waits for review with it. */
  reloadReceipt(orderId: number, now: number): void {
    this.s.reloadOrder.run(now, orderId);
    this.s.reloadReceipt.run(orderId);
  }

  markDelivered(orderId: number, now: number): void {
    this.s.deliver.run(now, now, orderId);
  }

  queueRecognition(receiptId: number, now: number): void {
    this.s.queueRecognition.run(now, receiptId);
  }

  failRecognition(receiptId: number, error: string): void {
    this.s.failRecognition.run(error, receiptId);
  }

  /** Records what recognition read (as JSON). */
  finishRecognition(receiptId: number, data: string): void {
    this.s.finishRecognition.run(data, receiptId);
  }

  /** Recognitions asked for at `requestedBefore` or earlier start working. */
  startRecognitions(requestedBefore: number): void {
    this.s.startRecognitions.run(requestedBefore);
  }

  /** The receipts whose recognition has worked since `requestedBefore` or earlier. */
  dueRecognitions(requestedBefore: number): number[] {
    return this.s.dueRecognitions.all(requestedBefore);
  }

  /** The order of the shop that a receipt of this number was already accepted for, other than `receiptId`. */
  acceptedElsewhere(channel: ShopChannel, receiptId: number, number: string): number | undefined {
    return this.s.acceptedElsewhere.get(channel, receiptId, number)?.order_id;
  }

  /** The order is paid and its materials sent. */
  approve(orderId: number, receiptId: number, approval: Approval, now: number): void {
    this.s.approveReceipt.run(approval.number, approval.date, approval.amount, approval.note, approval.decidedBy, receiptId);
    this.s.approveOrder.run(approval.note, now, now, orderId);
  }

  /** The receipt is refused for `note`; the figures the administrator typed are kept where given. */
  reject(orderId: number, receiptId: number, rejection: { note: string; decidedBy: number; number: string | null; date: string | null; amount: string | null }, now: number): void {
    this.s.rejectReceipt.run(rejection.note, rejection.decidedBy, rejection.number, rejection.date, rejection.amount, receiptId);
    this.s.rejectOrder.run(rejection.note, now, orderId);
  }
}
