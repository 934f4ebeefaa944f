import { badRequest, conflict, notFound } from '../http/ApiError';
import type { Call, Json } from '../http/endpoints';
import type { Core } from '../api';
import { readBool, readId, readNumber, readOptionalBool, readText } from '../http/requestReaders';
import type { AdminModule } from './adminModules';
import { aiSettings, setAiSettings } from '../ai/assistant';
import type { Db } from '../store/database';
import { getMeta, setMeta } from '../store/database';

/** The limits of the settings form; the client's form checks the same ones with the same sentences. */
export const AI_LIMITS = { prompt: 12_000, recipient: 255, maxDelay: 300, answer: 4_096 } as const;

export const AiAdminTexts = Object.freeze({
  recipient: 'Укажите получателя оплаты: до 255 символов.',
  promptsAndDelay: 'Заполните промпты и задержку от 0 до 300 секунд.',
  emptyAnswer: 'Напишите ответ.',
  longAnswer: `Ответ — не длиннее ${AI_LIMITS.answer} символов.`,
  questionNotFound: 'Вопрос не найден.',
  alreadyAnswered: 'На этот вопрос уже ответили.',
});

/** What the demo's assistant calls itself in the administration's status line. */
export const AI_MODEL_LABEL = 'zarvik-demo-assistant';

/** The settings a fresh server starts with: every automatic mode off. */
export const AI_DEFAULTS = Object.freeze({
  payment_auto_approve: false,
  whatsapp_prompt:
    'Ты — менеджер магазина домашнего текстиля Zarvik. Отвечай клиентам WhatsApp вежливо и коротко, на языке клиента. ' +
    'Если не знаешь ответа, не придумывай: передай вопрос администратору.',
  payment_prompt:
    'Проверь чек об оплате: получатель, сумма, дата и номер операции. Если чек нечитаемый или не похож на чек, ' +
    'отклони его и назови причину.',
  payment_recipient: 'ИП Zarvik',
  reply_delay_seconds: 5,
});

const KEYS = {
  paymentAutoApprove: 'ai.payment_auto_approve',
  whatsappPrompt: 'ai.whatsapp_prompt',
  paymentPrompt: 'ai.payment_prompt',
  recipient: 'ai.payment_recipient',
  delay: 'ai.reply_delay_seconds',
} as const;

export interface AdminAiSettings {
  whatsapp_auto_reply: boolean;
  payment_auto_approve: boolean;
  whatsapp_prompt: string;
  payment_prompt: string;
  payment_recipient: string;
  reply_delay_seconds: number;
}

/** The settings as the administration edits them. */
export function adminAiSettings(core: Core): AdminAiSettings {
  const { db } = core;
  const delay = getMeta(db, KEYS.delay);
  return {
    whatsapp_auto_reply: aiSettings(core).whatsapp_auto_reply,
    payment_auto_approve: (getMeta(db, KEYS.paymentAutoApprove) ?? (AI_DEFAULTS.payment_auto_approve ? '1' : '0')) === '1',
    whatsapp_prompt: getMeta(db, KEYS.whatsappPrompt) ?? AI_DEFAULTS.whatsapp_prompt,
    payment_prompt: getMeta(db, KEYS.paymentPrompt) ?? AI_DEFAULTS.payment_prompt,
    payment_recipient: getMeta(db, KEYS.recipient) ?? AI_DEFAULTS.payment_recipient,
    reply_delay_seconds: delay !== undefined && /^\d+$/.test(delay) ? Number(delay) : AI_DEFAULTS.reply_delay_seconds,
  };
}

/** A text without surrounding blanks, not empty and within `max` characters; else `refusal`. */
function filledText(value: unknown, label: string, max: number, refusal: string): string {
  const text = readText(value, label, { trim: true, max, notText: refusal, tooLong: refusal });
  if (text === '') throw badRequest(refusal);
  return text;
}

/**
 * Reads the body of "save_settings" as the client's form checks it, in the same order: the
 * recipient first, then both prompts and the delay, a whole number (a JSON number, not a text,
 * and no fraction) from 0 to 300.
 */
export function readAiSettings(body: Json): AdminAiSettings {
  const whatsappAutoReply = readBool(body.whatsapp_auto_reply, 'whatsapp_auto_reply');
  const paymentAutoApprove = readBool(body.payment_auto_approve, 'payment_auto_approve');
  const recipient = filledText(body.payment_recipient, 'payment_recipient', AI_LIMITS.recipient, AiAdminTexts.recipient);
  const refusal = AiAdminTexts.promptsAndDelay;
  const whatsappPrompt = filledText(body.whatsapp_prompt, 'whatsapp_prompt', AI_LIMITS.prompt, refusal);
  const paymentPrompt = filledText(body.payment_prompt, 'payment_prompt', AI_LIMITS.prompt, refusal);
  const delay = readNumber(body.reply_delay_seconds, { refusal, integer: true, min: 0, max: AI_LIMITS.maxDelay });
  return {
    whatsapp_auto_reply: whatsappAutoReply,
    payment_auto_approve: paymentAutoApprove,
    whatsapp_prompt: whatsappPrompt,
    payment_prompt: paymentPrompt,
    payment_recipient: recipient,
    reply_delay_seconds: delay,
  };
}

