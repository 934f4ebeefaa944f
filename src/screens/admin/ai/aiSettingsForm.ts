import { adminBool, adminField, adminId, adminMap, adminPresent, adminRows, adminStatus, adminText, type AdminMap } from '../../../models/adminJson';
import { firstGraphemes, fitsGraphemes, graphemeCount } from '../../../models/textLength';

export const AiTexts = Object.freeze({
  title: 'Настройки ИИ',
  settingsTab: 'Настройки',
  questionsTab: 'Сложные вопросы',
  connected: 'ИИ подключён · ',
  defaultModel: 'gpt-6-luna',
  notConnected: 'Подключите ИИ в настройках веб-админки',
  whatsappHeading: 'Ответы WhatsApp',
  autoReply: 'Отправлять автоматически',
  autoReplyHint: 'Когда выключено, ИИ готовит черновики.',
  whatsappPrompt: 'Промпт WhatsApp',
  delay: 'Задержка ответа, секунд',
  paymentsHeading: 'Проверка чеков',
  autoApprove: 'Автоматически принимать и отклонять оплаты',
  autoApproveHint:
    'Telegram и WhatsApp. Неподходящий или нечитаемый чек отклоняется с причиной; тот же чек можно отправить повторно. ' +
    'Сбой распознавания или отсутствие настроек требует проверки администратора. Когда выключено — только подсказки для ручного решения.',
  recipient: 'Получатель оплаты',
  recipientHint: 'Единый получатель для всех продуктов, оплат Telegram и WhatsApp. Укажите точное имя из чека.',
  paymentPrompt: 'Промпт проверки чеков',
  defaultsHint: 'По умолчанию все автоматические режимы выключены. Изменения действуют после сохранения.',
  save: 'Сохранить настройки',
  saving: 'Сохраняем…',
  saved: 'Настройки ИИ сохранены.',
  recipientRefused: 'Укажите получателя оплаты: до 255 символов.',
  promptsRefused: 'Заполните промпты и задержку от 0 до 300 секунд.',
  noQuestions: 'Сложных вопросов пока нет.',
  openDialogue: 'Открыть диалог',
  answer: 'Ответить',
  answerField: 'Ответ администратора',
  answerSubmit: 'Сохранить ответ',
  answerEmpty: 'Напишите ответ.',
  answerAutoOn: 'Автоответы включены: актуальный ответ может отправиться клиенту автоматически.',
  answerAutoOff: 'Ответ сохранится для менеджера. Отправку подтвердите в диалоге WhatsApp.',
});

/** How long the note of a successful save stays. */
export const SAVED_MESSAGE_DURATION = 4000;

/** The limits of the form, in user-perceived characters, as the server counts them. */
export const AI_FIELD_LIMITS = Object.freeze({ prompt: 12_000, recipient: 255, maxDelay: 300, answer: 4_096 });

/** The form as typed: the two switches and the four text fields. */
export interface AiSettingsForm {
  readonly whatsappAutoReply: boolean;
  readonly paymentAutoApprove: boolean;
  readonly whatsappPrompt: string;
  readonly paymentPrompt: string;
  readonly recipient: string;
  readonly delay: string;
}

export type AiTextField = 'whatsappPrompt' | 'paymentPrompt' | 'recipient' | 'delay';
export type AiSwitch = 'whatsappAutoReply' | 'paymentAutoApprove';

export const INITIAL_AI_FORM: AiSettingsForm = Object.freeze({
  whatsappAutoReply: false,
  paymentAutoApprove: false,
  whatsappPrompt: '',
  paymentPrompt: '',
  recipient: '',
  delay: '5',
});

const FIELD_LIMITS: Readonly<Record<AiTextField, number | null>> = {
  whatsappPrompt: AI_FIELD_LIMITS.prompt,
  paymentPrompt: AI_FIELD_LIMITS.prompt,
  recipient: AI_FIELD_LIMITS.recipient,
  delay: null,
};

/**
 * A field's new text within its limit. Typing or pasting past the limit keeps only what fits; a
 * longer text that came from the server stays as it is and may only shrink, so loading it loses nothing.
 */
export function limitedEdit(field: AiTextField, previous: string, next: string): string {
  const limit = FIELD_LIMITS[field];
  if (limit === null) return next;
  const allowed = Math.max(limit, graphemeCount(previous));
  return firstGraphemes(next, allowed).text;
}

