// The demo's shops: both shops' orders with their receipts, what recognition read of them, and the
// catalogue the orders were for.
import type { Json } from '../http/endpoints';
import type { MediaStore } from '../store/MediaStore';
import type { CatalogStore } from '../admin/CatalogStore';
import { businessPeriod } from '../admin/catalog';
import type { OrderStatus, ShopChannel } from '../admin/PaymentsStore';
import { businessDate } from '../admin/receiptReview';
import type { DemoStore } from './DemoStore';

/**
 * One order before it is stored. `auto` ends up on the order's last receipt, `receipts` defaults
 * to one in `seedOrders`, and `phone` may hold an @ name instead of a number.
 */
interface SeedOrder {
  channel: ShopChannel;
  client: string;
  phone: string;
  title: string;
  period: string;
  amount: string;
  status: OrderStatus;
  auto?: boolean;
  verdict?: Json;
  note?: string;
  delivered?: boolean;
  receipts?: number;
  number?: string;
}

/**
 * Amounts are decimal strings, one with a fraction. `seedCatalog` repeats these titles and amounts
 * in its own list, so a change here has to be made there too.
 */
const PRODUCTS = [
  ['Курс «Уютный дом»', '15000'],
  ['Клуб рукоделия', '9900.5'],
  ['Марафон «Шьём сами»', '24000'],
] as const;

/**
 * Fixed labels that don't follow `now`, unlike the catalogue's periods. There are as many months
 * as products, so in `shopOrders` a product keeps the same month throughout.
 */
const MONTHS = ['Январь 2025', 'Февраль 2025', 'Март 2025'];

const CLIENTS = [
  ['Асель Жумабаева', '+7 701 234 56 78'],
  ['Ерлан Токаев', '+7 702 345 67 89'],
  ['Мадина Серикова', '@madina_s'],
  ['Олжас Бекенов', '+7 707 567 89 01'],
  ['Светлана Иванова', '+7 708 678 90 12'],
  ['Тимур Ким', '@timur_kim'],
  ['Динара Касымова', '+7 771 890 12 34'],
  ['Арман Оспанов', '+7 775 901 23 45'],
] as const;

/**
 * `seedOrders` stores a verdict as JSON text, and `seedRecognitions` later parses it and branches
 * on `decision` alone. A decision other than these three would leave an undecided receipt as never
 * recognised.
 */
const REJECT_VERDICT = { decision: 'reject', reasons: ['Сумма в чеке меньше суммы заказа', 'Дата чека не сегодняшняя'], auto_enabled: 1 };
const APPROVE_VERDICT = { decision: 'approve', reasons: ['Получатель совпадает', 'Сумма совпадает'], auto_enabled: 1 };
const MANUAL_VERDICT = { decision: 'manual', reasons: ['Чек не распознан'], auto_enabled: 0 };

/** The orders of one shop: every status at least once, and enough of them for a second page. */
function shopOrders(channel: ShopChannel): SeedOrder[] {
  // Position matters: the index picks the client, product, month and order number, so inserting an
  // entry in the middle shifts all of these for the entries after it.
  const statuses: { status: OrderStatus; auto?: boolean; verdict?: Json; note?: string; delivered?: boolean; receipts?: number }[] = [
    { status: 'pending_review', verdict: APPROVE_VERDICT },
    { status: 'pending_review', verdict: REJECT_VERDICT, receipts: 2 },
    { status: 'approved', auto: true, verdict: APPROVE_VERDICT, delivered: true },
    { status: 'approved', verdict: APPROVE_VERDICT },
    { status: 'rejected', auto: true, verdict: REJECT_VERDICT, note: 'Чек за другой месяц' },
    { status: 'rejected', note: 'Получатель не совпадает' },
    { status: 'awaiting_payment', receipts: 0 },
    { status: 'receipt_loading', verdict: MANUAL_VERDICT },
    { status: 'receipt_failed', verdict: MANUAL_VERDICT },
    { status: 'pending_review', verdict: MANUAL_VERDICT },
    { status: 'approved', delivered: true },
    { status: 'pending_review' },
  ];
  return statuses.map((s, i) => {
    // The Telegram shop starts three clients further on, so the same position shows different
    // people: position 0 is client 0 for WhatsApp and client 3 for Telegram. Twelve orders over
    // eight clients wrap around, giving some clients two orders in a shop.
    const [client, phone] = CLIENTS[(i + (channel === 'telegram' ? 3 : 0)) % CLIENTS.length];
    const [title, amount] = PRODUCTS[i % PRODUCTS.length];
    // The status entry is spread in last and brings just the keys it has, so `seedOrders` applies
    // its defaults to those left out.
    return {
      channel,
      client,
      phone,
      title,
      period: MONTHS[i % MONTHS.length],
      amount,
      number: `${channel === 'whatsapp' ? 'KSP' : 'TG'}-${String(40100 + i)}`,
      ...s,
    };
  });
}

