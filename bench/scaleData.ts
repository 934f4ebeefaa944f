// Demo databases grown to what a busy small business keeps after a few years, for the scale bench:
// the demo seed, then thousands of dialogues with their histories and read positions, both shops'
// orders with receipts and both client bases. Written through the server's own store where it has
// one (dialogues, messages, read positions), so whatever the server keeps beside a message is kept
// here too, and by plain inserts into the tables the shops' code writes itself.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { storesOf } from '../server/app';
import type { ConversationStatus } from '../server/messaging/DialogueStore';
import type { MessageStatus } from '../server/messaging/MessageStore';
import type { Db } from '../server/store/database';
import { openDatabase } from '../server/store/database';
import { MIGRATIONS } from '../server/store/migrations';
import { phoneDigits, searchName } from '../server/store/textSearch';
import { FileStore } from '../server/store/FileStore';
import { seededRandom, seedDemoData } from '../server/demo/seed';
import { demoAccounts } from '../server/config/settings';

export interface ScaleSize {
  name: string;
  dialogues: number;
  messages: number;
  ordersPerShop: number;
  clientsPerChannel: number;
}

export const SMALL: ScaleSize = { name: 'small', dialogues: 1_000, messages: 20_000, ordersPerShop: 10_000, clientsPerChannel: 10_000 };
export const LARGE: ScaleSize = { name: 'large', dialogues: 50_000, messages: 1_000_000, ordersPerShop: 200_000, clientsPerChannel: 200_000 };

/**
 * A client both databases hold once, among their oldest dialogues, orders and clients: a search
 * for her finds one row whatever the size, far back in every list.
 */
export const RARE_CLIENT = { name: 'Зейнеп Оразбекова', phone: '+7 700 000 00 01' };

/** Messages of the one long dialogue both databases hold, for paging back through a history. */
export const LONG_HISTORY = 5_000;
/** Its client's name, to find it by. */
export const LONG_HISTORY_NAME = 'Долгая История';

const DAY = 24 * 60 * 60 * 1000;

const FIRST_NAMES = [
  'Асель', 'Ерлан', 'Мадина', 'Олжас', 'Светлана', 'Нурсултан', 'Динара', 'Арман', 'Гульнара', 'Тимур', 'Жанна', 'Бауыржан',
  'Алёна', 'Айдана', 'Руслан', 'Камила', 'Данияр', 'Ольга', 'Серик', 'Айгуль', 'Максим', 'Зарина', 'Ержан', 'Лаура',
  'Виктория', 'Ахмет', 'Индира', 'Павел', 'Сауле', 'Мирас',
];
const LAST_NAMES = [
  'Жумабаева', 'Токаев', 'Серикова', 'Бекенов', 'Иванова', 'Абенов', 'Касымова', 'Оспанов', 'Ахметова', 'Ким', 'Мусина',
  'Сапаров', 'Петрова', 'Нурлан', 'Ибраев', 'Есенова', 'Султанов', 'Ли', 'Жаксыбеков', 'Темирова', 'Ковалёв', 'Алиева',
  'Мукашев', 'Досова', 'Ним', 'Байжанов', 'Калиева', 'Смирнов', 'Жанибекова', 'Толеген', 'Рахимова', 'Нуржанов', 'Белова',
  'Абдрахманов', 'Сатпаева', 'Орлова', 'Кенжебаев', 'Фёдорова', 'Аубакиров', 'Громова',
];
const TEXTS_IN = [
  'Здравствуйте! Комплект «Сакура» есть в наличии?', 'Сколько стоит доставка по Алматы?', 'Можно оплатить Kaspi?',
  'А другие цвета есть?', 'Когда отправите заказ?', 'Спасибо, получила!', 'Какой размер посоветуете на кровать 160?',
  'Можно вернуть, если не подойдёт?', 'Есть ли скидка на второй комплект?', 'Заказ №{n} оплатила', 'Добрый вечер',
  'Пришлите, пожалуйста, фото вживую', 'Хорошо, оформляйте', 'А трек-номер будет?', 'Сәлеметсіз бе! Сүлгілер бар ма?',
];
const TEXTS_OUT = [
  'Здравствуйте! Да, есть в размерах 1,5-сп., 2-сп. и евро.', 'Доставка по Алматы — 1 500 ₸, бесплатно от 30 000 ₸.',
  'Да, Kaspi перевод или Kaspi Red.', 'Есть серый, бежевый и голубой.', 'Отправим сегодня до 18:00.', 'Спасибо за заказ!',
  'На кровать 160 подойдёт евро.', 'Да, в течение 14 дней, если сохранена упаковка.', 'На второй комплект — 10 %.',
  'Оплату получили, спасибо!', 'Трек-номер пришлём вечером.',
];
const PRODUCTS: [string, string][] = [
  ['Курс «Уютный дом»', '15000'], ['Клуб рукоделия', '9900.5'], ['Марафон «Шьём сами»', '24000'], ['Вязание для начинающих', '7500'],
  ['Школа пэчворка', '12000'], ['Декор к праздникам', '5400.25'], ['Шторы своими руками', '18000'], ['Текстиль для кухни', '6300'],
];
const MONTHS = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];
/** The statuses of the newest orders; older ones were all decided long ago. */
const RECENT_STATUSES: [status: string, share: number][] = [
  ['approved', 0.6], ['rejected', 0.1], ['pending_review', 0.15], ['awaiting_payment', 0.1], ['receipt_loading', 0.02], ['receipt_failed', 0.03],
];
const SETTLED_STATUSES: [status: string, share: number][] = [['approved', 0.85], ['rejected', 0.15]];
/** Orders of a shop still in motion: its newest 300. */
const RECENT_ORDERS = 300;

