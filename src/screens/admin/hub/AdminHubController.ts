import { adminCount, adminField, adminMap } from '../../../models/adminJson';
import { PAYMENT_FORMS, countOf } from '../../../models/russianPlural';
import type { ApiService } from '../../../services/ApiService';
import { AdminScreenController, type AdminScreenHost } from '../../../widgets/admin/AdminScreenController';

/** The orders of one shop that wait for an administrator's check. */
export interface WaitingReview {
  readonly count: number;
  /** "1 оплата на проверке", "4 оплаты на проверке". */
  readonly label: string;
}

export interface AdminHubSnapshot {
  /** Null where nothing waits, or where the last read of the dashboard did not say. */
  readonly whatsappWaiting: WaitingReview | null;
  readonly telegramWaiting: WaitingReview | null;
}

function waiting(value: unknown): WaitingReview | null {
  const count = adminCount(value);
  return count === null || count === 0 ? null : { count, label: `${countOf(count, PAYMENT_FORMS)} на проверке` };
}

/**
 * The hub's counts of the work waiting: how many orders of each shop need a check, as the sales
 * report of the Telegram dashboard counts them ("pending" at its top for Telegram, under "whatsapp"
 * for WhatsApp). They are read when the hub opens and again whenever a section opened from it
 * closes, and shown only from a read that succeeded: a count that could not be read shows nothing.
 */
export class AdminHubController extends AdminScreenController<AdminHubSnapshot> {
  constructor(api: ApiService, host: AdminScreenHost) {
    super(api, 'telegram', host);
  }

  protected query(): Record<string, string> {
    return {};
  }

  protected computeSnapshot(): AdminHubSnapshot {
    if (this.error !== null) return { whatsappWaiting: null, telegramWaiting: null };
    const report = adminMap(adminField(this.data, 'report'));
    return {
      telegramWaiting: waiting(adminField(report, 'pending')),
      whatsappWaiting: waiting(adminField(adminMap(adminField(report, 'whatsapp')), 'pending')),
    };
  }

  /** Opens a section (null when it is not there); the counts are read again once it has closed. */
  async visit(open: () => Promise<unknown> | null): Promise<void> {
    if (this.disposed) return;
    const closed = open();
    if (closed === null) return;
    await closed.catch(() => undefined);
    if (!this.disposed) await this.load();
  }
}
