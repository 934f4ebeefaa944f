/*
 * Fills a database with a demo textile shop in one transaction, dated back from a single reading
 * of the clock. Accounts are matched to the settings first, because dialogue owners are looked up
 * by slot. Each client then gets a conversation and a script whose messages are only queued; the
 * queue is sorted by time and inserted, and reply windows and read positions follow, since they
 * need the final message ids. Orders, clients, catalogue and AI questions come last, from the
 * neighbouring seeders. Sample media and password hashes are kept for the life of the process, so
 * later seeds reuse them.
 */
import type { Clock } from '../config/clock';
import { DAY, HOUR } from '../config/clock';
import type { ConversationStatus, DialogueStore } from '../messaging/DialogueStore';
import type { MediaState, MessageStatus, MessageStore, MessageType } from '../messaging/MessageStore';
import type { MediaStore } from '../store/MediaStore';
import type { MetaStore } from '../store/MetaStore';
import { randomId } from '../auth/credentials';
import type { Transaction } from '../store/database';
import type { AuthStore } from '../auth/AuthStore';
import { setProfilePhoto } from '../admin/businessProfile';
import type { CatalogStore } from '../admin/CatalogStore';
import type { DemoStore } from './DemoStore';
import { seedAiQuestions, seedDirectoryClients } from './seedClients';
import { seedCatalog, seedOrders, seedRecognitions } from './seedShops';
import { demoPageThumbnail, demoPhoto, demoSticker, demoVideo, makeOggOpus, makePdf } from './demoMedia';
import { hashPassword, verifyPasswordSync } from '../auth/passwords';
import type { DemoAccount } from '../config/settings';

const MINUTE = 60 * 1000;

