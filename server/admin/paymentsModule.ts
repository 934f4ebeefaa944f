import type { Call, Json } from '../http/endpoints';
import type { AdminModule } from './adminModules';
import type { Payments } from './payments';
import { ordersPage, receiptDownload, retryOrder } from './payments';
import type { ShopChannel } from './PaymentsStore';
import { receiptView, requestRecognition, reviewReceipt } from './receiptReview';

/** How a shop's payments are named on the endpoint that carries them. */
export interface Shop {
  readonly channel: ShopChannel;
  /** The dashboard's keys of the page of orders and of its paging. */
  readonly orders: string;
  readonly pagination: string;
  readonly actions: { readonly retry: string; readonly recognize: string; readonly review: string; readonly receiptView?: string };
  readonly receiptDownload: string;
  /** An endpoint of its own for a receipt's record, besides the action. */
  readonly receiptViewEndpoint?: string;
  /** Facts of the shop the dashboard's "runtime" carries. */
  readonly runtime?: Json;
}

/** The WhatsApp shop's payments, on "ai/manage.php". */
export const WHATSAPP_SHOP: Shop = {
  channel: 'whatsapp',
  orders: 'commerce_orders',
  pagination: 'commerce_pagination',
  actions: { retry: 'commerce_retry', recognize: 'commerce_recognize', review: 'commerce_review', receiptView: 'commerce_receipt_view' },
  receiptDownload: 'ai/receipt.php',
};

/** The Telegram shop's payments, on "telegram/manage.php". The demo recognises receipts and runs the bot itself. */
export const TELEGRAM_SHOP: Shop = {
  channel: 'telegram',
  orders: 'orders',
  pagination: 'pagination',
  actions: { retry: 'retry', recognize: 'recognize_receipt', review: 'review' },
  receiptDownload: 'telegram/receipt.php',
  receiptViewEndpoint: 'telegram/receipt-view.php',
  runtime: { recognition_configured: true, bot_configured: true },
};

/** A shop's payments list with its page of orders, the actions on an order and the receipts' downloads. */
export function paymentsModule(p: Payments, shop: Shop): AdminModule {
  const { channel, actions } = shop;
  return {
    dashboard: (call) => {
      const { orders, pagination } = ordersPage(p, channel, call.query);
      return { [shop.orders]: orders, [shop.pagination]: pagination, ...(shop.runtime ? { runtime: shop.runtime } : {}) };
    },
    actions: {
      [actions.retry]: (call) => retryOrder(p, channel, call),
      [actions.recognize]: (call) => requestRecognition(p, channel, call),
      [actions.review]: (call) => reviewReceipt(p, channel, call),
      ...(actions.receiptView ? { [actions.receiptView]: (call: Call) => receiptView(p, channel, call.body) } : {}),
    },
    endpoints: [
      { method: 'GET', path: shop.receiptDownload, handle: (call) => receiptDownload(p, channel, call) },
      ...(shop.receiptViewEndpoint ? [{ method: 'GET' as const, path: shop.receiptViewEndpoint, handle: (call: Call) => receiptView(p, channel, call.query) }] : []),
    ],
  };
}
