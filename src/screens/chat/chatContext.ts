import type { ChatMessage, Conversation } from '../../models/models';
import type { ApiService } from '../../services/ApiService';
import type { SelectedAttachment } from '../../services/Attachments';
import type { AuthService } from '../../services/AuthService';
import { OutboxMessages } from '../../services/Outbox';
import type { PushService } from '../../services/PushService';
import type { ChatSnapshot, MessageMenuCode, MessageMenuRow } from './chatSnapshot';

export const ChatMessages = Object.freeze({
  restoreFailed: 'Не удалось восстановить состояние отправки. Повторите попытку.',
  unreadablePending: 'Незавершённую отправку этого диалога не удалось прочитать, её можно только отменить.',
  discardFailed: 'Не удалось отменить отправку. Повторите попытку.',
  finishPendingFirst: 'Сначала завершите предыдущую отправку. Новые файлы останутся в очереди.',
  saveFailed: 'Не удалось сохранить отправку на устройстве. Сообщение не отправлено.',
  uncertain: OutboxMessages.uncertain,
  unconfirmed: OutboxMessages.unconfirmed,
  sendFailedDefault: 'Сообщение не отправлено. Проверьте подключение WhatsApp.',
  muted: 'Уведомления этого чата отключены',
  unmuted: 'Уведомления этого чата включены',
  taken: 'Диалог взят в работу',
  statusSet: (label: string) => `Статус: ${label}`,
  pendingLocked: 'Отправка не завершена: текст можно будет изменить, когда она закончится.',
  awaitingConnection: 'Отправим, как только появится связь.',
  /** How a copy of several messages names the business's own. */
  ownAuthor: 'Вы',
  selected: (count: number) => `Выбрано: ${count}`,
  textCut: (limit: number, dropped: number) => `Текст сокращён до ${limit} символов: не вошло ${dropped}.`,
  forwardMore: (count: number) => `и ещё ${count} ${messagesWord(count)}`,
});

/** "сообщение", "сообщения" or "сообщений", as Russian counts them. */
export function messagesWord(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  if (tens >= 11 && tens <= 14) return 'сообщений';
  if (ones === 1) return 'сообщение';
  if (ones >= 2 && ones <= 4) return 'сообщения';
  return 'сообщений';
}

/** The part of the session service the chat uses. */
export type ChatAuth = Pick<AuthService, 'api' | 'user' | 'storage' | 'pendingKey'> & {
  readonly media?: AuthService['media'];
  readonly drafts?: AuthService['drafts'];
};

/** The part of the push service the chat uses. */
export type ChatPush = Pick<PushService, 'isMuted' | 'active' | 'inactive' | 'read' | 'setMuted'>;

/** Content shared into the app from elsewhere: the text goes into the editor, the files into the queue. */
export interface ChatSharedContent {
  readonly text: string;
  readonly files: readonly SelectedAttachment[];
}

export interface QuickReply {
  readonly title: string;
  readonly text: string;
}

/** What the controller asks of the screen around it: sheets, pages and reports that need the UI. */
export interface ChatHost {
  /** The common error snack bar (5 seconds, the exception's message or the generic sentence). */
  showError(error: unknown): void;
  showSnack(message: string, durationMs: number): void;
  /** The message's bottom sheet; settles with the chosen row's code. */
  showMessageMenu(message: ChatMessage, rows: readonly MessageMenuRow[]): Promise<MessageMenuCode | undefined>;
  /** The "Статус обращения" sheet; settles with the chosen status code. */
  showStatusSheet(current: string): Promise<string | undefined>;
  /** The quick-reply sheet; settles with the chosen item's text. */
  showQuickReplies(items: readonly QuickReply[]): Promise<string | undefined>;
  /** The emoji sheet; settles with the chosen emoji. */
  showEmojiPicker(): Promise<string | undefined>;
  /** The forward picker, without this dialogue; settles with the chosen one. */
  pickForwardTarget(excludeId: number): Promise<Conversation | null | undefined>;
  /** Opens a chat that forwards `messages` into `target`, in this order; settles when that chat has closed. */
  openForwardChat(target: Conversation, messages: readonly ChatMessage[]): Promise<unknown>;
  copyText(text: string): Promise<void>;
}

/**
 * What the chat's parts (timeline sync, outbox, attachment queue, dialogue actions) share with the
 * controller that composes them: the session's API client, the screen around it, the dialogue as it
 * stands, and the controller's state updates. Rules are read from `rules()`, the snapshot of the
 * state as it is at this moment, so no part decides an enabled state of its own.
 */
export interface ChatContext {
  readonly api: ApiService;
  readonly host: ChatHost;
  readonly push: ChatPush;
  /** The screen has closed: nothing may touch the state any more. */
  readonly disposed: boolean;
  /** The dialogue as the last answer gave it. */
  conversation: Conversation;
  publish(): void;
  batch(change: () => void): void;
  rules(): ChatSnapshot;
}

/** Courtesy calls towards the host: their failure changes nothing on screen. */
export function swallow(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Nothing to report.
  }
}