/** A small deterministic random source, so every seed (and every reset) gives the same demo. */
export function seededRandom(seed: number): () => number {
  // Each call of seededRandom has its own state, an unsigned 32-bit number, so two generators
  // never disturb each other.
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits. Math.imul below multiplies in 32 bits as well; a plain product
    // could exceed what a Number holds exactly and lose its low bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so
    // Math.floor(random() * n) is always a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Builds a UUID in version 4 form from the caller's generator, so the same seed gives the same
 * ids. Positions 12 and 16 are counted without dashes and hold the version digit and the variant
 * digit, each at the start of its group.
 */
function uuid(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ['8', '9', 'a', 'b'][Math.floor(random() * 4)];
  const s = hex.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

// Hashing is slow on purpose; a reset of the demo in the same process reuses the hashes it made.
const demoHashes = new Map<string, string>();

function demoHash(account: DemoAccount): string {
  // The NUL between the parts keeps different pairs apart: slot "a" with password "bc" would
  // otherwise share a key with slot "ab" and password "c". A changed password gets an entry of its
  // own.
  const key = `${account.slot}\u0000${account.password}`;
  let hash = demoHashes.get(key);
  if (!hash) demoHashes.set(key, (hash = hashPassword(account.password)));
  return hash;
}

/** Makes the demo employees match the settings: same logins and passwords as printed at start. */
export function syncDemoAccounts({ auth: store, transaction }: { auth: AuthStore; transaction: Transaction }, accounts: DemoAccount[], now: number): void {
  transaction(() => {
    for (const account of accounts) {
      // The slot identifies the account, so a login changed in the settings updates the same
      // employee instead of adding a second one.
      const id = store.employeeIdBySlot(account.slot);
      if (id === undefined) {
        store.insertEmployee({ login: account.login, name: account.name, role: account.role, hash: demoHash(account), slot: account.slot }, now);
        continue;
      }
      const current = store.employeeByLogin(account.login);
      const samePassword = verifyPasswordSync(account.password, store.passwordHash(id));
      // The login must lead back to this same employee: if it is new, or belongs to someone else,
      // the ids differ and the account is rewritten. The name is not compared; it is written along
      // when login, role or password differs.
      if (current?.id === id && current.role === account.role && samePassword) continue;
      store.updateDemoAccount({ slot: account.slot, login: account.login, name: account.name, role: account.role, hash: demoHash(account) });
      // Whoever signed in with the old password keeps no way in.
      if (!samePassword) store.revokeEmployeeTokens(id, now);
    }
  });
}

// Generated once per process: tests seed many databases.
let mediaCache: ReturnType<typeof makeDemoMedia> | undefined;

/**
 * The order of the samples matters, because others pick them by position: photos[1] goes to the
 * orders, photos[2] becomes the profile photo, photos[3] and pdfs[1] go to the catalogue, and one
 * script names pdf 1 and doc 0. The CSV opens with a byte order mark, by which spreadsheet
 * programs recognise UTF-8 and show the Cyrillic correctly.
 */
function makeDemoMedia() {
  return {
    photos: [20, 200, 120, 300, 45].map((hue) => demoPhoto(hue, 400, 300)),
    stickers: [40, 190, 330].map((hue) => demoSticker(hue)),
    pdfs: [
      { name: 'Счёт на оплату №1042.pdf', bytes: makePdf('Invoice 1042', ['Zarvik home textile', 'Bedding set "Sakura", 2 pcs: 38 000 KZT', 'Delivery: 2 000 KZT', 'Total: 40 000 KZT']) },
      {
        name: 'Каталог весна.pdf',
        bytes: makePdf('Spring catalogue', ['Bedding sets', 'Towels', 'Blankets and throws', 'Kitchen textile'], [
          ['Bedding "Sakura": 19 000 KZT', 'Bedding "Lotos": 21 500 KZT'],
          ['Throw "Uyut": 8 500 KZT', 'Bath towel: 3 200 KZT'],
        ]),
      },
      { name: 'Договор поставки.pdf', bytes: makePdf('Supply agreement', ['1. Subject of the agreement', '2. Prices and payment', '3. Delivery terms', '4. Signatures']) },
    ],
    docs: [
      { name: 'Прайс-лист.csv', mime: 'text/csv', bytes: Buffer.from('\ufeffТовар;Цена, ₸\nКомплект «Сакура» 2-сп.;19 000\nПлед «Уют»;8 500\nПолотенце банное;3 200\n', 'utf8') },
      { name: 'Размеры.txt', mime: 'text/plain', bytes: Buffer.from('Евро: простыня 220×240, пододеяльник 200×220, наволочки 50×70 — 2 шт.\n', 'utf8') },
    ],
    // A client's payment receipt: two pages, and a link that must lead nowhere when it is reviewed.
    receiptPdf: makePdf('Kaspi receipt', ['Payment to IP Zarvik', 'Amount: 15 000 KZT', 'Status: completed'], [['Receipt details, page two']], 'https://example.com/fake-login'),
    thumbnail: demoPageThumbnail(),
    voices: [3, 7, 12].map((seconds) => makeOggOpus(seconds)),
    video: demoVideo(),
  };
}

/**
 * The kinds 'pdf' and 'doc' both become messages of type document; they differ only in which
 * samples they draw from.
 */
type MediaKind = 'photo' | 'sticker' | 'pdf' | 'doc' | 'voice' | 'video';

/**
 * One message of a script. `reply` is the zero-based position of an earlier step in the same
 * script, since only steps already inserted have an id to point at. Media without a `state` counts
 * as ready.
 */
type Step =
  | { d: 'in' | 'out'; text: string; reply?: number }
  | { d: 'in' | 'out'; media: MediaKind; text?: string; state?: MediaState; /** This one of the samples, not the next in turn. */ which?: number };

/**
 * Clients take the scripts in turn, so clients 1 and 9 both play script 1. Some special cases in
 * seedDemoData depend on a script's position and on whether its last step is outgoing, so
 * reordering the scripts or adding to their ends can make those cases disappear.
 */
const SCRIPTS: Step[][] = [
  [
    { d: 'in', text: 'Здравствуйте! Комплект «Сакура» есть в наличии?' },
    { d: 'out', text: 'Здравствуйте! Да, есть в размерах 1,5-сп., 2-сп. и евро. Какой нужен?' },
    { d: 'in', text: 'Двуспальный. А какая ткань?' },
    { d: 'out', text: 'Сатин, 100 % хлопок. Вот фото вживую:' },
    { d: 'out', media: 'photo' },
    { d: 'in', text: 'Красиво 😍 Сколько стоит с доставкой по Алматы?' },
    { d: 'out', text: '19 000 ₸ + доставка 1 500 ₸, привезём завтра.' },
    { d: 'in', text: 'Хорошо, оформляйте. Оплата Kaspi можно?' },
  ],
  [
    { d: 'in', media: 'photo', text: 'Вот такой плед у вас есть?' },
    { d: 'out', text: 'Добрый день! Похожий есть — плед «Уют», 8 500 ₸.' },
    { d: 'in', text: 'А другие цвета?' },
    { d: 'out', media: 'pdf', text: 'Все цвета в каталоге' },
    { d: 'in', media: 'sticker' },
  ],
  [
    { d: 'in', text: 'Добрый вечер. Заказ №1042 оплатила, когда отправите?' },
    { d: 'out', media: 'pdf', text: 'Спасибо! Вот счёт для вашей бухгалтерии.' },
    { d: 'in', text: 'Спасибо, а трек-номер будет?' },
    { d: 'out', text: 'Да, пришлём сегодня до 18:00.' },
    { d: 'in', media: 'voice' },
    { d: 'out', text: 'Поняла вас, передам курьеру, чтобы позвонил заранее.', reply: 4 },
  ],
  [
    { d: 'in', text: 'Сәлеметсіз бе! Сүлгілер бар ма?' },
    { d: 'out', text: 'Сәлеметсіз бе! Иә, бар: 3 200 ₸-ден бастап.' },
    { d: 'in', media: 'photo', state: 'pending' },
    { d: 'in', text: 'Мына түсі керек' },
  ],
  [
    { d: 'in', text: 'Здравствуйте, можно прайс для оптовых покупателей?' },
    { d: 'out', media: 'doc', text: 'Здравствуйте! Отправляю прайс-лист.' },
    { d: 'in', text: 'А от какого объёма скидка?' },
    { d: 'out', text: 'От 50 000 ₸ — 7 %, от 150 000 ₸ — 12 %.' },
    { d: 'in', media: 'pdf', text: 'Подпишите, пожалуйста, договор', state: 'retry' },
  ],
  [
    { d: 'in', media: 'voice' },
    { d: 'out', text: 'Добрый день! Да, размер евро подойдёт на кровать 180 см.' },
    { d: 'in', text: 'Супер, беру два комплекта' },
    { d: 'out', text: 'Отлично, оформляю. Адрес доставки прежний?' },
  ],
  [
    { d: 'in', text: 'Привет! Это магазин текстиля?' },
    { d: 'out', text: 'Здравствуйте! Да, всё верно. Чем можем помочь?' },
    { d: 'in', media: 'sticker' },
    { d: 'in', media: 'photo', text: 'Вот такой комплект видела у подруги' },
    { d: 'out', media: 'pdf', text: 'Посмотрите наш каталог', which: 1 },
    { d: 'out', media: 'doc', text: 'И прайс-лист', which: 0 },
    { d: 'in', media: 'video', text: 'А вот распаковка от блогера' },
    { d: 'in', media: 'voice' },
    { d: 'in', text: 'Хочу подарок маме на день рождения, что посоветуете?' },
  ],
  [
    { d: 'in', text: 'Товар пришёл с браком, шов разошёлся' },
    { d: 'in', media: 'photo', state: 'retry' },
    { d: 'out', text: 'Очень жаль! Заменим бесплатно, курьер заберёт завтра.' },
    { d: 'in', text: 'Спасибо за оперативность' },
    { d: 'out', media: 'sticker' },
  ],
];

/**
 * A client's position decides the script, status, owner and age of the dialogue, so an entry put
 * in the middle shifts all that follow. The list includes an empty name and handles in place of
 * phone numbers.
 */
const CLIENTS: { name: string; phone: string; channel: 'whatsapp' | 'telegram' }[] = [
  { name: 'Асель Жумабаева', phone: '+7 701 234 56 78', channel: 'whatsapp' },
  { name: 'Ерлан Токаев', phone: '+7 702 345 67 89', channel: 'whatsapp' },
  { name: 'Мадина Серикова', phone: '+7 705 456 78 90', channel: 'telegram' },
  { name: 'Олжас Бекенов', phone: '+7 707 567 89 01', channel: 'whatsapp' },
  { name: 'Светлана Иванова', phone: '+7 708 678 90 12', channel: 'whatsapp' },
  { name: 'Нурсултан Абенов', phone: '+7 747 789 01 23', channel: 'telegram' },
  { name: 'Динара Касымова', phone: '+7 771 890 12 34', channel: 'whatsapp' },
  { name: 'Арман Оспанов', phone: '+7 775 901 23 45', channel: 'whatsapp' },
  { name: 'Гульнара Ахметова', phone: '+7 776 012 34 56', channel: 'whatsapp' },
  { name: 'Тимур Ким', phone: '+7 777 123 45 67', channel: 'telegram' },
  { name: 'Жанна Мусина', phone: '+7 778 234 56 78', channel: 'whatsapp' },
  { name: 'Бауыржан Сапаров', phone: '+7 700 345 67 89', channel: 'whatsapp' },
  { name: 'Алёна Петрова', phone: '+7 701 456 78 90', channel: 'whatsapp' },
  { name: 'Айдана Нурлан', phone: '@aidana_n', channel: 'telegram' },
  { name: 'Руслан Ибраев', phone: '+7 702 567 89 01', channel: 'whatsapp' },
  { name: 'Камила Есенова', phone: '+7 705 678 90 12', channel: 'whatsapp' },
  { name: 'Данияр Султанов', phone: '+7 707 789 01 23', channel: 'whatsapp' },
  { name: 'Ольга Ли', phone: '+7 708 890 12 34', channel: 'telegram' },
  { name: 'Серик Жаксыбеков', phone: '+7 747 901 23 45', channel: 'whatsapp' },
  { name: 'Айгуль Темирова', phone: '+7 771 012 34 56', channel: 'whatsapp' },
  { name: 'Максим Ковалёв', phone: '+7 775 123 45 67', channel: 'whatsapp' },
  { name: 'Зарина Алиева', phone: '@zarina_shop', channel: 'telegram' },
  { name: 'Ержан Мукашев', phone: '+7 776 234 56 78', channel: 'whatsapp' },
  { name: 'Лаура Досова', phone: '+7 777 345 67 89', channel: 'whatsapp' },
  { name: 'Виктория Ним', phone: '+7 778 456 78 90', channel: 'whatsapp' },
  { name: 'Ахмет Байжанов', phone: '+7 700 567 89 01', channel: 'telegram' },
  { name: 'Индира Калиева', phone: '+7 701 678 90 12', channel: 'whatsapp' },
  { name: 'Павел Смирнов', phone: '+7 702 789 01 23', channel: 'whatsapp' },
  { name: 'Сауле Жанибекова', phone: '+7 705 890 12 34', channel: 'whatsapp' },
  { name: 'Мирас Толеген', phone: '+7 707 901 23 45', channel: 'telegram' },
  { name: '', phone: '+7 708 012 34 56', channel: 'whatsapp' },
  { name: 'Эльмира Рахимова', phone: '+7 747 111 22 33', channel: 'whatsapp' },
  { name: 'Кайрат Нуржанов', phone: '+7 771 222 33 44', channel: 'whatsapp' },
  { name: 'Татьяна Белова', phone: '+7 775 333 44 55', channel: 'telegram' },
  { name: 'Ануар Абдрахманов', phone: '+7 776 444 55 66', channel: 'whatsapp' },
  { name: 'Меруерт Сатпаева', phone: '+7 777 555 66 77', channel: 'whatsapp' },
];

const QUICK_REPLIES: [string, string][] = [
  ['Приветствие', 'Здравствуйте! Спасибо, что написали в Zarvik. Чем можем помочь?'],
  ['Доставка', 'Доставка по Алматы — 1 500 ₸, бесплатно от 30 000 ₸. По Казахстану — 2–5 дней, стоимость по тарифу службы доставки.'],
  ['Оплата', 'Оплатить можно переводом Kaspi, картой по ссылке или наличными курьеру.'],
  ['Реквизиты', 'ТОО «Zarvik», БИН 123456789012, IBAN KZ00 0000 0000 0000 0000, АО «Kaspi Bank».'],
  ['Режим работы', 'Мы на связи ежедневно с 9:00 до 21:00.'],
  ['Спасибо за заказ', 'Спасибо за заказ! Как только передадим его в доставку, пришлём трек-номер.'],
];

/**
 * Taken by index modulo the length. It has eight entries, like SCRIPTS and the owners below, so
 * the same combinations return every eight clients before the owner rules adjust them.
 */
const FINAL_STATUSES: ConversationStatus[] = ['new', 'working', 'working', 'waiting', 'closed', 'new', 'working', 'waiting'];

/** The stores the demo's data is written into. */
export interface Seeded {
  readonly auth: AuthStore;
  readonly dialogues: DialogueStore;
  readonly messages: MessageStore;
  readonly media: MediaStore;
  readonly meta: MetaStore;
  readonly catalog: CatalogStore;
  readonly demo: DemoStore;
  readonly transaction: Transaction;
}

/** Fills an empty database with the demo business: employees, dialogues with histories, quick replies. */
export function seedDemoData(
  parts: Seeded,
  clock: Clock,
  accounts: DemoAccount[],
): void {
  const { dialogues, messages, meta, auth, demo } = parts;
  const store = parts.media;
  const media = (mediaCache ??= makeDemoMedia());
  // In this function the generator feeds only the client request ids; the rest of the variety
  // comes from arithmetic on the indexes.
  const random = seededRandom(20240501);
  const now = clock.now();

  parts.transaction(() => {
    // Drawn afresh on every seeding, unlike the repeatable data around it.
    meta.set('epoch', randomId(8));
    meta.set('seeded_at', String(now));
    // Has to come before the slot lookups below. It opens a transaction of its own inside this
    // one, so the transaction helper must allow nesting.
    syncDemoAccounts(parts, accounts, now);
    // The slots admin, manager1 and manager2 must exist by now; the exclamation marks only quiet
    // the type checker and would let undefined through.
    const adminId = auth.employeeIdBySlot('admin')!;
    const manager1 = auth.employeeIdBySlot('manager1')!;
    const manager2 = auth.employeeIdBySlot('manager2')!;
    // Null stands for an unassigned dialogue, though the status rules below may still change it.
    const owners = [manager1, manager2, null, adminId, manager1, null, manager2, manager1];

    // Each sample is stored once and its id shared by all messages that show it.
    const mediaIds = {
      photos: media.photos.map((b) => store.insert(b, 'image/png', null, now)),
      stickers: media.stickers.map((b) => store.insert(b, 'image/png', null, now)),
      pdfs: media.pdfs.map((p) => ({ id: store.insert(p.bytes, 'application/pdf', media.thumbnail, now), name: p.name })),
      docs: media.docs.map((d) => ({ id: store.insert(d.bytes, d.mime, null, now), name: d.name })),
      voices: media.voices.map((b) => store.insert(b, 'audio/ogg', null, now)),
      video: store.insert(media.video, 'video/mp4', null, now),
      receiptPdf: store.insert(media.receiptPdf, 'application/pdf', null, now),
    };
    let mediaTurn = 0;
    // One counter runs across all kinds and all dialogues, and it advances even when `which` names
    // the sample. With five photos, turn 7 gives photos[2] under the name IMG_2047.png.
    const pickMedia = (kind: MediaKind, which?: number): { id: number; name: string; type: MessageType } => {
      const turn = mediaTurn++;
      const i = which ?? turn;
      switch (kind) {
        case 'photo':
          return { id: mediaIds.photos[i % mediaIds.photos.length], name: `IMG_${2040 + i}.png`, type: 'image' };
        case 'sticker':
          return { id: mediaIds.stickers[i % mediaIds.stickers.length], name: 'sticker.png', type: 'sticker' };
        case 'pdf': {
          const pdf = mediaIds.pdfs[i % mediaIds.pdfs.length];
          return { id: pdf.id, name: pdf.name, type: 'document' };
        }
        case 'doc': {
          const doc = mediaIds.docs[i % mediaIds.docs.length];
          return { id: doc.id, name: doc.name, type: 'document' };
        }
        case 'voice':
          return { id: mediaIds.voices[i % mediaIds.voices.length], name: 'voice.ogg', type: 'audio' };
        case 'video':
          return { id: mediaIds.video, name: 'Распаковка.mp4', type: 'video' };
      }
    };

    // Messages of all dialogues are written in the order they happened, so ids grow with time
    // across the whole database, as they do on a live server.
    const planned: { createdAt: number; insert: () => void }[] = [];
    const finish: (() => void)[] = [];

    // Activity gets older with the index: client 0 ends 3 minutes before now, client 13 ends 13 *
    // 37 + 3 = 484 minutes before, and client 14 jumps to 22 hours and 5 minutes.
    CLIENTS.forEach((client, index) => {
      // The first dialogues are recent (open reply window), later ones reach back over two weeks.
      const lastAt = index < 14 ? now - (index * 37 + 3) * MINUTE : now - (index - 12) * 11 * HOUR - 5 * MINUTE;
      const status = index === 0 ? 'new' : FINAL_STATUSES[index % FINAL_STATUSES.length];
      let owner = owners[index % owners.length];
      // A new dialogue keeps its owner only when the index leaves 1 on division by 3: client 16
      // stays with manager1, while client 8 loses the same owner.
      if (status === 'new' && index % 3 !== 1) owner = null;
      // Past the 'new' status a dialogue must belong to someone, so client 2, working but without
      // an owner, goes to manager2.
      if (status !== 'new' && owner === null) owner = manager2;
      // Created three days before its last message. The longest history, 132 steps 17 minutes
      // apart, spans about 37 hours, so no message is older than its dialogue. The window stays
      // null until the messages are in.
      const conversationId = dialogues.insertConversation({
        channel: client.channel,
        name: client.name,
        phone: client.phone,
        status,
        assigned: owner,
        window: null,
        now: lastAt - 3 * DAY,
      });

      const script = index === 7 ? longHistory() : SCRIPTS[index % SCRIPTS.length];
      const gap = index === 7 ? 17 * MINUTE : 6 * MINUTE;
      // Filled only when the queued inserts run. Steps of one dialogue grow later in time, so they
      // go in by script order, and ids[n] belongs to step n.
      const ids: number[] = [];
      let lastIncomingAt: number | null = null;
      script.forEach((step, position) => {
        // Counts back from the end, so the last step falls exactly on lastAt; with eight steps six
        // minutes apart the first is 42 minutes earlier.
        const createdAt = lastAt - (script.length - 1 - position) * gap;
        const outgoing = step.d === 'out';
        const age = now - createdAt;
        // Outgoing messages look more settled with age. In the first dialogue the photo sent 21
        // minutes ago is read, and the reply sent 9 minutes ago is only delivered.
        let messageStatus: MessageStatus = outgoing ? (age > 20 * MINUTE ? 'read' : age > 5 * MINUTE ? 'delivered' : 'sent') : 'delivered';
        let errorCode: string | null = null;
        let errorMessage: string | null = null;
        const last = position === script.length - 1;
        // One failed message and, in the branch below, one of unknown delivery. Both appear only
        // because scripts 5 and 2 end with an outgoing step.
        if (outgoing && last && index === 5) {
          messageStatus = 'failed';
          errorCode = '131026';
          errorMessage = 'Сообщение не доставлено: номер клиента недоступен в WhatsApp.';
        } else if (outgoing && last && index === 2) {
          messageStatus = 'sent';
          errorCode = 'delivery_unknown';
        }
        // Called while planning, so samples are dealt out client by client, whatever order the
        // inserts later run in.
        const file = 'media' in step ? pickMedia(step.media, step.which) : null;
        const state: MediaState | null = file ? ('state' in step && step.state ? step.state : 'ready') : null;
        const clientRequestId = outgoing ? uuid(random) : null;
        // Steps run forward in time, so the value left at the end is the client's newest message.
        if (!outgoing) lastIncomingAt = createdAt;
        planned.push({
          createdAt,
          insert: () => {
            // A reply finds its target here because the earlier step of the same dialogue has
            // already been inserted. Pending media gets a ready time two minutes after now, and an
            // outgoing second step is marked as coming from business_app in dialogues 3, 8, 13 and
            // so on.
            const id = messages.insertMessage({
              conversationId,
              direction: outgoing ? 'outgoing' : 'incoming',
              type: file ? file.type : 'text',
              body: ('text' in step ? step.text : undefined) ?? '',
              status: messageStatus,
              origin: outgoing && index % 5 === 3 && position === 1 ? 'business_app' : 'cloud_api',
              authorId: outgoing ? (owner ?? adminId) : null,
              clientRequestId,
              mediaId: file?.id ?? null,
              mediaName: file?.name ?? '',
              mediaState: state,
              mediaReadyAt: state === 'pending' ? now + 2 * MINUTE : null,
              isVoice: file?.type === 'audio',
              forwarded: outgoing && file?.type === 'image' && index % 8 === 0 && index > 0,
              replyToMessageId: 'reply' in step && step.reply !== undefined ? ids[step.reply] : null,
              errorCode,
              errorMessage,
              createdAt,
            })!;
            ids.push(id);
          },
        });
      });

      finish.push(() => {
        // Only WhatsApp dialogues get a reply window: one day from the client's last message,
        // which for older dialogues has already run out.
        if (client.channel === 'whatsapp' && lastIncomingAt !== null) dialogues.setWindow(conversationId, lastIncomingAt + DAY);
        // Some dialogues keep their last client messages unread.
        const unread = index % 4 === 0 || index === 1 ? Math.min(2, ids.length) : 0;
        const lastIsIncoming = script[script.length - 1].d === 'in';
        // The read position is the message just before the unread ones: with ids 10 to 14 and two
        // unread it is ids[2] = 12, leaving 13 and 14. When the history is no longer than that,
        // the index is -1 and 0 stands in, before any message. A dialogue ending with an outgoing
        // message is marked read to its end.
        dialogues.markRead(conversationId, unread > 0 && lastIsIncoming ? (ids[ids.length - 1 - unread] ?? 0) : ids[ids.length - 1]);
      });
    });

    // The sort is stable, so messages with equal times keep the order in which they were planned.
    planned.sort((a, b) => a.createdAt - b.createdAt).forEach((p) => p.insert());
    // Runs only now because each of these steps reads ids, which stay empty until every queued
    // insert is done.
    finish.forEach((f) => f());

    QUICK_REPLIES.forEach(([title, text], i) => messages.insertQuickReply(title, text, i));
    seedOrders(demo, now, { image: mediaIds.photos[1], pdf: mediaIds.receiptPdf }, 'ИП Zarvik');
    seedRecognitions(demo, now);
    // The WhatsApp Business profile of the shared number.
    setProfilePhoto(meta, mediaIds.photos[2]);
    seedDirectoryClients(demo, now);
    // The catalogue receives the raw bytes of its samples, whereas the orders above receive ids of
    // media already stored.
    seedCatalog(parts, now, { image: media.photos[3], pdf: media.pdfs[1].bytes });
    seedAiQuestions(demo, now, adminId);
  });
}

/** A long dialogue, so the chat has older pages to load. */
function longHistory(): Step[] {
  // Makes 65 question and answer pairs plus two closing messages, 132 steps in all. Both lists
  // have five entries matched by position, so they must be changed together. The number in
  // brackets keeps repeated questions distinct: the eighth is the third question again, marked
  // (8).
  const steps: Step[] = [];
  const questions = ['А есть другой цвет?', 'Сколько дней доставка?', 'Можно примерить?', 'Есть ли рассрочка?', 'А подарочная упаковка?'];
  const answers = ['Да, есть ещё серый и бежевый.', 'По городу — 1 день.', 'Да, в шоуруме на Абая, 10.', 'Да, Kaspi Red на 3 месяца.', 'Да, бесплатно к любому заказу.'];
  for (let i = 0; i < 65; i++) {
    steps.push({ d: 'in', text: `${questions[i % questions.length]} (${i + 1})` });
    steps.push({ d: 'out', text: answers[i % answers.length] });
  }
  steps.push({ d: 'in', media: 'photo' });
  steps.push({ d: 'in', text: 'Вот этот вариант нравится больше всего' });
  return steps;
}
