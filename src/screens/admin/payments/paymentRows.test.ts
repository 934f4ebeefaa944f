/*
 * Checks how order records and whole dashboards become payment rows: one card in full, a table of
 * small changes, the automatic tags, the recognition flags and finally random input. The order
 * helper supplies a valid base record, so an example names just the fields it changes. The random
 * test pushes arbitrary values through the same functions, to show that odd data gives a row or a
 * list and not an exception.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { adminMap, automaticPaymentLabel } from '../../../models/adminJson';
import { paymentList, paymentRow, TELEGRAM_PAYMENTS, WHATSAPP_PAYMENTS } from './paymentRows';

/**
 * The extra fields are spread last, so they replace the base ones, and a key set to undefined
 * blanks its base value. Ids and amounts are text on purpose of conversion: '12' has to come out
 * as the number 12.
 */
const order = (extra: Record<string, unknown> = {}) =>
  adminMap({ id: '12', name: 'Асель', phone: '+7 701', title: 'Курс', period: 'Март 2025', amount: '15000', status: 'pending_review', current_receipt_id: 3, ...extra });

describe('a payment row', () => {
  it('reads an order as its card shows it', () => {
    // The delivery time is chosen to cross midnight: 19:30 on 1 March is shown five hours later,
    // as 00:30 on 2 March.
    const row = paymentRow(order({ payment_verdict: { decision: 'approve', reasons: ['ok'] }, review_note: 'Проверено', delivered_at: '2025-03-01 19:30:00' }));
    // The match is partial: automaticTags and order are not compared here. The amount holds a
    // no-break space before the currency sign, so an ordinary space would not match.
    expect(row).toMatchObject({
      id: 12,
      name: 'Асель',
      status: { label: 'Нужна проверка', positive: false },
      hint: '+7 701 · Заказ №12',
      line: 'Курс · Март 2025',
      amount: '15000.00\u00a0₸',
      verdict: { headline: 'ИИ + сервер: можно принять', reasons: ['ok'] },
      reviewNote: 'Проверено',
      delivered: 'Материалы отправлены: 02.03.2025 00:30',
      receiptButton: 'Просмотр и решение',
      retryShown: false,
    });
  });

  // Each entry gives the changed fields, the row field to look at and its expected value. The
  // retry entries pin one rule together: a failed receipt offers it even with a delivery time, an
  // approved order only without one, a rejected order not at all.
  it.each([
    [{ name: '', client_name: 'Ерлан' }, 'name', 'Ерлан'],
    [{ name: null, client_name: null }, 'name', 'Клиент'],
    [{ period: null }, 'line', 'Курс · —'],
    [{ phone: undefined }, 'hint', ' · Заказ №12'],
    [{ amount: 'abc' }, 'amount', '—'],
    [{ amount: undefined }, 'amount', '—'],
    [{ status: 'approved' }, 'status', { label: 'Принята', positive: true }],
    [{ status: 'on_hold' }, 'status', { label: 'on_hold', positive: false }],
    [{ current_receipt_id: 0 }, 'receiptButton', null],
    [{ current_receipt_id: undefined }, 'receiptButton', null],
    [{ current_receipt_id: '3', status: 'approved' }, 'receiptButton', 'Открыть чек'],
    [{ status: 'receipt_failed', delivered_at: '2025-03-01 10:00:00' }, 'retryShown', true],
    [{ status: 'approved', delivered_at: null }, 'retryShown', true],
    [{ status: 'approved', delivered_at: '2025-03-01 10:00:00' }, 'retryShown', false],
    [{ status: 'rejected' }, 'retryShown', false],
    [{ payment_verdict: null }, 'verdict', null],
    [{ review_note: '  ' }, 'reviewNote', null],
  ])('with %j its %s is %j', (extra, key, expected) => {
    expect(paymentRow(order(extra))[key as keyof ReturnType<typeof paymentRow>]).toEqual(expected);
  });

  it('labels only the current receipt that was decided automatically', () => {
    // The base order has current receipt 3, so receipt 2 is passed over although it was approved
    // automatically. Of the two records with id 3, the flag '1' counts as set and the text 'true'
    // does not, which leaves one tag.
    const receipts = [
      { id: 2, status: 'approved', auto_reviewed: 1 },
      { id: 3, status: 'rejected', auto_reviewed: '1' },
      { id: 3, status: 'approved', auto_reviewed: 'true' },
    ];
    expect(paymentRow(order({ receipts })).automaticTags).toEqual([{ label: 'Автоматически отклонено', positive: false }]);
    expect(automaticPaymentLabel(adminMap({ status: 'approved', auto_reviewed: true }))).toBe('Автоматически одобрено');
    // The flag alone is not enough: a receipt still waiting for a decision has no label.
    expect(automaticPaymentLabel(adminMap({ status: 'pending_review', auto_reviewed: 1 }))).toBeNull();
  });

  it('reads where recognition is set up for each channel', () => {
    expect(WHATSAPP_PAYMENTS.recognitionConfigured(adminMap({ settings: { configured: 1 } }))).toBe(true);
    // A section of the wrong type reads as not configured instead of failing.
    expect(WHATSAPP_PAYMENTS.recognitionConfigured(adminMap({ settings: 'yes' }))).toBe(false);
    expect(TELEGRAM_PAYMENTS.recognitionConfigured(adminMap({ runtime: { recognition_configured: '1' } }))).toBe(true);
    expect(TELEGRAM_PAYMENTS.recognitionConfigured(adminMap({}))).toBe(false);
  });

  it('never throws, whatever the order holds', () => {
    // JSON has no undefined, so it is added to cover a key that exists without a value.
    const anyField = fc.oneof(fc.jsonValue(), fc.constant(undefined));
    // With no required keys, fast-check may also leave out any field. The known statuses are mixed
    // in because random text would hardly ever reach the branches for approved and failed orders.
    const orderShape = fc.record(
      {
        id: anyField,
        name: anyField,
        client_name: anyField,
        phone: anyField,
        title: anyField,
        period: anyField,
        amount: anyField,
        status: fc.oneof(fc.constantFrom('approved', 'receipt_failed', 'pending_review'), anyField),
        payment_verdict: fc.oneof(fc.record({ decision: anyField, reasons: anyField, auto_enabled: anyField }), anyField),
        receipts: fc.oneof(fc.array(fc.oneof(fc.record({ id: anyField, status: anyField, auto_reviewed: anyField }), anyField)), anyField),
        current_receipt_id: anyField,
        review_note: anyField,
        delivered_at: anyField,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(orderShape, (shape) => {
        const row = paymentRow(adminMap(shape));
        expect(typeof row.name).toBe('string');
        expect(typeof row.amount).toBe('string');
      }),
    );
    // Whole dashboards of either channel: sections missing, of another type, or lists of anything.
    const section = fc.oneof(fc.array(fc.oneof(orderShape, anyField)), anyField);
    const paging = fc.oneof(fc.record({ has_more: anyField }, { requiredKeys: [] }), anyField);
    const dashboard = fc.oneof(
      fc.record({ commerce_orders: section, commerce_pagination: paging, orders: section, pagination: paging, settings: anyField, runtime: anyField }, { requiredKeys: [] }),
      anyField,
    );
    fc.assert(
      fc.property(dashboard, (value) => {
        // Both sources read the same value, so each one also meets dashboards that hold just the
        // other channel's sections.
        for (const source of [WHATSAPP_PAYMENTS, TELEGRAM_PAYMENTS]) {
          const data = adminMap(value);
          expect(Array.isArray(paymentList(data, source).rows)).toBe(true);
          expect(typeof source.recognitionConfigured(data)).toBe('boolean');
        }
      }),
    );
  });
});