function saveAiSettings(core: Core, settings: AdminAiSettings): void {
  const { db } = core;
  db.transaction(() => {
    setAiSettings(core, { whatsapp_auto_reply: settings.whatsapp_auto_reply });
    setMeta(db, KEYS.paymentAutoApprove, settings.payment_auto_approve ? '1' : '0');
    setMeta(db, KEYS.whatsappPrompt, settings.whatsapp_prompt);
    setMeta(db, KEYS.paymentPrompt, settings.payment_prompt);
    setMeta(db, KEYS.recipient, settings.payment_recipient);
    setMeta(db, KEYS.delay, String(settings.reply_delay_seconds));
  })();
}

export type QuestionStatus = 'pending' | 'answered';

interface QuestionRow {
  id: number;
  conversation_id: number | null;
  status: QuestionStatus;
  question: string;
  reason: string;
  name: string;
  phone: string;
  admin_answer: string | null;
  learn: number;
  answered_by: number | null;
  answered_at: number | null;
  created_at: number;
}

function questionJson(row: QuestionRow): Json {
  return {
    id: row.id,
    status: row.status,
    question: row.question,
    reason: row.reason,
    name: row.name,
    phone: row.phone,
    conversation_id: row.conversation_id,
    admin_answer: row.admin_answer,
    learn: row.learn === 1,
    created_at: new Date(row.created_at).toISOString(),
    answered_at: row.answered_at === null ? null : new Date(row.answered_at).toISOString(),
  };
}

/** Open questions first, then the answered ones; newest first within each. */
function questions(core: Core): QuestionRow[] {
  return core.db
    .prepare("SELECT * FROM ai_questions ORDER BY CASE status WHEN 'pending' THEN 0 ELSE 1 END, created_at DESC, id DESC")
    .all() as QuestionRow[];
}

function question(core: Core, id: number): QuestionRow | undefined {
  return core.db.prepare('SELECT * FROM ai_questions WHERE id = ?').get(id) as QuestionRow | undefined;
}

function answerQuestion(core: Core, call: Call): Json {
  const id = readId(call.body.id, 'id');
  const answer = readText(call.body.answer, 'answer', { trim: true, max: AI_LIMITS.answer, notText: AiAdminTexts.emptyAnswer, tooLong: AiAdminTexts.longAnswer });
  if (answer === '') throw badRequest(AiAdminTexts.emptyAnswer);
  const learn = readOptionalBool(call.body.learn, 'learn') ?? false;
  return core.db.transaction(() => {
    const row = question(core, id);
    if (!row) throw notFound(AiAdminTexts.questionNotFound, 'question_not_found');
    if (row.status === 'answered') {
      // A repeat of the same answer (after a time-out) is the answer already saved.
      if (row.admin_answer === answer) return { ok: true, duplicate: true, question: questionJson(row) };
      throw conflict(AiAdminTexts.alreadyAnswered, 'already_answered');
    }
    core.db
      .prepare("UPDATE ai_questions SET status = 'answered', admin_answer = ?, learn = ?, answered_by = ?, answered_at = ? WHERE id = ?")
      .run(answer, learn ? 1 : 0, call.user.id, call.now, id);
    return { ok: true, duplicate: false, question: questionJson(question(core, id)!) };
  })();
}

/** The AI settings and the questions the assistant left for an administrator, on "ai/manage.php". */
export function aiAdminModule(core: Core): AdminModule {
  return {
    dashboard: () => ({
      settings: { ...aiSettings(core), ...adminAiSettings(core), configured: true, model: AI_MODEL_LABEL },
      questions: questions(core).map(questionJson),
    }),
    actions: {
      save_settings: (call) => {
        saveAiSettings(core, readAiSettings(call.body));
        return { ok: true, settings: { ...adminAiSettings(core) } };
      },
      answer_question: (call) => answerQuestion(core, call),
    },
  };
}

const MINUTE = 60_000;

/**
 * Questions the demo's assistant could not answer, open and answered ones, each from a seeded
 * WhatsApp dialogue (found by its client's name) and one that came without a dialogue.
 */
export function seedAiQuestions(db: Db, now: number, adminId: number): void {
  const dialogue = (name: string) =>
    (db.prepare("SELECT id, name, phone FROM conversations WHERE channel = 'whatsapp' AND name = ?").get(name) as
      | { id: number; name: string; phone: string }
      | undefined) ?? null;
  const insert = db.prepare(
    `INSERT INTO ai_questions (conversation_id, status, question, reason, name, phone, admin_answer, learn, answered_by, answered_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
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
    insert.run(
      row?.id ?? null,
      answered ? 'answered' : 'pending',
      seed.question,
      seed.reason,
      row?.name ?? seed.contact?.name ?? '',
      row?.phone ?? seed.contact?.phone ?? '',
      seed.answer ?? null,
      0,
      answered ? adminId : null,
      answered ? createdAt + 30 * MINUTE : null,
      createdAt,
    );
  }
}
