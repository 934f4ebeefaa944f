import {
  adminAmountInput,
  adminDate,
  adminDateInput,
  adminField,
  adminId,
  adminMap,
  adminMoney,
  adminPresent,
  adminStatus,
  adminText,
  type AdminMap,
} from '../../../models/adminJson';
import type { JsonObject } from '../../../models/json';
import type { AdminEditorRefusal } from '../../../widgets/admin/AdminEditor';

export const ReceiptTexts = Object.freeze({
  titlePrefix: 'Чек · заказ №',
  client: 'Клиент',
  materialsFor: ' · Материалы за ',
  chipPrefix: 'Чек ',
  document: 'Документ',
  recognize: 'Распознать / повторить',
  recognitionOff: 'Распознавание не подключено',
  checkHint: 'Сверьте реквизиты и получателя. Сервер проверит сегодняшнюю дату, сумму и уникальность чека.',
  approve: 'Принять оплату',
  reject: 'Отклонить оплату',
  history: 'История: решения доступны только для последнего чека.',
  notStated: 'Не указан',
  notStatedFeminine: 'Не указана',
  // The sheet.
  orderPrefix: 'Заказ №',
  recognizedHint: 'Распознано OpenAI — сверьте каждый реквизит с чеком.',
  rejectHint: 'Реквизиты необязательны при отклонении. Укажите причину.',
  numberField: 'Номер чека / квитанции',
  dateField: 'Дата оплаты, ГГГГ-ММ-ДД',
  amountField: 'Сумма чека, ₸',
  recipientFromReceipt: 'Получатель из чека: ',
  recipientNotRead: 'Не распознан',
  recipientCheck: 'Получатель на чеке — ',
  commentApprove: 'Комментарий (необязательно)',
  commentReject: 'Причина отклонения',
  submitApprove: 'Принять и выдать материалы',
  submitReject: 'Отклонить оплату',
  confirmRecipient: 'Подтвердите получателя на чеке.',
  fillFields: 'Заполните номер, дату и сумму.',
  giveReason: 'Укажите причину отклонения.',
  // At each refused field of the sheet.
  numberMissing: 'Укажите номер чека.',
  dateMissing: 'Укажите дату оплаты.',
  dateMalformed: 'Дата — в виде ГГГГ-ММ-ДД, например 2025-03-01.',
  amountMissing: 'Укажите сумму чека.',
  amountMalformed: 'Сумма — числом, например 1500 или 1500,50.',
  // Said once the server has taken the decision.
  approved: 'Оплата принята.',
  rejected: 'Оплата отклонена.',
});

/** The key of the sheet's tick box: the administrator saw the expected recipient on the receipt. */
export const RECIPIENT_CHECK = 'recipient';

const HEADINGS: Readonly<Record<string, string>> = {
  disabled: 'Распознавание ещё не запускалось',
  queued: 'Чек в очереди распознавания',
  processing: 'OpenAI распознаёт чек…',
  ready: 'Распознано OpenAI — сверьте с чеком',
  partial: 'Распознано частично',
  failed: 'Не удалось распознать чек',
};

/** The heading of the details card for a recognition status. */
export function recognitionHeading(status: unknown): string {
  const code = adminText(status);
  return Object.hasOwn(HEADINGS, code) ? HEADINGS[code] : 'Реквизиты чека';
}

/** What recognition read from a receipt; an empty map when it read nothing or sent another shape. */
export function recognitionOf(receipt: AdminMap): AdminMap {
  return adminMap(adminField(receipt, 'recognition_data'));
}

/** The first value that is there to show, as text; null when none is. */
function firstPresent(...values: unknown[]): string | null {
  const found = values.find(adminPresent);
  return found === undefined ? null : adminText(found);
}

/** The doubts recognition raised: its own, then a document that is no receipt, another currency, an unfinished payment. */
export function receiptWarnings(recognition: AdminMap): string[] {
  const warnings: string[] = [];
  const listed = adminField(recognition, 'warnings');
  if (Array.isArray(listed)) {
    for (const element of listed as unknown[]) {
      const text = typeof element === 'string' ? element : adminText(element) || safeJson(element);
      if (text !== '') warnings.push(text);
    }
  }
  if (adminField(recognition, 'is_receipt') === false) warnings.push('Документ не похож на чек.');
  const currency = adminField(recognition, 'currency');
  if (given(currency) && adminText(currency) !== 'KZT') warnings.push(`Другая валюта: ${adminText(currency) || safeJson(currency)}`);
  const payment = adminField(recognition, 'payment_status');
  if (given(payment) && adminText(payment) !== 'completed') warnings.push(`Статус платежа: ${adminText(payment) || safeJson(payment)}`);
  return warnings;
}

/** A value recognition gave: not missing, not null, not a blank text. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '');
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

export interface DetailLine {
  readonly label: string;
  readonly value: string;
}

/** The six label and value lines of the details card: what the decision recorded, else what recognition read. */
export function receiptDetails(receipt: AdminMap): DetailLine[] {
  const r = (key: string) => adminField(receipt, key);
  const read = recognitionOf(receipt);
  const g = (key: string) => adminField(read, key);
  const amount = adminPresent(r('receipt_amount')) ? r('receipt_amount') : g('amount');
  return [
    { label: 'Получатель', value: firstPresent(r('receipt_recipient'), g('recipient')) ?? ReceiptTexts.notStated },
    { label: 'Дата оплаты', value: firstPresent(r('receipt_date'), g('date')) ?? ReceiptTexts.notStatedFeminine },
    { label: 'Сумма чека', value: adminPresent(amount) ? adminMoney(amount) : ReceiptTexts.notStatedFeminine },
    { label: 'Номер квитанции', value: firstPresent(r('receipt_number_raw'), r('receipt_number'), g('receipt_number')) ?? ReceiptTexts.notStated },
    { label: 'Загружен', value: adminDate(r('uploaded_at')) },
    { label: 'Решение', value: adminStatus(r('status')) },
  ];
}

