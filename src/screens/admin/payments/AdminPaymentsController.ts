import type { AdminMap } from '../../../models/adminJson';
import type { ApiService } from '../../../services/ApiService';
import type { AdminScreenHost } from '../../../widgets/admin/AdminScreenController';
import { PagedAdminController } from '../../../widgets/admin/PagedAdminController';
import {
  ALL_PAYMENTS,
  PAYMENT_STATUSES,
  TELEGRAM_PAYMENTS,
  WHATSAPP_PAYMENTS,
  paymentList,
  type PaymentRow,
  type PaymentSource,
} from './paymentRows';

export interface AdminPaymentsHost extends AdminScreenHost {
  /** Opens the receipt view of an order; settles when it closes; null when there is no such view. */
  openReceipt(order: AdminMap, whatsapp: boolean, recognitionConfigured: boolean): Promise<unknown> | null;
}

export interface PaymentListRow extends PaymentRow {
  /** False while this order's retry runs: a second one could send a month's materials twice. */
  readonly retryEnabled: boolean;
}

export interface AdminPaymentsSnapshot {
  readonly title: string;
  readonly loading: boolean;
  readonly error: string | null;
  readonly status: string;
  readonly statuses: readonly string[];
  /** The search field's text as typed. */
  readonly search: string;
  readonly page: number;
  readonly rows: readonly PaymentListRow[];
  readonly empty: boolean;
  readonly previousEnabled: boolean;
  readonly nextEnabled: boolean;
}

/** The paid orders of one channel, a page at a time, with a status filter and a search. */
export class AdminPaymentsController extends PagedAdminController<AdminPaymentsSnapshot> {
  private readonly payments: PaymentSource;
  private status: string = ALL_PAYMENTS;
  private readonly retrying = new Set<number>();

  /** `status` is the filter to start with: all orders, or (from the hub's count) those waiting for a check. */
  constructor(
    api: ApiService,
    private readonly whatsapp: boolean,
    private readonly screenHost: AdminPaymentsHost,
    status: string = ALL_PAYMENTS,
  ) {
    super(api, whatsapp ? 'ai' : 'telegram', screenHost);
    this.payments = whatsapp ? WHATSAPP_PAYMENTS : TELEGRAM_PAYMENTS;
    this.status = status === ALL_PAYMENTS || (PAYMENT_STATUSES as readonly string[]).includes(status) ? status : ALL_PAYMENTS;
  }

  protected query(): Record<string, string> {
    return { page: String(this.page), status: this.status, search: this.appliedSearch };
  }

  protected computeSnapshot(): AdminPaymentsSnapshot {
    const list = paymentList(this.data, this.payments);
    const rows = list.rows.map((row) => ({ ...row, retryEnabled: !this.retrying.has(row.id) }));
    return {
      title: `Оплаты ${this.payments.channel}`,
      loading: this.loading,
      error: this.error,
      status: this.status,
      statuses: [ALL_PAYMENTS, ...PAYMENT_STATUSES],
      search: this.searchText,
      page: this.page,
      rows,
      empty: rows.length === 0,
      previousEnabled: this.page >= 2,
      nextEnabled: list.hasMore,
    };
  }

  /** The filter: back to page 1 with the search as typed. */
  chooseStatus(status: string): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.status = status;
    return this.fresh();
  }

  /** Opens the order's receipt; the list loads again once the receipt view has closed. */
  async open(orderId: number): Promise<void> {
    const row = this.getSnapshot().rows.find((r) => r.id === orderId);
    if (this.disposed || row === undefined || row.receiptButton === null) return;
    const closed = this.screenHost.openReceipt(row.order, this.whatsapp, this.payments.recognitionConfigured(this.data));
    if (closed === null) return;
    await closed.catch(() => undefined);
    if (!this.disposed) await this.load();
  }

  /** Asks the server to retry the order's stalled step; one request per order at a time. */
  async retry(orderId: number): Promise<void> {
    const row = this.getSnapshot().rows.find((r) => r.id === orderId);
    if (this.disposed || row === undefined || !row.retryShown || !row.retryEnabled) return;
    this.retrying.add(orderId);
    this.publish();
    try {
      await this.act(this.payments.retryAction, { id: orderId });
    } finally {
      this.retrying.delete(orderId);
      this.publish();
    }
  }
}
