/*
 * Pins down the receipt model: the texts shown for a receipt, and the draft, validation and
 * request body of a decision. Example tables fix the exact wording and the fallbacks, so changing
 * a text in the model means changing it here too. The last test feeds arbitrary JSON along the
 * path a decision takes, from the draft through the body to the validation, to show that odd
 * replies do not make it throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { adminMap } from '../../../models/adminJson';
import {
  decisionBody,
  decisionDraft,
  receiptDetails,
  receiptNote,
  receiptWarnings,
  recognitionHeading,
  validateDecision,
  type DecisionValues,
} from './receiptModel';

/**
 * A set of values that passes as an approval once the recipient is confirmed, so each case
 * overrides just what it is about. The empty note is fine for an approval but would fail a
 * rejection.
 */
const values = (overrides: Partial<DecisionValues> = {}): DecisionValues => ({
  number: 'KSP-1',
  date: '2025-03-10',
  amount: '1500',
  note: '',
  ...overrides,
});

describe('the recognition heading', () => {
  // Statuses outside the known ones, including missing and non-string values, get the neutral
  // heading. The 'constructor' row matters because a lookup in a plain object would find the
  // inherited member of that name instead of nothing.
  it.each([
    ['disabled', 'Распознавание ещё не запускалось'],
    ['queued', 'Чек в очереди распознавания'],
    ['processing', 'OpenAI распознаёт чек…'],
    ['ready', 'Распознано OpenAI — сверьте с чеком'],
    ['partial', 'Распознано частично'],
    ['failed', 'Не удалось распознать чек'],
    ['done', 'Реквизиты чека'],
    [undefined, 'Реквизиты чека'],
    [null, 'Реквизиты чека'],
    [7, 'Реквизиты чека'],
    ['constructor', 'Реквизиты чека'],
  ])('reads %j as %j', (status, heading) => {
    expect(recognitionHeading(status)).toBe(heading);
  });
});

describe('the warnings of a recognition', () => {
  // Array equality checks the order as well as the content, so the recognition's own warnings must
  // stay in front.
  it('lists its own warnings first, then a document that is no receipt, another currency and an unfinished payment', () => {
    const read = adminMap({ warnings: ['Сумма меньше', 'Дата старая'], is_receipt: false, currency: 'USD', payment_status: 'pending' });
    expect(receiptWarnings(read)).toEqual(['Сумма меньше', 'Дата старая', 'Документ не похож на чек.', 'Другая валюта: USD', 'Статус платежа: pending']);
  });

  // Only a literal false marks the document as no receipt: 0 and the string 'false' give no
  // warning. A `warnings` value that is not a list is ignored; inside a list, empty strings are
  // dropped and other values become text, so [3, { a: 1 }, ''] yields '3' and '{"a":1}'. A numeric
  // currency is turned into text and reported as well.
  it.each([
    [{}, []],
    [{ is_receipt: true, currency: 'KZT', payment_status: 'completed' }, []],
    [{ warnings: 'не список', is_receipt: 0, currency: null, payment_status: null }, []],
    [{ is_receipt: 'false' }, []],
    [{ currency: '' }, []],
    [{ warnings: [3, { a: 1 }, '', 'текст'] }, ['3', '{"a":1}', 'текст']],
    [{ currency: 398 }, ['Другая валюта: 398']],
  ])('reads %j as %j', (data, warnings) => {
    expect(receiptWarnings(adminMap(data))).toEqual(warnings);
  });
});

describe('the details of a receipt', () => {
  // Turns the lines into an object by label, so these tests do not check their order, and of two
  // lines with one label only the last would remain.
  const byLabel = (receipt: unknown) => Object.fromEntries(receiptDetails(adminMap(receipt)).map((l) => [l.label, l.value]));

  it('prefers what the decision recorded over what recognition read', () => {
    // Each recorded value has a different rival in `recognition_data`, so taking the wrong source
    // shows up at once. The raw number also competes with `receipt_number` and must win.
    const lines = byLabel({
      receipt_recipient: 'ИП Решение',
      receipt_date: '2025-03-01',
      receipt_amount: '1500.5',
      receipt_number_raw: 'RAW-1',
      receipt_number: 'N-1',
      uploaded_at: '2025-03-01T19:30:00',
      status: 'approved',
      recognition_data: { recipient: 'ИП ИИ', date: '2025-02-01', amount: 10, receipt_number: 'AI-1' },
    });
    // The upload time carries no zone and is expected five hours later, so 19:30 on 1 March
    // becomes 00:30 on 2 March and the day changes too. The amount '1500.5' gains a second decimal
    // and a no-break space before the currency sign.
    expect(lines).toEqual({
      Получатель: 'ИП Решение',
      'Дата оплаты': '2025-03-01',
      'Сумма чека': '1500.50\u00a0₸',
      'Номер квитанции': 'RAW-1',
      Загружен: '02.03.2025 00:30',
      Решение: 'Принята',
    });
  });

  it('falls back to recognition, and says what is missing', () => {
    // An amount of blanks counts as missing, so the 99 from recognition takes its place. The date
    // is absent from both sources and gets its placeholder text.
    expect(byLabel({ receipt_amount: '  ', recognition_data: { recipient: 'ИП ИИ', amount: 99, receipt_number: 'AI-1' } })).toMatchObject({
      Получатель: 'ИП ИИ',
      'Дата оплаты': 'Не указана',
      'Сумма чека': '99.00\u00a0₸',
      'Номер квитанции': 'AI-1',
      Загружен: '—',
    });
    // Recognition data that is not an object is read as empty rather than spread into characters
    // or thrown on.
    expect(byLabel({ recognition_data: 'ничего' })).toMatchObject({ Получатель: 'Не указан', 'Сумма чека': 'Не указана', 'Номер квитанции': 'Не указан' });
    // A figure that is no number is not made into one.
    expect(byLabel({ receipt_amount: 'много' })['Сумма чека']).toBe('—');
  });

  it('shows the review note, else the receipt note', () => {
    expect(receiptNote(adminMap({ review_note: 'Проверено', note: 'Старое' }))).toBe('Проверено');
    expect(receiptNote(adminMap({ review_note: null, note: 'Клиент прислал' }))).toBe('Клиент прислал');
    // Null, not an empty string, is what makes the screen leave the note out.
    expect(receiptNote(adminMap({}))).toBeNull();
  });
});

