/*
 * Turns the raw order records of an admin dashboard into flat rows that a card can draw without
 * further formatting. A PaymentSource names where one channel keeps its orders, paging and
 * recognition flag; paymentList follows those names and passes each order to paymentRow. Values
 * are read through the adminJson helpers, which deal with missing fields and unexpected types, so
 * the code here holds only the rules of the list. Nothing is kept between calls.
 */
import {
  adminBool,
  adminDate,
  adminField,
  adminId,
  adminMap,
  adminMoney,
  adminPresent,
  adminRows,
  adminStatus,
  adminText,
  adminVerdict,
  automaticPaymentLabel,
  type AdminMap,
  type AdminVerdictModel,
  type PaymentTag,
} from '../../../models/adminJson';

/** The order statuses of the filter, in its order. */
export const PAYMENT_STATUSES = ['pending_review', 'approved', 'rejected', 'awaiting_payment', 'receipt_loading', 'receipt_failed'] as const;

/**
 * Stands beside PAYMENT_STATUSES and is not one of them, so the filter takes its label from
 * PaymentTexts and not from adminStatus.
 */
export const ALL_PAYMENTS = 'all';

export const PaymentTexts = Object.freeze({
  allPayments: 'Все оплаты',
  searchLabel: 'Имя, телефон или номер чека',
  empty: 'Оплат с выбранным статусом пока нет.',
  review: 'Просмотр и решение',
  openReceipt: 'Открыть чек',
  retry: 'Повторить',
});

/** One order of the payments list, as its card draws it. */
export interface PaymentRow {
  readonly id: number;
  readonly name: string;
  readonly status: PaymentTag;
  /** Phone and order number. */
  readonly hint: string;
  /** Product and period. */
  readonly line: string;
  readonly amount: string;
  readonly verdict: AdminVerdictModel | null;
  /**
   * Empty unless the current receipt was decided automatically.
   */
  readonly automaticTags: readonly PaymentTag[];
  readonly reviewNote: string | null;
  /**
   * A finished sentence with the date in it, or null before delivery.
   */
  readonly delivered: string | null;
  /** The receipt button's label; null when the order has no receipt to open. */
  readonly receiptButton: string | null;
  readonly retryShown: boolean;
  /** The order record, handed to the receipt view. */
  readonly order: AdminMap;
}

/**
 * Each field is read on its own, so a bad value spoils only its own part of the card: the amount
 * 'abc' becomes a dash while name and status stay.
 */
export function paymentRow(order: AdminMap): PaymentRow {
  const field = (key: string) => adminField(order, key);
  const id = adminId(field('id'));
  const status = adminText(field('status'));
  // Serves twice: it picks the receipts that may give tags, and a value above 0 means there is a
  // receipt to open.
  const currentReceipt = adminId(field('current_receipt_id'));
  // The first text that is not blank wins, so a blank name with client_name 'Ерлан' gives 'Ерлан'.
  // With both blank the general word for a client is used.
  const name = [field('name'), field('client_name')].map(adminText).find((text) => text.trim() !== '') ?? 'Клиент';
  const period = adminText(field('period'));
  const automaticTags: PaymentTag[] = [];
  for (const receipt of adminRows(field('receipts'))) {
    // An earlier receipt must not speak for the order: with current receipt 3, an automatic
    // decision on receipt 2 is skipped.
    if (adminId(adminField(receipt, 'id')) !== currentReceipt) continue;
    const label = automaticPaymentLabel(receipt);
    if (label !== null) automaticTags.push({ label, positive: adminField(receipt, 'status') === 'approved' });
  }
  // Feeds both the delivery line and the retry rule below: an approved order without a delivery
  // time shows the retry, and the same order with one does not.
  const delivered = adminPresent(field('delivered_at'));
  const verdict = field('payment_verdict');
  return {
    id,
    name,
    status: { label: adminStatus(status), positive: status === 'approved' },
    hint: `${adminText(field('phone'))} · Заказ №${id}`,
    line: `${adminText(field('title'))} · ${period.trim() === '' ? '—' : period}`,
    amount: adminMoney(field('amount')),
    verdict: verdict !== undefined && verdict !== null ? adminVerdict(verdict) : null,
    automaticTags,
    reviewNote: adminPresent(field('review_note')) ? adminText(field('review_note')) : null,
    delivered: delivered ? `Материалы отправлены: ${adminDate(field('delivered_at'))}` : null,
    receiptButton: currentReceipt > 0 ? (status === 'pending_review' ? PaymentTexts.review : PaymentTexts.openReceipt) : null,
    retryShown: status === 'receipt_failed' || (status === 'approved' && !delivered),
    order,
  };
}

/** Where each channel's payments live in its dashboard. */
export interface PaymentSource {
  readonly channel: 'WhatsApp' | 'Telegram';
  readonly listSection: string;
  readonly pagingSection: string;
  readonly retryAction: string;
  /** Whether receipts can be recognised, read from the dashboard. */
  readonly recognitionConfigured: (data: AdminMap) => boolean;
}

export const WHATSAPP_PAYMENTS: PaymentSource = {
  channel: 'WhatsApp',
  listSection: 'commerce_orders',
  pagingSection: 'commerce_pagination',
  retryAction: 'commerce_retry',
  // The inner adminMap lets a settings value that is no record, such as 'yes', read as false.
  recognitionConfigured: (data) => adminBool(adminField(adminMap(adminField(data, 'settings')), 'configured')),
};

export const TELEGRAM_PAYMENTS: PaymentSource = {
  channel: 'Telegram',
  listSection: 'orders',
  pagingSection: 'pagination',
  retryAction: 'retry',
  recognitionConfigured: (data) => adminBool(adminField(adminMap(adminField(data, 'runtime')), 'recognition_configured')),
};

/** The orders of a dashboard and whether a next page exists. */
export function paymentList(data: AdminMap, source: PaymentSource): { readonly rows: readonly PaymentRow[]; readonly hasMore: boolean } {
  // Without a paging section hasMore is false, so the list ends at this page.
  return {
    rows: adminRows(adminField(data, source.listSection)).map(paymentRow),
    hasMore: adminBool(adminField(adminMap(adminField(data, source.pagingSection)), 'has_more')),
  };
}
