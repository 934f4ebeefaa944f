import { conflict, notFound } from '../http/ApiError';
import type { Call, Json } from '../http/endpoints';
import { readCount, readId, readOptionalId, readOptionalOneOf, readText } from '../http/requestReaders';
import { FileAnswer } from '../http/FileAnswer';
import type { Transaction } from '../store/database';
import type { FileStore } from '../store/FileStore';
import type { MediaStore } from '../store/MediaStore';
import type { OrderRow, PaymentsStore, ReceiptRow, ShopChannel } from './PaymentsStore';
import { ORDER_STATUSES } from './PaymentsStore';

/** What the payments of the shops work with. */
export interface Payments {
  readonly payments: PaymentsStore;
  readonly media: MediaStore;
  readonly files: FileStore;
  readonly transaction: Transaction;
}

/** Orders in one page of the payments list. */
export const ORDERS_PAGE_SIZE = 10;

/** The administration's form of a moment: UTC date and time of day with a blank between, no zone. */
export function serverDateTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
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

/** The order of the shop, as it now stands, with its receipts. */
export function freshOrderJson(p: Pick<Payments, 'payments'>, channel: ShopChannel, id: number): Json {
  return orderJson(order(p, channel, id), p.payments.receiptsOf([id]).get(id) ?? []);
}

/**
 * One page of a shop's orders, newest first, filtered by status ("all" for every one) and by a
 * search of the client's name, phone, the order number or a receipt number.
 */
export function ordersPage(p: Pick<Payments, 'payments'>, channel: ShopChannel, query: Record<string, string>): { orders: Json[]; pagination: Json } {
  const page = readCount(query.page, 'page', { refusal: 'Некорректный номер страницы.' }) ?? 1;
  const status = readOptionalOneOf(query.status, 'status', ['all', ...ORDER_STATUSES], 'Неизвестный статус оплаты.') ?? 'all';
  const search = readText(query.search, 'search');
  const rows = p.payments.ordersPage(channel, status === 'all' ? null : status, search, ORDERS_PAGE_SIZE + 1, (page - 1) * ORDERS_PAGE_SIZE);
  const shown = rows.slice(0, ORDERS_PAGE_SIZE);
  const receipts = p.payments.receiptsOf(shown.map((r) => r.id));
  return {
    orders: shown.map((row) => orderJson(row, receipts.get(row.id) ?? [])),
    pagination: { page, per_page: ORDERS_PAGE_SIZE, has_more: rows.length > ORDERS_PAGE_SIZE },
  };
}

export function order(p: Pick<Payments, 'payments'>, channel: ShopChannel, id: number): OrderRow {
  const row = p.payments.order(channel, id);
  if (!row) throw notFound('Заказ не найден.', 'order_not_found');
  return row;
}

/**
 * Retries an order's stalled step: a receipt that failed to load is fetched again (and waits for
 * review), an approved order's materials are sent. Anything else has nothing to retry, so a repeat
 * of a retry that went through never sends the materials a second time.
 */
export function retryOrder(p: Payments, channel: ShopChannel, call: Call): Json {
  const id = readId(call.body.id, 'id');
  return p.transaction(() => {
    const row = order(p, channel, id);
    if (row.status === 'receipt_failed') p.payments.reloadReceipt(id, call.now);
    else if (row.status === 'approved' && row.delivered_at === null) p.payments.markDelivered(id, call.now);
    else throw conflict('Для этого заказа нечего повторять.', 'nothing_to_retry');
    return { ok: true, order: freshOrderJson(p, channel, id) };
  });
}

/**
 * A receipt of an order of the shop as a file download: the one named by "receipt_id", or the
 * order's current one. The receipt must belong to that order, so an id of another shop's order
 * never reaches a file.
 */
export function receiptDownload(p: Payments, channel: ShopChannel, call: Call): FileAnswer {
  const orderId = readId(call.query.id, 'id');
  order(p, channel, orderId);
  const row = p.payments.receiptOfOrder(orderId, readOptionalId(call.query.receipt_id, 'receipt_id'));
  if (!row) throw notFound('Чек не найден.', 'receipt_not_found');
  if (row.media_id === null) throw notFound('Чек ещё не загружен. Повторите позже.', 'receipt_not_ready');
  const media = p.media.file(row.media_id);
  if (!media) throw notFound('Файл не найден на сервере.', 'file_missing');
  return new FileAnswer(p.files, media.file, row.mime, `receipt-${row.receipt_number || row.id}`);
}