/** Seeds both shops' orders with their receipts. `receiptMedia` is an image and a PDF stored already. */
export function seedOrders(demo: DemoStore, now: number, receiptMedia: { image: number; pdf: number }, expectedRecipient: string): void {
  const orders = [...shopOrders('whatsapp'), ...shopOrders('telegram')];
  orders.forEach((o, index) => {
    // Orders are 47 minutes apart, oldest first. With 24 of them the first is 1128 minutes before
    // `now` and the last 47, which leaves room for the delivery at 20 minutes and the receipts at
    // 5 and 10 without running past `now`.
    const at = now - (orders.length - index) * 47 * 60_000;
    const id = demo.insertOrder({
      channel: o.channel,
      client: o.client,
      phone: o.phone,
      title: o.title,
      period: o.period,
      amount: o.amount,
      status: o.status,
      verdict: o.verdict === undefined ? null : JSON.stringify(o.verdict),
      note: o.note ?? null,
      deliveredAt: o.delivered ? at + 20 * 60_000 : null,
      expectedRecipient,
      at,
    });
    // An explicit 0 must survive, hence `??`: an order awaiting payment gets no receipt at all.
    const count = o.receipts ?? 1;
    for (let r = 0; r < count; r++) {
      // Just the last receipt carries the order's own status; earlier ones count as rejected. The
      // second WhatsApp order thus has a rejected KSP-40101-1 and a KSP-40101-2 in review.
      const last = r === count - 1;
      const pdf = (index + r) % 3 === 1;
      demo.insertReceipt({
        orderId: id,
        status: last ? (o.status === 'awaiting_payment' ? 'pending_review' : o.status) : 'rejected',
        auto: last && o.auto === true,
        mediaId: o.status === 'receipt_failed' || o.status === 'receipt_loading' ? null : pdf ? receiptMedia.pdf : receiptMedia.image,
        mime: pdf ? 'application/pdf' : 'image/png',
        number: `${o.number}${count > 1 ? `-${r + 1}` : ''}`,
        at: at + (r + 1) * 5 * 60_000,
      });
    }
  });
}

/**
 * Gives the seeded receipts what recognition would have read: clean receipts for the orders the
 * verdict would approve, a doubtful one with every kind of warning, one that failed, some never
 * recognised; decided receipts carry the figures of their decision.
 */