/** The form as the server's settings fill it. */
export function formFromSettings(settings: AdminMap, defaultRecipient: string): AiSettingsForm {
  const field = (key: string) => adminField(settings, key);
  return {
    whatsappAutoReply: adminBool(field('whatsapp_auto_reply')),
    paymentAutoApprove: adminBool(field('payment_auto_approve')),
    whatsappPrompt: adminText(field('whatsapp_prompt')),
    paymentPrompt: adminText(field('payment_prompt')),
    recipient: adminPresent(field('payment_recipient')) ? adminText(field('payment_recipient')) : defaultRecipient,
    delay: adminPresent(field('reply_delay_seconds')) ? adminText(field('reply_delay_seconds')) : '5',
  };
}

/**
 * The reply delay as typed, read as a whole decimal number; null for anything else. "2.5", "",
 * "1e2", "0x10" and " " all pass JavaScript's own number parsing in one form or another.
 */
export function delayInput(text: string): number | null {
  const normal = text.trim();
  if (!/^[+-]?\d{1,6}$/.test(normal)) return null;
  const value = Number(normal);
  // "-0" is zero.
  return value === 0 ? 0 : value;
}

/** The body of "save_settings". */
export interface AiSettingsBody {
  readonly whatsapp_auto_reply: boolean;
  readonly payment_auto_approve: boolean;
  readonly whatsapp_prompt: string;
  readonly payment_prompt: string;
  readonly payment_recipient: string;
  readonly reply_delay_seconds: number;
}

export type AiSettingsCheck = { readonly body: AiSettingsBody; readonly refused: null } | { readonly body: null; readonly refused: string };

function within(text: string, limit: number): boolean {
  return text !== '' && fitsGraphemes(text, limit);
}

/** Checks the form as the server does, recipient first; gives the body to send or the sentence that stops it. */
export function settingsBody(form: AiSettingsForm): AiSettingsCheck {
  const delay = delayInput(form.delay);
  const recipient = form.recipient.trim();
  if (!within(recipient, AI_FIELD_LIMITS.recipient)) return { body: null, refused: AiTexts.recipientRefused };
  const whatsappPrompt = form.whatsappPrompt.trim();
  const paymentPrompt = form.paymentPrompt.trim();
  if (
    !within(whatsappPrompt, AI_FIELD_LIMITS.prompt) ||
    !within(paymentPrompt, AI_FIELD_LIMITS.prompt) ||
    delay === null ||
    delay < 0 ||
    delay > AI_FIELD_LIMITS.maxDelay
  ) {
    return { body: null, refused: AiTexts.promptsRefused };
  }
  return {
    refused: null,
    body: {
      whatsapp_auto_reply: form.whatsappAutoReply,
      payment_auto_approve: form.paymentAutoApprove,
      whatsapp_prompt: whatsappPrompt,
      payment_prompt: paymentPrompt,
      payment_recipient: recipient,
      reply_delay_seconds: delay,
    },
  };
}

export interface AiStatusLine {
  readonly configured: boolean;
  readonly text: string;
}

export function aiStatusLine(settings: AdminMap): AiStatusLine {
  if (!adminBool(adminField(settings, 'configured'))) return { configured: false, text: AiTexts.notConnected };
  const model = adminField(settings, 'model');
  return { configured: true, text: AiTexts.connected + (adminPresent(model) ? adminText(model) : AiTexts.defaultModel) };
}

/** One question of the "Сложные вопросы" tab, as its card shows it. */
export interface QuestionRow {
  /** Its place in the server's list: ids are the server's and may repeat or be missing. */
  readonly key: number;
  readonly id: number;
  readonly statusLabel: string;
  readonly answered: boolean;
  readonly question: string;
  readonly reason: string;
  /** "name · phone", or null when the question names neither. */
  readonly contact: string | null;
  /** The dialogue it came from, or null when there is none to open. */
  readonly conversationId: number | null;
  readonly adminAnswer: string | null;
  /** Only an open question is answered. */
  readonly answerable: boolean;
}

export function questionRows(dashboard: AdminMap): QuestionRow[] {
  return adminRows(adminField(dashboard, 'questions')).map((q, key) => {
    const field = (name: string) => adminField(q, name);
    const status = adminText(field('status'));
    const hasContact = adminPresent(field('name')) || adminPresent(field('phone'));
    const conversationId = adminId(field('conversation_id'));
    return {
      key,
      id: adminId(field('id')),
      statusLabel: adminStatus(status),
      answered: status === 'answered',
      question: adminText(field('question')),
      reason: adminText(field('reason')),
      contact: hasContact ? `${adminText(field('name'))} · ${adminText(field('phone'))}` : null,
      conversationId: conversationId > 0 ? conversationId : null,
      adminAnswer: adminPresent(field('admin_answer')) ? adminText(field('admin_answer')) : null,
      answerable: status === 'pending',
    };
  });
}

/** The `settings` section of a dashboard. */
export function settingsOf(dashboard: AdminMap): AdminMap {
  return adminMap(adminField(dashboard, 'settings'));
}