/** A deterministic generator of the things the data is made of. */
class Maker {
  readonly random: () => number;

  constructor(seed: number) {
    this.random = seededRandom(seed);
  }

  int(below: number): number {
    return Math.floor(this.random() * below);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  name(): string {
    return `${this.pick(FIRST_NAMES)} ${this.pick(LAST_NAMES)}`;
  }

  phone(): string {
    const d = (n: number) => Array.from({ length: n }, () => this.int(10)).join('');
    return `+7 7${d(2)} ${d(3)} ${d(2)} ${d(2)}`;
  }
}

interface PlannedMessage {
  at: number;
  dialogue: number;
  incoming: boolean;
}

/**
 * The dialogues and their histories. A dialogue lives from its first message for a few days or
 * weeks; most are closed long ago, the recent ones are open. Every message of every dialogue is
 * written in the order it happened, so ids grow with time as on a live server.
 */
function addDialogues({ auth, dialogues: store, messages, db }: ReturnType<typeof storesOf>, size: ScaleSize, now: number, make: Maker): void {
  const managers = [auth.employeeIdBySlot('admin')!, auth.employeeIdBySlot('manager1')!, auth.employeeIdBySlot('manager2')!];
  for (let i = 1; i <= 4; i++) {
    managers.push(auth.insertEmployee({ login: `manager${i + 2}`, name: `Менеджер ${i + 2}`, role: 'manager', hash: 'x', slot: null }, now));
  }
  const span = size.dialogues >= 10_000 ? 3 * 365 * DAY : 60 * DAY;
  const dialogues: { id: number; start: number; count: number; ids: number[]; incoming: number[] }[] = [];
  // The message counts: a long tail of short dialogues, a few long ones, and the long history.
  const counts: number[] = [];
  let left = size.messages - LONG_HISTORY;
  for (let i = 0; i < size.dialogues - 1; i++) {
    const remainingDialogues = size.dialogues - 1 - i;
    const mean = left / remainingDialogues;
    const count = Math.max(1, Math.min(left - (remainingDialogues - 1), Math.round(mean * (0.2 + 1.6 * make.random()))));
    counts.push(count);
    left -= count;
  }
  counts.push(LONG_HISTORY);

  const planned: PlannedMessage[] = [];
  counts.forEach((count, index) => {
    const long = index === counts.length - 1;
    // Older dialogues first; the long history runs up to today.
    const start = long ? now - 400 * DAY : now - span + Math.floor((span * index) / counts.length) + make.int(DAY);
    const age = now - start;
    const status: ConversationStatus = long
      ? 'working'
      : age > 30 * DAY
        ? (make.random() < 0.85 ? 'closed' : 'waiting')
        : make.pick(['new', 'working', 'working', 'waiting', 'closed'] as const);
    const assigned = status === 'new' && make.random() < 0.7 ? null : make.pick(managers);
    const telegram = make.random() < 0.35;
    const rare = index === 10;
    const name = long ? LONG_HISTORY_NAME : rare ? RARE_CLIENT.name : make.random() < 0.03 ? '' : make.name();
    const phone = rare ? RARE_CLIENT.phone : telegram && make.random() < 0.4 ? `@user_${index}` : make.phone();
    const id = store.insertConversation({ channel: telegram ? 'telegram' : 'whatsapp', name, phone, status, assigned, window: null, now: start });
    dialogues.push({ id, start, count, ids: [], incoming: [] });
    const length = long ? 390 * DAY : Math.min(age, (3 + make.int(25)) * DAY);
    for (let m = 0; m < count; m++) {
      planned.push({ at: start + Math.floor((length * m) / count) + make.int(60_000), dialogue: index, incoming: m === 0 || make.random() < 0.55 });
    }
  });
  planned.sort((a, b) => a.at - b.at);

  for (const p of planned) {
    const d = dialogues[p.dialogue];
    const fresh = now - p.at < DAY;
    const status: MessageStatus = p.incoming ? 'delivered' : fresh ? 'delivered' : 'read';
    const text = (p.incoming ? make.pick(TEXTS_IN) : make.pick(TEXTS_OUT)).replace('{n}', String(1000 + make.int(9000)));
    const id = messages.insertMessage({
      conversationId: d.id,
      direction: p.incoming ? 'incoming' : 'outgoing',
      type: 'text',
      body: text,
      status,
      authorId: p.incoming ? null : managers[0],
      createdAt: p.at,
    })!;
    d.ids.push(id);
    if (p.incoming) d.incoming.push(id);
  }

  // Read positions: most dialogues were read to the end; some keep their last client messages
  // unread, a few a backlog of hundreds. The administrator opened many dialogues, each manager the
  // ones they work.
  const admin = managers[0];
  for (const d of dialogues) {
    const last = d.ids[d.ids.length - 1];
    const roll = make.random();
    const position = roll < 0.8 ? last : roll < 0.99 ? d.ids[Math.max(0, d.ids.length - 1 - (1 + make.int(3)))] : d.ids[0];
    store.markRead(d.id, position);
    if (make.random() < 0.4) store.markReadBy(admin, d.id, make.random() < 0.9 ? last : position);
  }
  const assignedTo = db.prepare('SELECT id, assigned_user_id FROM conversations WHERE assigned_user_id IS NOT NULL').all() as {
    id: number;
    assigned_user_id: number;
  }[];
  for (const row of assignedTo) if (row.assigned_user_id !== admin && make.random() < 0.9) store.markReadBy(row.assigned_user_id, row.id, Number.MAX_SAFE_INTEGER);
}

/** Each shop's orders over three years, newest last, with their receipts. */
function addOrders(db: Db, size: ScaleSize, now: number, make: Maker): void {
  const media = (db.prepare("SELECT MIN(id) AS id FROM media WHERE mime = 'application/pdf'").get() as { id: number }).id;
  const insertOrder = db.prepare(
    `INSERT INTO shop_orders (channel, client_name, search_name, phone, title, period, amount, status, verdict, review_note, delivered_at, expected_recipient, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, 'ИП Zarvik', ?, ?)`,
  );
  const insertReceipt = db.prepare(
    'INSERT INTO shop_receipts (order_id, status, auto_reviewed, media_id, mime, receipt_number, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const verdict = JSON.stringify({ decision: 'approve', reasons: ['Получатель совпадает', 'Сумма совпадает'], auto_enabled: 1 });
  const span = 3 * 365 * DAY;
  for (const channel of ['whatsapp', 'telegram'] as const) {
    for (let i = 0; i < size.ordersPerShop; i++) {
      const at = now - span + Math.floor((span * i) / size.ordersPerShop);
      const date = new Date(at);
      const period = `${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
      let roll = make.random();
      const statuses = size.ordersPerShop - i <= RECENT_ORDERS ? RECENT_STATUSES : SETTLED_STATUSES;
      const status = statuses.find(([, share]) => (roll -= share) < 0)?.[0] ?? 'approved';
      const [title, amount] = make.pick(PRODUCTS);
      const rare = i === 10;
      const client = rare ? RARE_CLIENT.name : make.name();
      const telegramHandle = channel === 'telegram' && make.random() < 0.3;
      const id = Number(
        insertOrder.run(
          channel, client, searchName(client), rare ? RARE_CLIENT.phone : telegramHandle ? `@buyer_${i}` : make.phone(), title, period, amount, status,
          status === 'approved' || status === 'pending_review' ? verdict : null, status === 'approved' ? at + 3_600_000 : null, at, at,
        ).lastInsertRowid,
      );
      if (status === 'awaiting_payment') continue;
      const receipts = make.random() < 0.1 ? 2 : 1;
      for (let r = 0; r < receipts; r++) {
        const lastOne = r === receipts - 1;
        insertReceipt.run(
          id, lastOne ? status : 'rejected', 0, status === 'receipt_loading' || status === 'receipt_failed' ? null : media, 'application/pdf',
          `${channel === 'whatsapp' ? 'KSP' : 'TG'}-${String(100_000 + i)}${receipts > 1 ? `-${r + 1}` : ''}`, at + (r + 1) * 300_000,
        );
      }
    }
  }
}

/** Both client bases: buyers who wrote in or paid over the years, some Telegram users without a phone. */
function addClients(db: Db, size: ScaleSize, now: number, make: Maker): void {
  const insert = db.prepare(
    `INSERT INTO directory_clients (channel, name, search_name, phone, search_phone, telegram_id, conversation_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`,
  );
  const span = 3 * 365 * DAY;
  for (const channel of ['whatsapp', 'telegram'] as const) {
    for (let i = 0; i < size.clientsPerChannel; i++) {
      const rare = i === 10;
      const name = rare ? RARE_CLIENT.name : make.random() < 0.02 ? '' : make.name();
      const phone = rare ? RARE_CLIENT.phone : channel === 'telegram' && make.random() < 0.3 ? '' : make.phone();
      const at = now - span + Math.floor((span * i) / size.clientsPerChannel) + make.int(3_600_000);
      insert.run(channel, name, searchName(name), phone, phoneDigits(phone), channel === 'telegram' ? String(5_000_000_000 + i * 7_919) : null, at);
    }
  }
}

/** Writes a grown database (and its files folder) into `dir`. */
export function generate(dir: string, size: ScaleSize, now = Date.now()): void {
  mkdirSync(dir, { recursive: true });
  const databasePath = join(dir, 'crm.sqlite');
  const db = openDatabase(databasePath);
  const files = FileStore.open({ filesDir: null, databasePath });
  try {
    // The generated rows are many; a lost database is simply made again, so no commit waits for the disk.
    db.pragma('synchronous = OFF');
    const stores = storesOf(db, files);
    seedDemoData(stores, { now: () => now }, demoAccounts());
    const make = new Maker(size.dialogues);
    db.transaction(() => addDialogues(stores, size, now, make))();
    db.transaction(() => addOrders(db, size, now, make))();
    db.transaction(() => addClients(db, size, now, make))();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
    files.close();
  }
}

const HERE = dirname(fileURLToPath(import.meta.url));

/**
 * A folder holding a generated database of `size`, made once and kept in the system's temporary
 * folder for later runs. It is named after what shapes it (this generator, the seed and the
 * schema steps), so a change to any of them makes it again.
 */
export function generated(size: ScaleSize): { dir: string; made: boolean; ms: number } {
  const sources = ['bench/scaleData.ts', 'server/demo/seed.ts', 'server/demo/seedShops.ts', 'server/demo/seedClients.ts'].map((path) => readFileSync(join(HERE, '..', path), 'utf8'));
  const key = createHash('sha256')
    .update([...sources, ...MIGRATIONS, JSON.stringify(size)].join('\u0000'))
    .digest('hex')
    .slice(0, 16);
  const root = join(tmpdir(), 'zarvik-scale-bench');
  const dir = join(root, `${size.name}-${key}`);
  if (existsSync(join(dir, 'crm.sqlite'))) return { dir, made: false, ms: 0 };
  // Databases of this size made by an earlier generator or schema are of no more use.
  if (existsSync(root)) {
    for (const name of readdirSync(root)) if (name.startsWith(`${size.name}-`)) rmSync(join(root, name), { recursive: true, force: true });
  }
  const started = performance.now();
  const building = `${dir}.building-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  generate(building, size);
  renameSync(building, dir);
  return { dir, made: true, ms: performance.now() - started };
}

/** A fresh copy of a generated folder for one start of the server, which writes to its database. */
export function copyOf(dir: string, into: string): string {
  cpSync(dir, into, { recursive: true });
  return join(into, 'crm.sqlite');
}
