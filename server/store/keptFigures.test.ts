/*
 * Checks that totals which SQLite triggers keep beside the rows stay equal to totals worked out
 * afresh. Amount parsing comes first, because the sales triggers read amounts in SQL while the
 * reference reads them in JavaScript, so both must agree on any text. Then seeded random steps
 * change dialogues, orders and clients, and at intervals the kept tables or the served report are
 * compared with a recount. The tests of the second group share one server and one admin sign-in,
 * both renewed by a reset before each test.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { amountCentsSql } from './migrations';
import { amountCents, referenceReport } from '../demo/listReference';
import { seededRandom } from '../demo/seed';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';

describe('the amount of an order in tiyn, as the database reads it', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The argument appears once in the generated SQL, so one bound value is enough; the triggers
  // pass a column such as NEW.amount in its place.
  const inSql = (amount: string) => (server.core.db.prepare(`SELECT ${amountCentsSql('?')} AS cents`).get(amount) as { cents: number }).cents;

  // For '9900.5' the point is at position 5: 9900 * 100 plus '5' padded to '50' gives 990050. '.5'
  // fails since the point must be at position 2 or later, and '1.2.3' since three characters
  // follow its first point.
  it.each([
    ['15000', 1_500_000],
    ['9900.5', 990_050],
    ['0.05', 5],
    [' \u00a012.3\u3000\n', 1230],
    ['00012.05', 1205],
    ['9999999999999.99', 999_999_999_999_999],
    ['99999999999999', 0],
    ['.5', 0],
    ['12.', 0],
    ['1.234', 0],
    ['1.2.3', 0],
    ['１２', 0],
    ['1e3', 0],
    ['-5', 0],
    ['+5', 0],
    ['', 0],
    ['бесплатно', 0],
  ])('reads %j as %i', (amount, cents) => {
    expect(inSql(amount)).toBe(cents);
    // The SQL gives 0 for a text that is no amount, so the JavaScript reader's missing result is
    // mapped to 0 before comparing.
    expect(amountCents(amount) ?? 0).toBe(cents);
  });

  it('reads every text as the shop’s decimal amounts are meant', () => {
    // The last two are not among the blanks the SQL trims, nor does JavaScript's trim take them
    // off, so next to digits they must make the text read as 0.
    const blank = fc.constantFrom(' ', '\t', '\n', '\u00a0', '\u2003', '\u3000', '\ufeff', '\u2028', '\u180e', '\u200b');
    // Runs of up to 15 digits cross the limit of 13, and the Arabic digit checks that only ASCII
    // digits count.
    const piece = fc.oneof(fc.stringMatching(/^[0-9]{0,15}$/), fc.constantFrom('.', '..', ',', 'a', '٣'), blank);
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 6 }), (pieces) => {
        const amount = pieces.join('');
        expect(inSql(amount)).toBe(amountCents(amount) ?? 0);
      }),
      { numRuns: 500 },
    );
  });
});

describe('the figures kept as the data changes', () => {
  let server: TestServer;
  let admin: string;
  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true } });
  });
  beforeEach(async () => {
    await server.post('/__test/reset');
    admin = await server.login('admin');
  });
  afterAll(() => server.close());

  /** Every employee's unread dialogues of each channel, and the dialogues by channel and status, counted from the rows. */
  const counted = () => ({
    unread: server.core.db
      .prepare(
        `SELECT e.id AS employee_id, ch.channel, (SELECT COUNT(*) FROM conversations c
            LEFT JOIN employee_reads er ON er.employee_id = e.id AND er.conversation_id = c.id
            WHERE c.channel = ch.channel AND EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.direction = 'incoming'
              AND m.id > COALESCE(er.last_read_message_id, c.last_read_message_id))) AS dialogues
         FROM employees e CROSS JOIN (SELECT 'telegram' AS channel UNION ALL SELECT 'whatsapp') ch ORDER BY e.id, ch.channel`,
      )
      .all(),
    totals: server.core.db.prepare('SELECT channel, status, COUNT(*) AS dialogues FROM conversations GROUP BY channel, status ORDER BY channel, status').all(),
  });
  // Triggers lower a total to 0 but leave its row, while GROUP BY yields no row for an empty
  // group, hence the filter on totals. Unread rows need none: the recount also lists every
  // employee with both channels, zeros included.
  const kept = () => ({
    unread: server.core.db.prepare('SELECT employee_id, channel, dialogues FROM unread_dialogues ORDER BY employee_id, channel').all(),
    totals: server.core.db.prepare('SELECT channel, status, dialogues FROM dialogue_totals WHERE dialogues <> 0 ORDER BY channel, status').all(),
  });
  const report = async () => (await server.get('telegram/manage.php', {}, admin)).json.report;

  it('keeps the unread and open dialogues of every employee through messages, reads, statuses, new dialogues and employees', async () => {
    const { dialogues: conversations, messages, auth, db } = server.core;
    // Every draw advances this sequence, so adding or reordering one changes all later steps.
    const random = seededRandom(3);
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const now = server.clock.now();
    for (let step = 0; step < 400; step++) {
      const dialogues = conversations.conversationIds().map((c) => c.id);
      const employees = auth.employees().map((e) => e.id);
      const dialogue = pick(dialogues);
      const roll = random();
      if (roll < 0.3) {
        messages.insertMessage({ conversationId: dialogue, direction: random() < 0.7 ? 'incoming' : 'outgoing', type: 'text', body: 'Ещё', status: 'delivered', createdAt: now + step });
      } else if (roll < 0.55) {
        // Positions may also move backwards, which has to raise the unread count again.
        conversations.markReadBy(pick(employees), dialogue, random() < 0.5 ? Number.MAX_SAFE_INTEGER : Math.floor(random() * messages.maxMessageId(dialogue)));
      } else if (roll < 0.62) {
        // The shared position counts only for employees without their own read row. The + 1 lets
        // the newest message be reached: with 7 as the highest id this draws 0 to 7, the line for
        // own positions 0 to 6.
        conversations.markRead(dialogue, Math.floor(random() * (messages.maxMessageId(dialogue) + 1)));
      } else if (roll < 0.75) {
        conversations.assign(dialogue, random() < 0.5 ? null : pick(employees), pick(['new', 'working', 'waiting', 'closed'] as const));
      } else if (roll < 0.8) {
        // Removing a read row returns the employee to the shared position. With newest client
        // message 9, own position 9 and shared position 5, the dialogue becomes unread again: (9 >
        // 5) - (9 > 9) adds 1.
        db.prepare('DELETE FROM employee_reads WHERE rowid = (SELECT rowid FROM employee_reads ORDER BY random() LIMIT 1)').run();
      } else if (roll < 0.9) {
        conversations.insertConversation({ channel: pick(['whatsapp', 'telegram'] as const), name: 'Новый клиент', phone: '+7 700', status: 'new', assigned: null, window: null, now });
      } else if (roll < 0.93) {
        // The step number keeps logins unique, and the insert trigger must count the newcomer's
        // unread dialogues from scratch.
        auth.insertEmployee({ login: `new${step}`, name: 'Новенькая', role: 'admin', hash: 'x', slot: null }, now);
      } else {
        // A client message through the endpoint that tests write with, in its own request.
        await server.post('/__test/incoming', { conversation_id: dialogue, body: 'Здравствуйте' });
      }
      if (step % 40 === 39) expect(kept()).toEqual(counted());
    }
    expect(kept()).toEqual(counted());
    expect(await report()).toEqual(referenceReport(db, server.ids.admin));
  });

  it('keeps each shop’s sales, order counts and client counts through any change of its orders and clients', async () => {
    const { db } = server.core;
    const random = seededRandom(5);
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const statuses = ['awaiting_payment', 'pending_review', 'approved', 'rejected', 'receipt_loading', 'receipt_failed'];
    const amounts = ['15000', '9900.5', ' 12 ', 'бесплатно', '0.01', '9999999999999.99'];
    // Falls back to 0 when no order is left; ids start at 1, so the statement then changes
    // nothing.
    const order = () => (db.prepare('SELECT id FROM shop_orders ORDER BY random() LIMIT 1').get() as { id: number } | undefined)?.id ?? 0;
    for (let step = 0; step < 300; step++) {
      const roll = random();
      if (roll < 0.3) {
        db.prepare(`INSERT INTO shop_orders (channel, client_name, search_name, phone, title, period, amount, status, created_at, updated_at)
          VALUES (?, 'Клиент', 'клиент', '', ?, ?, ?, ?, 0, 0)`).run(pick(['whatsapp', 'telegram']), pick(['Курс', 'Клуб', 'курс']), pick(['Январь 2025', 'Март 2025', 'весна']), pick(amounts), pick(statuses));
      } else if (roll < 0.6) {
        // Leaving 'approved' takes the sale out, entering it adds one, and approved to approved
        // does both and cancels out.
        db.prepare('UPDATE shop_orders SET status = ? WHERE id = ?').run(pick(statuses), order());
      } else if (roll < 0.7) {
        const [column, values] = pick([['amount', amounts], ['title', ['Курс', 'Марафон']], ['period', ['Март 2025', 'Апрель 2025']]] as const);
        // A column name cannot be bound as a parameter, so it comes from the fixed list above.
        db.prepare(`UPDATE shop_orders SET ${column} = ? WHERE id = ?`).run(pick(values), order());
      } else if (roll < 0.75) {
        db.prepare('UPDATE shop_orders SET channel = ? WHERE id = ?').run(pick(['whatsapp', 'telegram']), order());
      } else if (roll < 0.82) {
        const id = order();
        // Receipts reference their order, so they go first; enforced foreign keys would refuse the
        // opposite order.
        db.prepare('DELETE FROM shop_receipts WHERE order_id = ?').run(id);
        db.prepare('DELETE FROM shop_orders WHERE id = ?').run(id);
      } else if (roll < 0.92) {
        db.prepare("INSERT INTO directory_clients (channel, name, search_name, phone, search_phone, created_at) VALUES (?, 'Клиент', 'клиент', '', '', 0)").run(pick(['whatsapp', 'telegram']));
      } else {
        db.prepare('DELETE FROM directory_clients WHERE rowid = (SELECT rowid FROM directory_clients ORDER BY random() LIMIT 1)').run();
      }
      if (step % 30 === 29) expect(await report()).toEqual(referenceReport(db, server.ids.admin));
    }
  });

  it('starts the figures afresh with the demo after a reset', async () => {
    // Moves the figures away from the demo's, so that any left over from before the reset would
    // show in the comparisons.
    server.core.db.prepare("UPDATE shop_orders SET status = 'approved'").run();
    await server.post('/__test/incoming', { conversation_id: 1, body: 'Здравствуйте' });
    await server.post('/__test/reset');
    admin = await server.login('admin');
    expect(kept()).toEqual(counted());
    expect(await report()).toEqual(referenceReport(server.core.db, server.ids.admin));
  });
});
