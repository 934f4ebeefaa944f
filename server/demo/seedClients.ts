// The demo's client bases and the questions its assistant left for an administrator.
import type { ClientChannel } from '../admin/DirectoryStore';
import type { DemoStore } from './DemoStore';

const FIRST_NAMES = ['Айжан', 'Бекзат', 'Виктор', 'Гаухар', 'Даулет', 'Елена', 'Жасулан', 'Зере', 'Игорь', 'Карина', 'Ляззат', 'Марат', 'Назым'];
const LAST_NAMES = ['Ким', 'Ли', 'Пак', 'Цой', 'Нурлан', 'Ерлан', 'Серик', 'Болат', 'Ермек'];

/**
 * The seeded client bases: every WhatsApp dialogue's client with that dialogue, a few WhatsApp
 * buyers who never wrote (no dialogue), and the Telegram bot's users, some without a phone. Each
 * base fills several pages.
 */
export function seedDirectoryClients(demo: DemoStore, now: number): void {
  const add = (channel: ClientChannel, name: string, phone: string, telegramId: string | null, conversationId: number | null, at: number) =>
    demo.insertClient({ channel, name, phone, telegramId, conversationId, at });
  const HOUR = 60 * 60 * 1000;

  const dialogues = demo.dialogues();
  dialogues.forEach((d, i) => {
    if (d.channel === 'whatsapp') add('whatsapp', d.name, d.phone, null, d.id, d.created_at);
    else add('telegram', d.name, d.phone.startsWith('@') ? '' : d.phone, String(5_100_200_300 + i * 7_919), null, d.created_at);
  });

  for (let i = 0; i < 8; i++) {
    const name = `${FIRST_NAMES[(i * 5) % FIRST_NAMES.length]} ${LAST_NAMES[(i * 2) % LAST_NAMES.length]}`;
    add('whatsapp', name, `+7 701 55${i} ${String(10 + i * 3).padStart(2, '0')} ${String(20 + i * 7).padStart(2, '0')}`, null, null, now - (40 + i * 29) * HOUR);
  }
  // A client known only by the number that paid.
  add('whatsapp', '', '+7 705 000 11 22', null, null, now - 400 * HOUR);

  for (let i = 0; i < 26; i++) {
    const name = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[(i * 4) % LAST_NAMES.length]}`;
    const phone = i % 3 === 0 ? '' : `+7 747 3${String(i).padStart(2, '0')} ${String(40 + i).padStart(2, '0')} ${String(90 - i).padStart(2, '0')}`;
    add('telegram', name, phone, String(6_000_100_000 + i * 104_729), null, now - (12 + i * 17) * HOUR);
  }
  // A bot user who shared neither a name nor a phone.
  add('telegram', '', '', '7000000001', null, now - 500 * HOUR);
}

const MINUTE = 60_000;

/**
 * Questions the demo's assistant could not answer, open and answered ones, each from a seeded
 * WhatsApp dialogue (found by its client's name) and one that came without a dialogue.
 */
export function seedAiQuestions(demo: DemoStore, now: number, adminId: number): void {
  const whatsapp = demo.dialogues().filter((d) => d.channel === 'whatsapp');
  const dialogue = (name: string) => whatsapp.find((d) => d.name === name) ?? null;
  const seeds: { client: string | null; contact?: { name: string; phone: string }; question: string; reason: string; answer?: string; age: number }[] = [
    { client: 'Олжас Бекенов', question: 'Можно ли вернуть плед, если упаковка уже вскрыта?', reason: 'Вопроса нет в базе знаний', age: 25 },
    { client: 'Динара Касымова', question: 'Есть ли оптовые цены для гостиницы на 40 комплектов?', reason: 'Нужна цена, которой нет в каталоге', age: 70 },
    {
      client: null,
      contact: { name: 'Карина', phone: '+7 700 111 22 33' },
      question: 'Работаете ли вы в праздничные дни?',
      reason: 'Клиент написал с сайта, диалога нет',
      age: 140,
    },
    {
      client: 'Жанна Мусина',
      question: 'Доставляете ли вы в Шымкент курьером?',
      reason: 'Вопроса нет в базе знаний',
      answer: 'Да, курьером СДЭК за 2–3 дня; стоимость — по тарифу службы.',
      age: 600,
    },
    {
      client: 'Гульнара Ахметова',
      question: 'Можно ли оплатить частями через Kaspi?',
      reason: 'Вопрос об оплате',
      answer: 'Да, Kaspi Red на 3 месяца без переплаты.',
      age: 1_400,
    },
  ];
  for (const seed of seeds) {
    const row = seed.client === null ? null : dialogue(seed.client);
    const createdAt = now - seed.age * MINUTE;
    const answered = seed.answer !== undefined;
    demo.insertQuestion({
      conversationId: row?.id ?? null,
      question: seed.question,
      reason: seed.reason,
      name: row?.name ?? seed.contact?.name ?? '',
      phone: row?.phone ?? seed.contact?.phone ?? '',
      answer: seed.answer ?? null,
      answeredBy: answered ? adminId : null,
      answeredAt: answered ? createdAt + 30 * MINUTE : null,
      at: createdAt,
    });
  }
}
