/*
 * Runs the same receipt scenarios against the WhatsApp and the Telegram shop: viewing,
 * recognition, approval, rejection and the refusals. `CHANNELS` holds what differs between the
 * shops' endpoints, and the helpers inside the loop turn it into requests, so each test body is
 * written once. Tests pick a pending order by its verdict, act on it, and then read the order or
 * receipt back through the API to see what was recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { advanceRecognitions, businessDate, RECOGNITION_TIMING } from './receiptReview';
import type { TestServer } from '../testing';
import { demoTokens, withDemoServer } from '../testing';

/**
 * The fields these tests read from a receipt's record. `recognition_data` is an empty object, not
 * null, when nothing has been read.
 */
type Receipt = {
  id: number;
  status: string;
  recognition_status: string;
  recognition_error: string | null;
  recognition_data: Record<string, unknown>;
  receipt_amount: string | null;
  receipt_number_raw: string | null;
  review_note: string | null;
};
/**
 * `receipts` runs from oldest to newest: the server takes the last one as current, and
 * `current_receipt_id` is 0 when there are none.
 */
type Order = {
  id: number;
  status: string;
  amount: string;
  delivered_at: string | null;
  review_note: string | null;
  current_receipt_id: number;
  receipts: { id: number; receipt_number: string }[];
  payment_verdict: { decision?: string } | null;
};
type View = { receipt: Receipt; verdict?: { decision: string }; order: Order };

/**
 * `view` is null for Telegram because that shop shows a receipt through a GET endpoint of its own
 * instead of a dashboard action.
 */
const CHANNELS = [
  { channel: 'whatsapp', dashboard: 'ai/manage.php', list: 'commerce_orders', view: 'commerce_receipt_view', recognize: 'commerce_recognize', review: 'commerce_review' },
  { channel: 'telegram', dashboard: 'telegram/manage.php', list: 'orders', view: null, recognize: 'recognize_receipt', review: 'review' },
] as const;

