import type { Db } from '../store/database';

/** The sums the database keeps as orders, clients and reads change, for the reports. */
export class ReportsStore {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      sales: db.prepare<[string], { period: string; title: string; orders: number; cents: number }>(
        'SELECT period, title, orders, cents FROM shop_sales WHERE channel = ? AND orders <> 0',
      ),
      pending: db.prepare<[string], { n: number }>("SELECT orders AS n FROM shop_order_totals WHERE channel = ? AND status = 'pending_review'"),
      clients: db.prepare<[string], { n: number }>('SELECT clients AS n FROM directory_totals WHERE channel = ?'),
      dialogues: db.prepare<[string], { status: string; dialogues: number }>('SELECT status, dialogues FROM dialogue_totals WHERE channel = ?'),
      unread: db.prepare<[number, string], { dialogues: number }>('SELECT dialogues FROM unread_dialogues WHERE employee_id = ? AND channel = ?'),
    };
  }

  /** A shop's accepted orders and their tiyn, by the month they paid for and by product. */
  sales(channel: string): { period: string; title: string; orders: number; cents: number }[] {
    return this.s.sales.all(channel);
  }

  /** How many orders of the shop wait for a check. */
  pending(channel: string): number {
    return this.s.pending.get(channel)?.n ?? 0;
  }

  /** How many clients the channel's base holds. */
  clients(channel: string): number {
    return this.s.clients.get(channel)?.n ?? 0;
  }

  /** The channel's dialogues by status. */
  dialogues(channel: string): { status: string; dialogues: number }[] {
    return this.s.dialogues.all(channel);
  }

  /** How many of the channel's dialogues the employee has unread. */
  unread(employeeId: number, channel: string): number {
    return this.s.unread.get(employeeId, channel)?.dialogues ?? 0;
  }
}