describe('the decision sheet', () => {
  // Reported at the recipient field alone. Without a fault in the typed details no general message
  // goes with it.
  const TICK = 'Подтвердите получателя на чеке.';
  const DETAILS = 'Заполните номер, дату и сумму.';
  // Each row holds the decision, the typed values, the recipient tick and the expected refusal,
  // with null for accepted. An approval takes a decimal comma but neither '1 500' nor '1e3', and
  // refuses 2025-02-30, which has the right form but is no calendar day. A rejection needs only a
  // reason that is not blank: the same '1 500' passes there because its details are optional.
  it.each([
    ['approved', values(), false, { fields: { recipient: TICK } }],
    ['approved', values(), true, null],
    ['approved', values({ amount: '1500,50' }), true, null],
    ['approved', values({ amount: 'x' }), false, { fields: { amount: 'Сумма — числом, например 1500 или 1500,50.', recipient: TICK }, message: DETAILS }],
    ['approved', values({ amount: '1 500' }), true, { fields: { amount: 'Сумма — числом, например 1500 или 1500,50.' }, message: DETAILS }],
    ['approved', values({ amount: '   ' }), true, { fields: { amount: 'Укажите сумму чека.' }, message: DETAILS }],
    ['approved', values({ amount: '1e3' }), true, { fields: { amount: 'Сумма — числом, например 1500 или 1500,50.' }, message: DETAILS }],
    ['approved', values({ number: '  ' }), true, { fields: { number: 'Укажите номер чека.' }, message: DETAILS }],
    ['approved', values({ date: '12' }), true, { fields: { date: 'Дата — в виде ГГГГ-ММ-ДД, например 2025-03-01.' }, message: DETAILS }],
    ['approved', values({ date: '2025-02-30' }), true, { fields: { date: 'Дата — в виде ГГГГ-ММ-ДД, например 2025-03-01.' }, message: DETAILS }],
    [
      'approved',
      values({ number: '', date: '', amount: '' }),
      false,
      { fields: { number: 'Укажите номер чека.', date: 'Укажите дату оплаты.', amount: 'Укажите сумму чека.', recipient: TICK }, message: DETAILS },
    ],
    ['rejected', values({ note: '   ' }), false, { fields: { note: 'Укажите причину отклонения.' } }],
    ['rejected', values({ note: 'Чужой чек', number: '', date: '', amount: '1 500' }), false, null],
  ] as const)('a %s decision with %j, recipient confirmed %s, is refused with %j', (decision, typed, confirmed, refusal) => {
    expect(validateDecision(decision, typed, confirmed)).toEqual(refusal);
  });

  // The id is a string and the recipient is padded with spaces, so the tests below also cover the
  // conversion to a number and the trimming.
  const order = adminMap({ id: '41', amount: '1500', period: 'Март 2025', expected_recipient: '  ИП Заказ  ' });
  const receipt = adminMap({ id: 7, recognition_data: { recipient: 'ИП ИИ', date: '2025-03-10', amount: '1500', receipt_number: 'AI-7' } });

  it('sends an approval in the server order, the amount with a decimal point', () => {
    const body = decisionBody('approved', order, receipt, values({ amount: ' 1500,50 ', note: '  ок ', number: ' N-1 ' }), true, 'ИП Заказ');
    // Compares entries because `toEqual` on two objects ignores the order of their keys, which is
    // part of what this test fixes. The typed ' 1500,50 ' is trimmed and its comma replaced,
    // giving '1500.50'.
    expect(Object.entries(body)).toEqual([
      ['id', 41],
      ['receipt_id', 7],
      ['decision', 'approved'],
      ['recipient_confirmed', true],
      ['recipient_confirmation', 'ИП Заказ'],
      ['note', 'ок'],
      ['receipt_number', 'N-1'],
      ['receipt_date', '2025-03-10'],
      ['receipt_amount', '1500.50'],
    ]);
  });

  it('sends a rejection unconfirmed, without a confirmation text, and only the fields typed', () => {
    // The confirmation is passed as true on purpose: a rejection must still send false and omit
    // the confirmation text. The date of one blank is dropped just like the empty fields.
    const body = decisionBody('rejected', order, receipt, values({ number: '', date: ' ', amount: '', note: ' Чужой получатель ' }), true, 'ИП Заказ');
    expect(body).toEqual({ id: 41, receipt_id: 7, decision: 'rejected', recipient_confirmed: false, note: 'Чужой получатель' });
  });

  it('starts from the receipt, the expected recipient trimmed or the default one', () => {
    // The receipt has no recorded details, so the initial values come from its recognition data.
    const approving = decisionDraft('approved', order, receipt, 'ИП По умолчанию');
    expect(approving).toMatchObject({
      title: 'Принять оплату',
      expectedRecipient: 'ИП Заказ',
      recipientLine: 'Получатель из чека: ИП ИИ',
      initial: { number: 'AI-7', date: '2025-03-10', amount: '1500', note: '' },
      commentLabel: 'Комментарий (необязательно)',
      submitLabel: 'Принять и выдать материалы',
    });
    expect(approving.hints).toEqual(['Заказ №41 · 1500.00\u00a0₸ · Март 2025', 'Распознано OpenAI — сверьте каждый реквизит с чеком.']);
    // A recipient of blanks counts as none and gives way to the default. With no amount or period
    // the first hint keeps its separators, leaving a dash and an empty end.
    const rejecting = decisionDraft('rejected', adminMap({ id: 41, expected_recipient: '   ' }), adminMap({ id: 7 }), 'ИП По умолчанию');
    expect(rejecting).toMatchObject({ title: 'Отклонить оплату', expectedRecipient: 'ИП По умолчанию', recipientLine: null, commentLabel: 'Причина отклонения' });
    expect(rejecting.hints).toEqual(['Заказ №41 · — · ', 'Реквизиты необязательны при отклонении. Укажите причину.']);
  });
});

