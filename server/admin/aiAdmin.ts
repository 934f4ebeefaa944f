import { badRequest, conflict, notFound } from '../http/ApiError';
import type { Call, Json } from '../http/endpoints';
import { readBool, readId, readNumber, readOptionalBool, readText } from '../http/requestReaders';
import type { AdminModule } from './adminModules';
import { aiSettings, setAiSettings } from '../ai/assistant';
import type { Transaction } from '../store/database';
import type { MetaStore } from '../store/MetaStore';
import type { QuestionRow, QuestionsStore } from './QuestionsStore';

/** What the assistant's administration works with: its settings and the questions it left. */
export interface AiAdministration {
  readonly meta: MetaStore;
  readonly questions: QuestionsStore;
  readonly transaction: Transaction;
}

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
export function adminAiSettings(meta: MetaStore): AdminAiSettings {
  const delay = meta.get(KEYS.delay);
  return {
    whatsapp_auto_reply: aiSettings(meta).whatsapp_auto_reply,
    payment_auto_approve: (meta.get(KEYS.paymentAutoApprove) ?? (AI_DEFAULTS.payment_auto_approve ? '1' : '0')) === '1',
    whatsapp_prompt: meta.get(KEYS.whatsappPrompt) ?? AI_DEFAULTS.whatsapp_prompt,
    payment_prompt: meta.get(KEYS.paymentPrompt) ?? AI_DEFAULTS.payment_prompt,
    payment_recipient: meta.get(KEYS.recipient) ?? AI_DEFAULTS.payment_recipient,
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

function saveAiSettings({ meta, transaction }: AiAdministration, settings: AdminAiSettings): void {
  transaction(() => {
    setAiSettings({ meta }, { whatsapp_auto_reply: settings.whatsapp_auto_reply });
    meta.set(KEYS.paymentAutoApprove, settings.payment_auto_approve ? '1' : '0');
    meta.set(KEYS.whatsappPrompt, settings.whatsapp_prompt);
    meta.set(KEYS.paymentPrompt, settings.payment_prompt);
    meta.set(KEYS.recipient, settings.payment_recipient);
    meta.set(KEYS.delay, String(settings.reply_delay_seconds));
  });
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

function answerQuestion(a: AiAdministration, call: Call): Json {
  const id = readId(call.body.id, 'id');
  const answer = readText(call.body.answer, 'answer', { trim: true, max: AI_LIMITS.answer, notText: AiAdminTexts.emptyAnswer, tooLong: AiAdminTexts.longAnswer });
  if (answer === '') throw badRequest(AiAdminTexts.emptyAnswer);
  const learn = readOptionalBool(call.body.learn, 'learn') ?? false;
  return a.transaction(() => {
    const row = a.questions.question(id);
    if (!row) throw notFound(AiAdminTexts.questionNotFound, 'question_not_found');
    if (row.status === 'answered') {
      // A repeat of the same answer (after a time-out) is the answer already saved.
      if (row.admin_answer === answer) return { ok: true, duplicate: true, question: questionJson(row) };
      throw conflict(AiAdminTexts.alreadyAnswered, 'already_answered');
    }
    a.questions.answer(id, { answer, learn, by: call.user.id }, call.now);
    return { ok: true, duplicate: false, question: questionJson(a.questions.question(id)!) };
  });
}

/** The AI settings and the questions the assistant left for an administrator, on "ai/manage.php". */
export function aiAdminModule(a: AiAdministration): AdminModule {
  return {
    dashboard: () => ({
      settings: { ...aiSettings(a.meta), ...adminAiSettings(a.meta), configured: true, model: AI_MODEL_LABEL },
      // The panel's list of a dialogue; the administration's answer names none.
      suggestions: [],
      questions: a.questions.all().map(questionJson),
    }),
    actions: {
      save_settings: (call) => {
        saveAiSettings(a, readAiSettings(call.body));
        return { ok: true, settings: { ...adminAiSettings(a.meta) } };
      },
      answer_question: (call) => answerQuestion(a, call),
    },
  };
}
