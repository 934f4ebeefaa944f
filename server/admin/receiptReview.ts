import { badRequest, conflict, notFound } from '../http/ApiError';
import type { Call, Json } from '../http/endpoints';
import type { Core } from '../api';
import { readId, readOneOf, readOptionalBool, readOptionalId, readText } from '../http/requestReaders';
import type { Db } from '../store/database';
import { order, orderJson, receiptsOf, requireAdmin, serverDateTime, type OrderRow, type ReceiptRow, type ShopChannel } from './payments';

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

function receiptOf(core: Core, orderId: number, receiptId: number | null): ReceiptRow {
  const row = (
    receiptId === null || receiptId === 0
      ? core.db.prepare('SELECT * FROM shop_receipts WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId)
      : core.db.prepare('SELECT * FROM shop_receipts WHERE id = ? AND order_id = ?').get(receiptId, orderId)
  ) as ReceiptRow | undefined;
  if (!row) throw notFound('Чек не найден.', 'receipt_not_found');
  return row;
}

function currentReceiptId(core: Core, orderId: number): number {
  const row = core.db.prepare('SELECT max(id) AS id FROM shop_receipts WHERE order_id = ?').get(orderId) as { id: number | null };
  return row.id ?? 0;
}

function freshOrderJson(core: Core, channel: ShopChannel, id: number): Json {
  return orderJson(order(core, channel, id), receiptsOf(core, [id]).get(id) ?? []);
}

/** One receipt of an order with what recognition read, the verdict and the order's current fields. */
export function receiptView(core: Core, channel: ShopChannel, call: Call, source: Record<string, unknown>): Json {
  requireAdmin(call);
  const orderId = readId(source.order_id ?? source.id, 'order_id');
  const row = order(core, channel, orderId);
  const receipt = receiptOf(core, orderId, readOptionalId(source.receipt_id, 'receipt_id'));
  const verdict = row.verdict === null ? null : (JSON.parse(row.verdict) as Json);
  return { receipt: receiptRecordJson(receipt), ...(verdict === null ? {} : { verdict }), order: freshOrderJson(core, channel, orderId) };
}

/** Queues the receipt for recognition; a request while one is queued or running joins it. */
export function requestRecognition(core: Core, channel: ShopChannel, call: Call): Json {
  const orderId = readId(call.body.id, 'id');
  const receiptId = readId(call.body.receipt_id, 'receipt_id');
  return core.db.transaction(() => {
    order(core, channel, orderId);
    const receipt = receiptOf(core, orderId, receiptId);
    if (receipt.recognition_status !== 'queued' && receipt.recognition_status !== 'processing') {
      core.db
        .prepare("UPDATE shop_receipts SET recognition_status = 'queued', recognition_error = NULL, recognition_requested_at = ? WHERE id = ?")
        .run(call.now, receipt.id);
    }
    return { ok: true, receipt: receiptRecordJson(receiptOf(core, orderId, receiptId)) };
  })();
}

/** What the demo's recognition reads from a receipt: the order's own figures, as a clean receipt would show. */
export function completeRecognition(core: Core, receiptId: number, now = core.clock.now()): void {
  const receipt = core.db.prepare('SELECT * FROM shop_receipts WHERE id = ?').get(receiptId) as ReceiptRow | undefined;
  if (!receipt) return;
  const row = core.db.prepare('SELECT * FROM shop_orders WHERE id = ?').get(receipt.order_id) as OrderRow;
  if (receipt.media_id === null) {
    core.db
      .prepare("UPDATE shop_receipts SET recognition_status = 'failed', recognition_error = ?, recognition_requested_at = NULL WHERE id = ?")
      .run('Файл чека ещё не загружен — распознавать нечего.', receiptId);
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
  core.db
    .prepare("UPDATE shop_receipts SET recognition_status = 'ready', recognition_error = NULL, recognition_data = ?, recognition_requested_at = NULL WHERE id = ?")
    .run(JSON.stringify(data), receiptId);
}

/** Moves queued recognitions to work and finishes those that have worked long enough. */
export function advanceRecognitions(core: Core, now = core.clock.now()): void {
  const { db } = core;
  db.transaction(() => {
    db.prepare("UPDATE shop_receipts SET recognition_status = 'processing' WHERE recognition_status = 'queued' AND recognition_requested_at <= ?").run(
      now - RECOGNITION_TIMING.processingAfterMs,
    );
    const due = db
      .prepare("SELECT id FROM shop_receipts WHERE recognition_status = 'processing' AND recognition_requested_at <= ?")
      .all(now - RECOGNITION_TIMING.readyAfterMs) as { id: number }[];
    for (const { id } of due) completeRecognition(core, id, now);
  })();
}

/**
 * The administrator's decision on an order's current receipt. It checks what the review sheet
 * checks (an approval needs the recipient confirmed, a number, a real date and a numeric amount; a
 * rejection needs its reason) and what only the server can: the receipt is dated today, covers the
 * order's amount and was not accepted for another order already. An approval marks the order paid
 * and its materials sent; a rejection records the reason. A repeat of the decision that already
 * went through answers as it did, so a retried request never decides twice.
 */
export function reviewReceipt(core: Core, channel: ShopChannel, call: Call): Json {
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

  return core.db.transaction(() => {
    const row = order(core, channel, orderId);
    const receipt = receiptOf(core, orderId, receiptId);
    if (row.status === decision && receipt.status === decision) {
      return { ok: true, duplicate: true, order: freshOrderJson(core, channel, orderId) };
    }
    if (receipt.id !== currentReceiptId(core, orderId)) throw conflict('Решение доступно только для последнего чека заказа.', 'receipt_not_current');
    if (row.status !== 'pending_review') throw conflict('Заказ уже не ждёт проверки. Обновите экран.', 'order_not_pending');

    if (decision === 'approved') {
      if (readOptionalBool(body.recipient_confirmed, 'recipient_confirmed') !== true) throw badRequest('Подтвердите получателя на чеке.', 'recipient_not_confirmed');
      if (number === '' || !validDate(date) || !AMOUNT.test(amount)) throw badRequest('Заполните номер, дату и сумму.', 'receipt_fields_missing');
      if (date !== businessDate(call.now)) throw badRequest('Дата чека не сегодняшняя: принимаются чеки, оплаченные сегодня.', 'receipt_date_not_today');
      if (Number(amount) < Number(row.amount)) throw badRequest('Сумма чека меньше суммы заказа.', 'receipt_amount_short');
      const taken = core.db
        .prepare(
          `SELECT r.order_id FROM shop_receipts r JOIN shop_orders o ON o.id = r.order_id
           WHERE o.channel = ? AND r.status = 'approved' AND r.id <> ?
             AND lower(trim(coalesce(r.receipt_number_raw, r.receipt_number))) = lower(?)`,
        )
        .get(channel, receipt.id, number) as { order_id: number } | undefined;
      if (taken) throw conflict(`Этот чек уже принят по заказу №${taken.order_id}.`, 'receipt_duplicate');
      core.db
        .prepare(
          `UPDATE shop_receipts SET status = 'approved', receipt_number_raw = ?, receipt_date = ?, receipt_amount = ?, review_note = ?, decided_by = ?
           WHERE id = ?`,
        )
        .run(number, date, amount, note === '' ? null : note, call.user.id, receipt.id);
      core.db
        .prepare("UPDATE shop_orders SET status = 'approved', review_note = ?, delivered_at = ?, updated_at = ? WHERE id = ?")
        .run(note === '' ? null : note, call.now, call.now, orderId);
    } else {
      if (note === '') throw badRequest('Укажите причину отклонения.', 'reason_missing');
      core.db
        .prepare(
          `UPDATE shop_receipts SET status = 'rejected', review_note = ?, decided_by = ?,
             receipt_number_raw = coalesce(?, receipt_number_raw), receipt_date = coalesce(?, receipt_date), receipt_amount = coalesce(?, receipt_amount)
           WHERE id = ?`,
        )
        .run(note, call.user.id, number === '' ? null : number, date === '' ? null : date, amount === '' ? null : amount, receipt.id);
      core.db.prepare("UPDATE shop_orders SET status = 'rejected', review_note = ?, updated_at = ? WHERE id = ?").run(note, call.now, orderId);
    }
    return { ok: true, duplicate: false, order: freshOrderJson(core, channel, orderId) };
  })();
}

/**
 * Gives the seeded receipts what recognition would have read: clean receipts for the orders the
 * verdict would approve, a doubtful one with every kind of warning, one that failed, some never
 * recognised; decided receipts carry the figures of their decision.
 */
export function seedRecognitions(db: Db, now: number): void {
  const rows = db
    .prepare('SELECT r.*, o.status AS order_status, o.verdict AS verdict, o.amount AS amount, o.expected_recipient AS expected, o.review_note AS order_note FROM shop_receipts r JOIN shop_orders o ON o.id = r.order_id ORDER BY r.id')
    .all() as (ReceiptRow & { order_status: string; verdict: string | null; amount: string; expected: string; order_note: string | null })[];
  const update = db.prepare(
    `UPDATE shop_receipts SET recognition_status = ?, recognition_error = ?, recognition_data = ?, receipt_recipient = ?, receipt_date = ?,
       receipt_amount = ?, receipt_number_raw = ?, review_note = ? WHERE id = ?`,
  );
  const today = businessDate(now);
  const yesterday = businessDate(now - 24 * 60 * 60 * 1000);
  const clean = (r: (typeof rows)[number], date: string) =>
    JSON.stringify({
      recipient: r.expected,
      date,
      amount: r.amount,
      receipt_number: r.receipt_number,
      warnings: [],
      is_receipt: true,
      currency: 'KZT',
      payment_status: 'completed',
    });
  for (const r of rows) {
    const decision = r.verdict === null ? null : ((JSON.parse(r.verdict) as { decision?: string }).decision ?? null);
    if (r.media_id === null) {
      update.run('disabled', null, null, null, null, null, null, null, r.id);
    } else if (r.status === 'approved') {
      update.run('ready', null, clean(r, yesterday), r.expected, yesterday, r.amount, r.receipt_number, r.order_note, r.id);
    } else if (r.status === 'rejected') {
      const reason = r.order_status === 'rejected' ? r.order_note : 'Чек за другой месяц';
      update.run('partial', null, JSON.stringify({ recipient: r.expected, date: yesterday, warnings: ['Сумма на чеке не видна'] }), null, null, null, null, reason, r.id);
    } else if (decision === 'approve') {
      update.run('ready', null, clean(r, today), null, null, null, null, null, r.id);
    } else if (decision === 'reject') {
      const data = {
        recipient: 'ИП Другой получатель',
        date: yesterday,
        amount: String(Math.max(0, Number(r.amount) - 1000)),
        receipt_number: r.receipt_number,
        warnings: ['Сумма в чеке меньше суммы заказа'],
        is_receipt: false,
        currency: 'USD',
        payment_status: 'pending',
      };
      update.run('partial', null, JSON.stringify(data), null, null, null, null, null, r.id);
    } else if (decision === 'manual') {
      update.run('failed', 'Не удалось прочитать сумму и дату на чеке.', null, null, null, null, null, null, r.id);
    } else {
      update.run('disabled', null, null, null, null, null, null, null, r.id);
    }
  }
}