describe('the receipt review endpoints', () => {
  let server: TestServer;
  let admin: string;
  let manager: string;
  withDemoServer((started) => (server = started));
  beforeEach(async () => {
    [admin, manager] = await demoTokens(server);
  });

  for (const c of CHANNELS) {
    // Only the first page of orders still waiting for review. An order decided earlier in a test
    // is gone from the next call.
    const orders = async (): Promise<Order[]> => {
      const answer = await server.get(c.dashboard, { status: 'pending_review', page: '1' }, admin);
      expect(answer.status).toBe(200);
      return answer.json[c.list] as Order[];
    };
    // Telegram sends the order as `id` in the query, WhatsApp as `order_id` in the body; the
    // server accepts either name and answers both in the same shape.
    const view = (orderId: number, receiptId: number, token = admin) =>
      c.view === null
        ? server.get('telegram/receipt-view.php', { id: String(orderId), receipt_id: String(receiptId) }, token)
        : server.post(c.dashboard, { action: c.view, order_id: orderId, receipt_id: receiptId }, token);
    const decide = (body: Record<string, unknown>, token = admin) => server.post(c.dashboard, { action: c.review, ...body }, token);
    /** A pending order whose verdict says approve: its receipt is clean and recognised. */
    const cleanOrder = async () => (await orders()).find((o) => o.payment_verdict?.decision === 'approve')!;
    // A body that passes the approval checks, so a test can spoil one field through `overrides`.
    // The date follows the server's clock in the business's UTC+5 day, and the number is built
    // from the order id so that two orders do not collide by chance.
    const approval = (o: Order, overrides: Record<string, unknown> = {}) => ({
      id: o.id,
      receipt_id: o.current_receipt_id,
      decision: 'approved',
      recipient_confirmed: true,
      recipient_confirmation: 'ИП Zarvik',
      note: '',
      receipt_number: `N-${o.id}`,
      receipt_date: businessDate(server.clock.now()),
      receipt_amount: '99999.50',
      ...overrides,
    });

    it(`shows a ${c.channel} receipt with what recognition read, the verdict and the order`, async () => {
      const doubtful = (await orders()).find((o) => o.payment_verdict?.decision === 'reject')!;
      const answer = await view(doubtful.id, doubtful.current_receipt_id);
      expect(answer.status).toBe(200);
      const json = answer.json as View;
      expect(json.receipt.id).toBe(doubtful.current_receipt_id);
      expect(json.verdict?.decision).toBe('reject');
      expect(json.order.id).toBe(doubtful.id);
      expect(json.receipt.recognition_data).toMatchObject({ is_receipt: false, currency: 'USD', payment_status: 'pending' });
      // The earlier receipt of the same order is history, still there to read.
      const earlier = await view(doubtful.id, doubtful.receipts[0].id);
      expect((earlier.json as View).receipt.status).toBe('rejected');
      // A receipt of another order is not reached through this one.
      const other = (await orders()).find((o) => o.id !== doubtful.id)!;
      // The receipt exists, but it is looked up within the order named in the request, so the
      // answer is 404.
      expect((await view(doubtful.id, other.current_receipt_id)).status).toBe(404);
    });

    it(`recognises a ${c.channel} receipt: queued, then processing, then read`, async () => {
      const manual = (await orders()).find((o) => o.payment_verdict?.decision === 'manual')!;
      const before = (await view(manual.id, manual.current_receipt_id)).json as View;
      // A failed recognition is the starting point that matters: a request made while one is
      // queued or processing would only join it and queue nothing.
      expect(before.receipt.recognition_status).toBe('failed');
      const asked = await server.post(c.dashboard, { action: c.recognize, id: manual.id, receipt_id: manual.current_receipt_id }, admin);
      expect(asked.status).toBe(200);
      const read = async () => ((await view(manual.id, manual.current_receipt_id)).json as View).receipt;
      expect((await read()).recognition_status).toBe('queued');
      // Read after the request, so it is not earlier than the moment of queueing. The tests pass
      // later times to `advanceRecognitions` instead of waiting.
      const now = server.clock.now();
      // 1010 ms passes the 1000 ms wait in the queue but not the 3000 ms needed to finish, so the
      // receipt stops at processing.
      advanceRecognitions(server.core, now + RECOGNITION_TIMING.processingAfterMs + 10);
      expect((await read()).recognition_status).toBe('processing');
      advanceRecognitions(server.core, now + RECOGNITION_TIMING.readyAfterMs + 10);
      const done = await read();
      expect(done.recognition_status).toBe('ready');
      expect(done.recognition_error).toBeNull();
      // The demo recognition copies the figures from the order itself, so the amount read equals
      // the order's amount.
      expect(done.recognition_data).toMatchObject({ amount: manual.amount, currency: 'KZT', is_receipt: true });
    });

    it(`approves a ${c.channel} order: paid, materials sent, the figures recorded; a repeat answers the same`, async () => {
      const o = await cleanOrder();
      const answer = await decide(approval(o, { note: '  Проверено  ' }));
      expect(answer.status).toBe(200);
      const decided = answer.json.order as Order;
      expect(decided.status).toBe('approved');
      expect(decided.delivered_at).not.toBeNull();
      expect(decided.review_note).toBe('Проверено');
      const receipt = ((await view(o.id, o.current_receipt_id)).json as View).receipt;
      // The typed figures are stored with the receipt: 99999.50 is kept as sent, not replaced by
      // the order's own amount.
      expect(receipt).toMatchObject({ status: 'approved', receipt_amount: '99999.50', receipt_number_raw: `N-${o.id}`, review_note: 'Проверено' });
      // This body has an empty note, yet it is answered as a duplicate: once order and receipt
      // both hold the decision, the server returns before checking or writing anything.
      const repeat = await decide(approval(o));
      expect(repeat.status).toBe(200);
      expect(repeat.json.duplicate).toBe(true);
      // The opposite decision after it is refused: the order no longer waits for review.
      expect((await decide({ id: o.id, receipt_id: o.current_receipt_id, decision: 'rejected', note: 'Нет' })).status).toBe(409);
    });

    it(`rejects a ${c.channel} order with its reason, and refuses one without`, async () => {
      const o = (await orders()).find((x) => x.payment_verdict?.decision === 'reject')!;
      // Blanks are trimmed to an empty reason. The refusal leaves the order pending, which is why
      // the next request can still reject it.
      const blank = await decide({ id: o.id, receipt_id: o.current_receipt_id, decision: 'rejected', recipient_confirmed: false, note: '   ' });
      expect(blank.status).toBe(422);
      expect((blank.json.error as { message: string }).message).toBe('Укажите причину отклонения.');
      // A rejection needs only the reason; receipt number, date and amount may be left out.
      const answer = await decide({ id: o.id, receipt_id: o.current_receipt_id, decision: 'rejected', recipient_confirmed: false, note: 'Чужой получатель' });
      expect(answer.status).toBe(200);
      expect(answer.json.order).toMatchObject({ status: 'rejected', review_note: 'Чужой получатель', delivered_at: null });
    });

    it(`refuses a ${c.channel} approval the sheet would refuse, and one only the server can judge`, async () => {
      const o = await cleanOrder();
      // Each row spoils one field of a valid approval, so the message shows which check refused
      // it. An undefined number is dropped from the JSON and reads as empty. For '2025-02-30' the
      // date rolls over to 2 March and no longer matches its text. '1.00' is well formed but below
      // the order's price, so it gets past the format check to the comparison of sums.
      const cases: [Record<string, unknown>, number, string][] = [
        [{ recipient_confirmed: false }, 422, 'Подтвердите получателя на чеке.'],
        [{ receipt_number: '  ' }, 422, 'Заполните номер, дату и сумму.'],
        [{ receipt_number: undefined }, 422, 'Заполните номер, дату и сумму.'],
        [{ receipt_date: '12' }, 422, 'Заполните номер, дату и сумму.'],
        [{ receipt_date: '2025-02-30' }, 422, 'Заполните номер, дату и сумму.'],
        [{ receipt_amount: '1 500' }, 422, 'Заполните номер, дату и сумму.'],
        [{ receipt_amount: '1500,50' }, 422, 'Заполните номер, дату и сумму.'],
        [{ receipt_amount: 'NaN' }, 422, 'Заполните номер, дату и сумму.'],
        [{ receipt_amount: '' }, 422, 'Заполните номер, дату и сумму.'],
        [{ receipt_date: businessDate(server.clock.now() - 86_400_000) }, 422, 'Дата чека не сегодняшняя: принимаются чеки, оплаченные сегодня.'],
        [{ receipt_amount: '1.00' }, 422, 'Сумма чека меньше суммы заказа.'],
        [{ decision: 'approve' }, 422, 'Неизвестное решение.'],
      ];
      for (const [overrides, status, message] of cases) {
        const answer = await decide(approval(o, overrides));
        // The overrides stand on both sides so that a failure prints which case broke.
        expect([overrides, answer.status]).toEqual([overrides, status]);
        expect((answer.json.error as { message: string }).message).toBe(message);
      }
      // Nothing of the refused attempts was recorded.
      expect(((await view(o.id, o.current_receipt_id)).json as View).order.status).toBe('pending_review');
    });

    it(`refuses a ${c.channel} receipt number accepted for another order, and a decision on an older receipt`, async () => {
      // Both orders come from one list read before any decision, so the second is still pending
      // when the first is approved.
      const [first, second] = (await orders()).filter((o) => o.receipts.length > 0);
      expect((await decide(approval(first, { receipt_number: 'SAME-1' }))).status).toBe(200);
      // Lower case and blanks around the number must not make it a different receipt; 'SAME-1' is
      // already taken by the first order.
      const twice = await decide(approval(second, { receipt_number: ' same-1 ' }));
      expect(twice.status).toBe(409);
      expect((twice.json.error as { message: string }).message).toBe(`Этот чек уже принят по заказу №${first.id}.`);
      // The list is read again because the first order has left it. The new number 'OTHER-2' makes
      // sure the 409 comes from the older receipt and not from a repeated number.
      const withHistory = (await orders()).find((o) => o.receipts.length > 1)!;
      const older = await decide(approval(withHistory, { receipt_id: withHistory.receipts[0].id, receipt_number: 'OTHER-2' }));
      expect(older.status).toBe(409);
    });

    it(`refuses a manager every ${c.channel} receipt call with 403`, async () => {
      const o = await cleanOrder();
      // Kept as functions so that each request is sent in turn inside the loop. The approval is
      // otherwise valid, so the role is the only ground for refusing it.
      const calls = [
        () => view(o.id, o.current_receipt_id, manager),
        () => server.post(c.dashboard, { action: c.recognize, id: o.id, receipt_id: o.current_receipt_id }, manager),
        () => decide(approval(o), manager),
      ];
      for (const call of calls) {
        const answer = await call();
        expect(answer.status).toBe(403);
        expect((answer.json.error as { message: string }).message).toBe('Раздел доступен только администратору.');
      }
      // Read with the administrator's token: the manager's approval must have left the order
      // waiting.
      expect(((await view(o.id, o.current_receipt_id)).json as View).order.status).toBe('pending_review');
    });
  }
});