/** The note under the details: the review's, else the receipt's own. */
export function receiptNote(receipt: AdminMap): string | null {
  return firstPresent(adminField(receipt, 'review_note'), adminField(receipt, 'note'));
}

export type Decision = 'approved' | 'rejected';

/** The text fields of the decision sheet; the recipient's tick box is a switch of the sheet. */
export type DecisionField = 'number' | 'date' | 'amount' | 'note';
export type DecisionValues = Readonly<Record<DecisionField, string>>;

export interface DecisionDraft {
  readonly title: string;
  readonly hints: readonly string[];
  readonly expectedRecipient: string;
  /** The line above the tick box, when approving. */
  readonly recipientLine: string | null;
  readonly initial: DecisionValues;
  readonly commentLabel: string;
  readonly submitLabel: string;
}

/** What the sheet of a decision starts with, from the order, the receipt on screen and the fallback recipient. */
export function decisionDraft(decision: Decision, order: AdminMap, receipt: AdminMap, defaultRecipient: string): DecisionDraft {
  const approving = decision === 'approved';
  const r = (key: string) => adminField(receipt, key);
  const read = recognitionOf(receipt);
  const g = (key: string) => adminField(read, key);
  const expected = adminText(adminField(order, 'expected_recipient')).trim();
  const hints = [
    `${ReceiptTexts.orderPrefix}${adminText(adminField(order, 'id'))} · ${adminMoney(adminField(order, 'amount'))} · ${adminText(adminField(order, 'period'))}`,
  ];
  if (Object.keys(read).length > 0) hints.push(ReceiptTexts.recognizedHint);
  if (!approving) hints.push(ReceiptTexts.rejectHint);
  return {
    title: approving ? ReceiptTexts.approve : ReceiptTexts.reject,
    hints,
    expectedRecipient: expected !== '' ? expected : defaultRecipient,
    recipientLine: approving ? `${ReceiptTexts.recipientFromReceipt}${firstPresent(r('receipt_recipient'), g('recipient')) ?? ReceiptTexts.recipientNotRead}` : null,
    initial: {
      number: firstPresent(r('receipt_number_raw'), r('receipt_number'), g('receipt_number')) ?? '',
      date: firstPresent(r('receipt_date'), g('date')) ?? '',
      amount: firstPresent(r('receipt_amount'), g('amount')) ?? '',
      note: '',
    },
    commentLabel: approving ? ReceiptTexts.commentApprove : ReceiptTexts.commentReject,
    submitLabel: approving ? ReceiptTexts.submitApprove : ReceiptTexts.submitReject,
  };
}

/**
 * What stops a decision, or null: each refused field and the tick box with a sentence of its own, and
 * under the fields the sentence for the details as a whole. The number, date and amount of an
 * approval are read strictly: "12" is no date and "1 500" no amount, though JavaScript's own parsing
 * takes both.
 */
export function validateDecision(decision: Decision, values: DecisionValues, recipientConfirmed: boolean): AdminEditorRefusal | null {
  const fields: Record<string, string> = {};
  if (decision === 'rejected') {
    if (values.note.trim() === '') fields.note = ReceiptTexts.giveReason;
    return Object.keys(fields).length === 0 ? null : { fields };
  }
  if (values.number.trim() === '') fields.number = ReceiptTexts.numberMissing;
  if (values.date.trim() === '') fields.date = ReceiptTexts.dateMissing;
  else if (adminDateInput(values.date) === null) fields.date = ReceiptTexts.dateMalformed;
  if (values.amount.trim() === '') fields.amount = ReceiptTexts.amountMissing;
  else if (adminAmountInput(values.amount) === null) fields.amount = ReceiptTexts.amountMalformed;
  const details = Object.keys(fields).length > 0;
  if (!recipientConfirmed) fields[RECIPIENT_CHECK] = ReceiptTexts.confirmRecipient;
  if (Object.keys(fields).length === 0) return null;
  return details ? { fields, message: ReceiptTexts.fillFields } : { fields };
}

/** The body of a decision, in the order the server reads it. */
export function decisionBody(
  decision: Decision,
  order: AdminMap,
  receipt: AdminMap,
  values: DecisionValues,
  recipientConfirmed: boolean,
  expectedRecipient: string,
): JsonObject {
  const approving = decision === 'approved';
  const body: JsonObject = {
    id: adminId(adminField(order, 'id')),
    receipt_id: adminId(adminField(receipt, 'id')),
    decision,
    recipient_confirmed: approving && recipientConfirmed,
  };
  if (approving) body.recipient_confirmation = expectedRecipient;
  body.note = values.note.trim();
  const number = values.number.trim();
  const date = values.date.trim();
  if (number !== '') body.receipt_number = number;
  if (date !== '') body.receipt_date = date;
  const amount = values.amount.trim();
  if (amount !== '') body.receipt_amount = amount.replaceAll(',', '.');
  return body;
}