export function seedRecognitions(demo: DemoStore, now: number): void {
  // The receipts are read back from the store, so this has to run after `seedOrders`; receipts
  // added later get no recognition.
  const rows = demo.receipts();
  type Text = string | null;
  // Seven nullable texts in a row have the same type, so the compiler won't notice two of them
  // swapped. The ones from `recipient` to `note` are the figures of a decision, apart from `data`,
  // which is what recognition read.
  const update = (status: string, error: Text, data: Text, recipient: Text, date: Text, amount: Text, number: Text, note: Text, id: number) =>
    demo.setRecognition(id, { status, error, data, recipient, date, amount, number, note });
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
    // Both an order without a verdict and a verdict without a decision come out as null and reach
    // the final branch.
    const decision = r.verdict === null ? null : ((JSON.parse(r.verdict) as { decision?: string }).decision ?? null);
    // The order of these branches matters. A missing file comes first, then the receipt's own
    // status, and the verdict counts just for undecided receipts: an order's rejected first
    // receipt must not take the recognition meant for its second.
    if (r.media_id === null) {
      update('disabled', null, null, null, null, null, null, null, r.id);
    } else if (r.status === 'approved') {
      update('ready', null, clean(r, yesterday), r.expected, yesterday, r.amount, r.receipt_number, r.order_note, r.id);
    } else if (r.status === 'rejected') {
      // A rejected receipt may belong to an order still in review, whose note is not about this
      // receipt, so it gets a reason of its own.
      const reason = r.order_status === 'rejected' ? r.order_note : 'Чек за другой месяц';
      update('partial', null, JSON.stringify({ recipient: r.expected, date: yesterday, warnings: ['Сумма на чеке не видна'] }), null, null, null, null, reason, r.id);
    } else if (decision === 'approve') {
      // The reading is complete, but the decision's figures stay null because nobody has decided
      // yet.
      update('ready', null, clean(r, today), null, null, null, null, null, r.id);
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
      update('partial', null, JSON.stringify(data), null, null, null, null, null, r.id);
    } else if (decision === 'manual') {
      update('failed', 'Не удалось прочитать сумму и дату на чеке.', null, null, null, null, null, null, r.id);
    } else {
      update('disabled', null, null, null, null, null, null, null, r.id);
    }
  }
}

/**
 * Counts in whole months since year 0, so a step back over New Year needs no special case: 2025-02
 * less 3 is 24301 - 3 = 24298, which gives year 2024, remainder 10, and so 2024-11.
 */
function monthBefore(period: string, months: number): string {
  const [year, month] = period.split('-').map(Number) as [number, number];
  const index = year * 12 + (month - 1) - months;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/**
 * The demo catalogue: the products the seeded orders were for, each with published releases of
 * the last months and a draft of the current one, and one product never sold.
 */
export function seedCatalog({ catalog, media: store }: { catalog: CatalogStore; media: MediaStore }, now: number, media: { image: Buffer; pdf: Buffer }): void {
  const current = businessPeriod(now);
  const products: [title: string, amount: string, description: string, active: boolean, months: number][] = [
    ['Курс «Уютный дом»', '15000', 'Ежемесячные уроки по декору и порядку в доме.', true, 3],
    ['Клуб рукоделия', '9900.5', 'Схемы, выкройки и видеоуроки клуба на каждый месяц.', true, 2],
    ['Марафон «Шьём сами»', '24000', 'Пошаговый марафон для начинающих.', false, 1],
  ];
  for (const [title, amount, description, active, months] of products) {
    const productId = catalog.insertProduct(
      { title, amount, description, kaspiUrl: 'https://pay.kaspi.kz/pay/zarvik-demo', categoryId: null, active, test: false },
      now,
    );
    // Runs from the oldest month to the current one, so `months` counts the published releases and
    // the draft comes on top. With 3 in 2025-02, releases 2024-11 to 2025-01 are published and
    // 2025-02 is the draft.
    for (let back = months; back >= 0; back--) {
      const period = monthBefore(current, back);
      const draft = back === 0;
      const text = draft ? '' : `Материалы за ${period}: уроки, схемы и задания месяца.`;
      const releaseId = catalog.insertRelease({ productId, period, text, published: !draft }, now);
      // A draft stays without text and files.
      if (draft) continue;
      // Media goes in first because the file row needs its id. Each release stores its own copies,
      // so no two releases refer to the same media id.
      const image = store.insert(media.image, 'image/png', null, now);
      catalog.insertFile({ releaseId, mediaId: image, name: `Схема ${period}.png`, size: media.image.length, mime: 'image/png' }, now);
      const pdf = store.insert(media.pdf, 'application/pdf', null, now);
      catalog.insertFile({ releaseId, mediaId: pdf, name: `Урок ${period}.pdf`, size: media.pdf.length, mime: 'application/pdf' }, now);
    }
  }
}
