import { Conversation, type ChatMessage } from '../../models/models';
import { isJsonObject, type JsonObject, type JsonValue } from '../../models/json';
import { Generation } from '../../ui/ScreenController';
import { ChatMessages, swallow, type ChatContext, type QuickReply } from './chatContext';
import { messageMenuRows, type MessageMenuCode, type MessageMenuRow } from './chatSnapshot';
import { statusLabel } from '../../widgets/common/commonRules';

export const MUTE_SNACK_MS = 2000;
/** How long a confirmed take or status change is said. */
export const ACTION_SNACK_MS = 3000;

function readQuickReplies(answer: JsonObject): QuickReply[] {
  const value = answer.quick_replies;
  if (!Array.isArray(value)) throw new TypeError('"quick_replies" must be a list');
  return value.map((item) => {
    if (!isJsonObject(item) || typeof item.title !== 'string' || typeof item.text !== 'string') {
      throw new TypeError('a quick reply needs a text "title" and "text"');
    }
    return { title: item.title, text: item.text };
  });
}

/** What the dialogue's actions ask of the chat they act in. */
export interface DialogueActionsHost {
  /** The message menu's "Ответить". */
  replyTo(message: ChatMessage): void;
  /** A chosen quick reply replaces the editor's text. */
  setText(text: string): void;
  /** One synchronisation pass (after a forward, the dialogue has moved on). */
  fetch(): Promise<void>;
  /** The dialogue is now the employee's: the editor takes the focus, to answer in it. */
  taken(): void;
}

/**
 * What the employee does with the dialogue rather than with a message: take it, change its status,
 * mute it, pick a quick reply, and the message menu. Each answer of the server replaces the
 * dialogue as a whole; nothing is shown before the server has it.
 */
export class DialogueActions {
  private busy = false;
  /** The message whose menu is open: the list marks it, so the menu says what it acts on. */
  private menuFor: number | null = null;
  private mutedNow: boolean;
  private toggling = false;
  private readonly muteGeneration = new Generation();

  constructor(
    private readonly chat: ChatContext,
    private readonly owner: DialogueActionsHost,
  ) {
    const conversation = chat.conversation;
    this.mutedNow = conversation.notificationsMuted || chat.push.isMuted(conversation.id);
  }

  get menuMessageId(): number | null {
    return this.menuFor;
  }

  /** A take or status change is in flight. */
  get acting(): boolean {
    return this.busy;
  }

  get muted(): boolean {
    return this.mutedNow;
  }

  get togglingMute(): boolean {
    return this.toggling;
  }

  /** Captured by a pass before its request; see `takeServerMute`. */
  get muteTicket(): number {
    return this.muteGeneration.current;
  }

  /**
   * A pass's dialogue brings the server's "notifications_muted", which is taken only when no toggle
   * overlapped the pass: a toggle raises the generation when it starts and again when it ends.
   */
  takeServerMute(conversation: Conversation, ticket: number): void {
    if (!this.toggling && this.muteGeneration.is(ticket)) this.mutedNow = conversation.notificationsMuted;
  }

  /** The rows of a message's menu as they stand now. */
  menuRows(message: ChatMessage): MessageMenuRow[] {
    return messageMenuRows(this.chat.rules(), message);
  }

  async messageMenu(message: ChatMessage): Promise<void> {
    const chat = this.chat;
    if (chat.disposed) return;
    try {
      this.menuFor = message.id;
      chat.publish();
      let code: MessageMenuCode | undefined;
      try {
        code = await chat.host.showMessageMenu(message, this.menuRows(message));
      } finally {
        if (!chat.disposed && this.menuFor === message.id) {
          this.menuFor = null;
          chat.publish();
        }
      }
      if (chat.disposed || code === undefined) return;
      if (code === 'reply') {
        this.owner.replyTo(message);
      } else if (code === 'copy') {
        if (message.body !== '') await chat.host.copyText(message.body);
      } else if (code === 'forward' && message.canForward && chat.rules().forwardAllowed) {
        await this.forward([message]);
      }
    } catch (error) {
      if (!chat.disposed) chat.host.showError(error);
    }
  }

