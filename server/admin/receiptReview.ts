import { badRequest, conflict, notFound } from '../http/ApiError';
import type { Call, Json } from '../http/endpoints';
import { readId, readOneOf, readOptionalBool, readOptionalId, readText } from '../http/requestReaders';
import type { Clock } from '../config/clock';
import type { Payments } from './payments';
import { freshOrderJson, order, serverDateTime } from './payments';
import type { PaymentsStore, ReceiptRow, ShopChannel } from './PaymentsStore';

/** How long the demo's recognition waits in the queue and then works, as a real one roughly would. */
export const RECOGNITION_TIMING = { processingAfterMs: 1_000, readyAfterMs: 3_000 } as const;

const MAX_NUMBER = 80;
const MAX_NOTE = 500;

/** The business's day: it works in UTC+5 whatever zone the server runs in. */
export function businessDate(ms: number): string {
  return new Date(ms + 5 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/** Digits with at most two decimals, as the review sheet sends an amount. */
const AMOUNT = /^\d{1,15}(?:\.\d{1,2})?$/;

function validDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === text;
}

export function receiptRecordJson(row: ReceiptRow): Json {
  let data: Json | null = null;
  if (row.recognition_data !== null) {
    try {
      data = JSON.parse(row.recognition_data) as Json;
    } catch {
      data = null;
    }
  }
  return {
    id: row.id,
    status: row.status,
    mime: row.mime,
    uploaded_at: serverDateTime(row.uploaded_at),
    auto_reviewed: row.auto_reviewed,
    recognition_status: row.recognition_status,
    recognition_error: row.recognition_error,
    recognition_data: data ?? {},
    receipt_recipient: row.receipt_recipient,
    receipt_date: row.receipt_date,
    receipt_amount: row.receipt_amount,
    receipt_number_raw: row.receipt_number_raw,
    receipt_number: row.receipt_number,
    review_note: row.review_note,
    note: row.note,
  };
}

function receiptOf(p: Pick<Payments, 'payments'>, orderId: number, receiptId: number | null): ReceiptRow {
  const row = p.payments.receiptOfOrder(orderId, receiptId);
  if (!row) throw notFound('Чек не найден.', 'receipt_not_found');
  return row;
}

/** One receipt of an order with what recognition read, the verdict and the order's current fields. */
export function receiptView(p: Payments, channel: ShopChannel, source: Record<string, unknown>): Json {
  const orderId = readId(source.order_id ?? source.id, 'order_id');
  const row = order(p, channel, orderId);
  const receipt = receiptOf(p, orderId, readOptionalId(source.receipt_id, 'receipt_id'));
  const verdict = row.verdict === null ? null : (JSON.parse(row.verdict) as Json);
  return { receipt: receiptRecordJson(receipt), ...(verdict === null ? {} : { verdict }), order: freshOrderJson(p, channel, orderId) };
}

/** Queues the receipt for recognition; a request while one is queued or running joins it. */
export function requestRecognition(p: Payments, channel: ShopChannel, call: Call): Json {
  const orderId = readId(call.body.id, 'id');
  const receiptId = readId(call.body.receipt_id, 'receipt_id');
  return p.transaction(() => {
    order(p, channel, orderId);
    const receipt = receiptOf(p, orderId, receiptId);
    if (receipt.recognition_status !== 'queued' && receipt.recognition_status !== 'processing') p.payments.queueRecognition(receipt.id, call.now);
    return { ok: true, receipt: receiptRecordJson(receiptOf(p, orderId, receiptId)) };
  });
}

/** What the demo's recognition reads from a receipt: the order's own figures, as a clean receipt would show. */
export function completeRecognition(r: { readonly payments: PaymentsStore; readonly clock: Clock }, receiptId: number, now = r.clock.now()): void {
  const receipt = r.payments.receipt(receiptId);
  if (!receipt) return;
  const row = r.payments.orderById(receipt.order_id)!;
  if (receipt.media_id === null) {
    r.payments.failRecognition(receiptId, 'Файл чека ещё не загружен — распознавать нечего.');
    return;
  }
  const data = {
    recipient: row.expected_recipient,
    date: businessDate(now),
    amount: row.amount,
    receipt_number: receipt.receipt_number,
    warnings: [],
    is_receipt: true,
    currency: 'KZT',
    payment_status: 'completed',
  };
  r.payments.finishRecognition(receiptId, JSON.stringify(data));
}

/** Moves queued recognitions to work and finishes those that have worked long enough. */
export function advanceRecognitions(r: Pick<Payments, 'payments' | 'transaction'> & { readonly clock: Clock }, now = r.clock.now()): void {
  r.transaction(() => {
    r.payments.startRecognitions(now - RECOGNITION_TIMING.processingAfterMs);
    for (const id of r.payments.dueRecognitions(now - RECOGNITION_TIMING.readyAfterMs)) completeRecognition(r, id, now);
  });
}

/**
 * The administrator's decision on an order's current receipt. It checks what the review sheet
 * checks (an approval needs the recipient confirmed, a number, a real date and a numeric amount; a
 * rejection needs its reason) and what only the server can: the receipt is dated today, covers the
 * order's amount and was not accepted for another order already. An approval marks the order paid
 * and its materials sent; a rejection records the reason. A repeat of the decision that already
 * went through answers as it did, so a retried request never decides twice.
 */
export function reviewReceipt(p: Payments, channel: ShopChannel, call: Call): Json {
  const body = call.body;
  const orderId = readId(body.id, 'id');
  const receiptId = readId(body.receipt_id, 'receipt_id');
  const decision = readOneOf(body.decision, 'decision', ['approved', 'rejected'], { message: 'Неизвестное решение.', code: 'unknown_decision' });
  const note = readText(body.note, 'note', { trim: true, max: MAX_NOTE, tooLong: { message: `Комментарий — не длиннее ${MAX_NOTE} символов.`, code: 'note_too_long' } });
  const number = readText(body.receipt_number, 'receipt_number', {
    trim: true,
    max: MAX_NUMBER,
    tooLong: { message: `Номер чека — не длиннее ${MAX_NUMBER} символов.`, code: 'number_too_long' },
  });
  const date = readText(body.receipt_date, 'receipt_date', { trim: true });
  const amount = readText(body.receipt_amount, 'receipt_amount', { trim: true });

  return p.transaction(() => {
    const row = order(p, channel, orderId);
    const receipt = receiptOf(p, orderId, receiptId);
    if (row.status === decision && receipt.status === decision) {
      return { ok: true, duplicate: true, order: freshOrderJson(p, channel, orderId) };
    }
    if (receipt.id !== p.payments.currentReceiptId(orderId)) throw conflict('Решение доступно только для последнего чека заказа.', 'receipt_not_current');
    if (row.status !== 'pending_review') throw conflict('Заказ уже не ждёт проверки. Обновите экран.', 'order_not_pending');

    if (decision === 'approved') {
      if (readOptionalBool(body.recipient_confirmed, 'recipient_confirmed') !== true) throw badRequest('Подтвердите получателя на чеке.', 'recipient_not_confirmed');
      if (number === '' || !validDate(date) || !AMOUNT.test(amount)) throw badRequest('Заполните номер, дату и сумму.', 'receipt_fields_missing');
      if (date !== businessDate(call.now)) throw badRequest('Дата чека не сегодняшняя: принимаются чеки, оплаченные сегодня.', 'receipt_date_not_today');
      if (Number(amount) < Number(row.amount)) throw badRequest('Сумма чека меньше суммы заказа.', 'receipt_amount_short');
      const taken = p.payments.acceptedElsewhere(channel, receipt.id, number);
      if (taken !== undefined) throw conflict(`Этот чек уже принят по заказу №${taken}.`, 'receipt_duplicate');
      p.payments.approve(orderId, receipt.id, { number, date, amount, note: note === '' ? null : note, decidedBy: call.user.id }, call.now);
    } else {
      if (note === '') throw badRequest('Укажите причину отклонения.', 'reason_missing');
      const given = (text: string) => (text === '' ? null : text);
      p.payments.reject(orderId, receipt.id, { note, decidedBy: call.user.id, number: given(number), date: given(date), amount: given(amount) }, call.now);
    }
    return { ok: true, duplicate: false, order: freshOrderJson(p, channel, orderId) };
  });
}