describe('any reply shape', () => {
  it('never makes the receipt model throw, and every text it gives is a string', () => {
    // Generated JSON values never include undefined, so it is added by hand to stand for a field
    // that is absent.
    const anyField = fc.oneof(fc.jsonValue(), fc.constant(undefined));
    // With no required keys any subset of the fields may appear, and the second branch replaces
    // the whole object by an arbitrary value.
    const recognition = fc.oneof(
      fc.record({ recipient: anyField, date: anyField, amount: anyField, receipt_number: anyField, warnings: anyField, is_receipt: anyField, currency: anyField, payment_status: anyField }, { requiredKeys: [] }),
      anyField,
    );
    const receiptShape = fc.oneof(
      fc.record(
        {
          id: anyField,
          status: anyField,
          uploaded_at: anyField,
          recognition_status: anyField,
          recognition_data: recognition,
          receipt_recipient: anyField,
          receipt_date: anyField,
          receipt_amount: anyField,
          receipt_number_raw: anyField,
          receipt_number: anyField,
          review_note: anyField,
          note: anyField,
        },
        { requiredKeys: [] },
      ),
      anyField,
    );
    const orderShape = fc.oneof(fc.record({ id: anyField, amount: anyField, period: anyField, expected_recipient: anyField }, { requiredKeys: [] }), anyField);
    fc.assert(
      fc.property(receiptShape, orderShape, fc.constantFrom('approved', 'rejected') as fc.Arbitrary<'approved' | 'rejected'>, (rawReceipt, rawOrder, decision) => {
        // Raw replies pass through `adminMap` first, as they do in the controller, so the model
        // functions are tested on maps and not on bare values.
        const receipt = adminMap(rawReceipt);
        const order = adminMap(rawOrder);
        const texts = [
          recognitionHeading(receipt.recognition_status),
          ...receiptWarnings(adminMap(receipt.recognition_data)),
          ...receiptDetails(receipt).map((l) => l.value),
          receiptNote(receipt) ?? '',
        ];
        const draft = decisionDraft(decision, order, receipt, 'ИП');
        texts.push(...draft.hints, ...Object.values(draft.initial), draft.expectedRecipient);
        expect(texts.every((t) => typeof t === 'string')).toBe(true);
        // Sends the draft's own initial values back, as when the sheet is submitted without any
        // edits.
        const body = decisionBody(decision, order, receipt, draft.initial, true, draft.expectedRecipient);
        // The id must be a number even when the order's id is missing or is no number at all.
        expect(typeof body.id).toBe('number');
        // The result is not compared, since arbitrary values may be accepted or refused; the
        // property fails here only if the call throws.
        validateDecision(decision, draft.initial, false);
      }),
    );
  });
});