  /**
   * "Переслать": the recipient picker, then the chat of the chosen dialogue with `messages` to
   * forward there, in this order; once that chat has closed, this one is on screen again and
   * catches up. `chosen` runs when a dialogue was picked. Failures go to the caller.
   */
  async forward(messages: readonly ChatMessage[], chosen: () => void = () => {}): Promise<void> {
    const chat = this.chat;
    if (chat.disposed || messages.length === 0) return;
    const target = await chat.host.pickForwardTarget(chat.conversation.id);
    if (target === null || target === undefined || chat.disposed) return;
    chosen();
    await chat.host.openForwardChat(target, messages);
    if (chat.disposed) return;
    // The forwarding chat reported its own dialogue inactive when it closed.
    swallow(() => chat.push.active(chat.conversation.id));
    await this.owner.fetch();
  }

  /** "Взять в работу". */
  take(): Promise<void> {
    return this.act('take');
  }

  /** The status button: the sheet, then the "status" action with the chosen code. */
  async status(): Promise<void> {
    const chat = this.chat;
    if (chat.disposed || this.busy) return;
    let code: string | undefined;
    try {
      code = await chat.host.showStatusSheet(chat.conversation.status);
    } catch (error) {
      if (!chat.disposed) chat.host.showError(error);
      return;
    }
    if (code === undefined || chat.disposed) return;
    await this.act('status', { status: code });
  }

  async quickReplies(): Promise<void> {
    const chat = this.chat;
    if (chat.disposed || !chat.rules().composerToolsEnabled) return;
    try {
      const answer = await chat.api.request('quick-replies/list.php');
      if (chat.disposed) return;
      const text = await chat.host.showQuickReplies(readQuickReplies(answer));
      if (text !== undefined && !chat.disposed) this.owner.setText(text);
    } catch (error) {
      if (!chat.disposed) chat.host.showError(error);
    }
  }

  /** Mutes or unmutes the dialogue; the server's answer decides what shows. */
  async toggleNotifications(): Promise<void> {
    const chat = this.chat;
    if (chat.disposed || this.toggling) return;
    const wanted = !this.mutedNow;
    const ticket = this.muteGeneration.next();
    this.toggling = true;
    chat.publish();
    try {
      const result = await chat.push.setMuted(chat.conversation.id, wanted);
      if (chat.disposed || !this.muteGeneration.is(ticket)) return;
      this.muteGeneration.next();
      this.mutedNow = result;
      chat.publish();
      chat.host.showSnack(result ? ChatMessages.muted : ChatMessages.unmuted, MUTE_SNACK_MS);
    } catch (error) {
      if (!chat.disposed && this.muteGeneration.is(ticket)) {
        this.muteGeneration.next();
        chat.host.showError(error);
      }
    } finally {
      if (!chat.disposed) {
        this.toggling = false;
        chat.publish();
      }
    }
  }

  /** "take" or "status": the answer's dialogue replaces ours. */
  private async act(name: 'take' | 'status', extra: Readonly<Record<string, JsonValue>> = {}): Promise<void> {
    const chat = this.chat;
    if (chat.disposed || this.busy) return;
    this.busy = true;
    chat.publish();
    try {
      const answer = await chat.api.request(`conversations/${name}.php`, { conversation_id: chat.conversation.id, ...extra });
      if (chat.disposed) return;
      const conversation = Conversation.fromJson(answer.conversation);
      chat.conversation = conversation;
      // The strips change without a word (the take's one goes away): the change is said once it holds.
      chat.host.showSnack(name === 'take' ? ChatMessages.taken : ChatMessages.statusSet(statusLabel(conversation.status)), ACTION_SNACK_MS);
      if (name === 'take') this.owner.taken();
    } catch (error) {
      if (!chat.disposed) chat.host.showError(error);
    } finally {
      if (!chat.disposed) {
        this.busy = false;
        chat.publish();
      }
    }
  }
}
