/*
 * Wraps one database in prepared statements for the rows the demo adds by itself, with a typed
 * method around each. Orders go in first, since the id that inserting one returns is what a
 * receipt carries as its order. Receipts can then be read back joined to their orders and get
 * their recognition result by receipt id. Dialogues are read in a similar way, and their ids may
 * be given to clients and questions, which also accept null there. The class holds no state
 * besides the statements, so each call stands alone.
 */
import type { Db } from '../store/database';
import { phoneDigits, searchName } from '../store/textSearch';

/** A shop's order as the demo's shops wrote it. */
export interface DemoOrder {
  channel: 'whatsapp' | 'telegram';
  client: string;
  phone: string;
  title: string;
  period: string;
  amount: string;
  status: string;
  verdict: string | null;
  note: string | null;
  deliveredAt: number | null;
  expectedRecipient: string;
  /**
   * Becomes both created_at and updated_at of the row, so a new order looks untouched since it was
   * made.
   */
  at: number;
}

/** A receipt with what the seed needs of its order. */
export interface SeededReceipt {
  id: number;
  status: string;
  media_id: number | null;
  receipt_number: string;
  /**
   * Selected under an alias because orders and receipts both have a status column; `status` above
   * is the receipt's own.
   */
  order_status: string;
  verdict: string | null;
  amount: string;
  expected: string;
  order_note: string | null;
}

/** What recognition read from a receipt, and the figures of a decision taken on it. */
export interface SeededRecognition {
  /**
   * These field names are also the named parameters of the setRecognition statement, so renaming
   * one means changing the SQL with it.
   */
  status: string;
  error: string | null;
  data: string | null;
  recipient: string | null;
  date: string | null;
  amount: string | null;
  number: string | null;
  note: string | null;
}

/**
 * The tuple types check the count and type of the positional values but not their meaning. Two
 * neighbouring strings swapped in a `run` call would still compile and land in the wrong columns,
 * so keep the order of the column lists.
 */
function statements(db: Db) {
  return {
    insertOrder: db.prepare<[string, string, string, string, string, string, string, string, string | null, string | null, number | null, string, number, number]>(
      `INSERT INTO shop_orders (channel, client_name, search_name, phone, title, period, amount, status, verdict, review_note, delivered_at, expected_recipient, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertReceipt: db.prepare<[number, string, number, number | null, string, string, number]>(
      'INSERT INTO shop_receipts (order_id, status, auto_reviewed, media_id, mime, receipt_number, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    receipts: db.prepare<[], SeededReceipt>(
      `SELECT r.id, r.status, r.media_id, r.receipt_number, o.status AS order_status, o.verdict AS verdict, o.amount AS amount,
         o.expected_recipient AS expected, o.review_note AS order_note
       FROM shop_receipts r JOIN shop_orders o ON o.id = r.order_id ORDER BY r.id`,
    ),
    setRecognition: db.prepare<{ id: number } & SeededRecognition>(
      `UPDATE shop_receipts SET recognition_status = @status, recognition_error = @error, recognition_data = @data, receipt_recipient = @recipient,
         receipt_date = @date, receipt_amount = @amount, receipt_number_raw = @number, review_note = @note WHERE id = @id`,
    ),
    insertClient: db.prepare<[string, string, string, string, string, string | null, number | null, number]>(
      `INSERT INTO directory_clients (channel, name, search_name, phone, search_phone, telegram_id, conversation_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    dialogues: db.prepare<[], { id: number; channel: 'whatsapp' | 'telegram'; name: string; phone: string; created_at: number }>(
      'SELECT id, channel, name, phone, created_at FROM conversations ORDER BY id',
    ),
    insertQuestion: db.prepare<[number | null, string, string, string, string, string, string | null, number, number | null, number | null, number]>(
      `INSERT INTO ai_questions (conversation_id, status, question, reason, name, phone, admin_answer, learn, answered_by, answered_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

/**
 * What only the demo writes: the shops' orders and receipts (the shops' own servers make them),
 * what recognition read of the seeded receipts, the client bases and the assistant's questions.
 */
export class DemoStore {
  private readonly s: ReturnType<typeof statements>;

  constructor(db: Db) {
    this.s = statements(db);
  }

  /**
   * The client's name is stored twice, as written and in the form searchName gives it. The new
   * row's id is converted with Number because the driver types it as number or bigint.
   */
  insertOrder(o: DemoOrder): number {
    return Number(
      this.s.insertOrder.run(o.channel, o.client, searchName(o.client), o.phone, o.title, o.period, o.amount, o.status, o.verdict, o.note, o.deliveredAt, o.expectedRecipient, o.at, o.at)
        .lastInsertRowid,
    );
  }

  /**
   * The flag is stored as 1 or 0, as SQLite has no boolean type. The recognition columns are left
   * out here; setRecognition fills them later.
   */
  insertReceipt(r: { orderId: number; status: string; auto: boolean; mediaId: number | null; mime: string; number: string; at: number }): void {
    this.s.insertReceipt.run(r.orderId, r.status, r.auto ? 1 : 0, r.mediaId, r.mime, r.number, r.at);
  }

  /** Every receipt of both shops, oldest first. */
  receipts(): SeededReceipt[] {
    // The order is that of the ids, so of insertion, whatever uploaded_at says. The inner join
    // leaves out a receipt that has no order.
    return this.s.receipts.all();
  }

  /**
   * Overwrites all eight columns at once: a null field clears what the column held, the receipt's
   * review note included.
   */
  setRecognition(receiptId: number, r: SeededRecognition): void {
    this.s.setRecognition.run({ id: receiptId, ...r });
  }

  /**
   * The phone is kept as given for display and reduced by phoneDigits for search, so both columns
   * must be written together.
   */
  insertClient(c: { channel: 'whatsapp' | 'telegram'; name: string; phone: string; telegramId: string | null; conversationId: number | null; at: number }): void {
    this.s.insertClient.run(c.channel, c.name, searchName(c.name), c.phone, phoneDigits(c.phone), c.telegramId, c.conversationId, c.at);
  }

  /** Every dialogue, oldest first, with its client. */
  dialogues(): { id: number; channel: 'whatsapp' | 'telegram'; name: string; phone: string; created_at: number }[] {
    return this.s.dialogues.all();
  }

  /**
   * The status follows from the answer alone: null gives "pending", and a string, even an empty
   * one, gives "answered". answeredBy and answeredAt are stored as passed, so the caller has to
   * keep them in step with the answer. The learn column is always 0 here.
   */
  insertQuestion(q: {
    conversationId: number | null;
    question: string;
    reason: string;
    name: string;
    phone: string;
    answer: string | null;
    answeredBy: number | null;
    answeredAt: number | null;
    at: number;
  }): void {
    this.s.insertQuestion.run(q.conversationId, q.answer === null ? 'pending' : 'answered', q.question, q.reason, q.name, q.phone, q.answer, 0, q.answeredBy, q.answeredAt, q.at);
  }
}
