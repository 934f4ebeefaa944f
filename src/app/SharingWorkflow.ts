import { Conversation } from '../models/models';
import { ApiException } from '../services/ApiService';
import type { Attachments, SharedContent } from '../services/Attachments';
import type { AuthService } from '../services/AuthService';
import type { Messenger } from '../ui/Messenger';
import { GENERIC_ERROR_TEXT } from '../widgets/common/showError';
import { SHARE_TITLE } from '../screens/forward/ForwardPickerController';
import { DeliveredShares } from './DeliveredShares';
import type { AppRoutes } from './routes';

export const SHARE_KEPT = 'Файлы сохранены. Завершите предыдущую отправку и продолжите.';
export const SHARE_CONTINUE = 'Продолжить';
export const SHARE_RETRY = 'Повторить';
/** A delivered share the host would not let go is asked about again after these pauses. */
export const DELIVERED_RETRY_MS = [15_000, 60_000, 300_000] as const;

/** The part of the file bridge the workflow uses. */
export type SharingAttachments = Pick<Attachments, 'acknowledge' | 'discard'>;

export interface SharingWorkflowOptions {
  readonly auth: AuthService;
  /** The recipient picker and the chat, each settling when it has been closed. */
  readonly routes: Pick<AppRoutes, 'openForwardPicker' | 'openChat'>;
  readonly messenger: Messenger;
  readonly attachments: SharingAttachments;
  /** Resolves after the current frame, so a follow-up run starts from a settled navigator. */
  readonly afterFrame: () => Promise<void>;
  /** The root is still there. */
  readonly mounted: () => boolean;
  /** The shares already in a dialogue; by default kept in the session's store. */
  readonly delivered?: DeliveredShares;
}

/** How one pass over a shared item ended: on to the next item, or the workflow stops. */
type PassEnd = 'next' | 'stop';

/**
 * Routes content shared from other apps into a chosen dialogue, one item at a time: the recipient
 * picker, taking a free dialogue into work, then the chat with the content. An item is
 * acknowledged to the device only once it has been dealt with — empty, backed out of at the
 * picker, or taken over by a chat — and its files are deleted only after the acknowledgement went
 * through, so a share that a chat did not take over is still there to continue with.
 */
export class SharingWorkflow {
  private readonly queue: SharedContent[] = [];
  /** The item of the pass in progress, out of the queue until it is dealt with or put back. */
  private handling: SharedContent | null = null;
  private opening = false;
  private held = false;
  private lastUserId: number | null = null;
  private readonly delivered: DeliveredShares;
  /** Delivered shares whose removal from the host is being asked for, by share id. */
  private readonly settling = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly options: SharingWorkflowOptions) {
    this.delivered = options.delivered ?? new DeliveredShares(options.auth.storage);
  }

  /** Ends the quiet retries; the next start asks again. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Items waiting, oldest first (for the root's tests and its snapshot). */
  get waiting(): readonly SharedContent[] {
    return this.queue;
  }

  /**
   * A new shared item. One whose "share_id" is already waiting or being handled is the same share
   * handed out again, and is dropped: it must not be offered twice.
   */
  readonly receive = (item: SharedContent): void => {
    if (item.shareId !== '' && (this.handling?.shareId === item.shareId || this.queue.some((queued) => queued.shareId === item.shareId))) {
      return;
    }
    this.queue.push(item);
    this.held = false;
    this.openAfterFrame();
    // A share whose message went out before, handed out again because the host kept it (its
    // removal failed last time): it leaves the queue without a word, signed in or not.
    void this.delivered.has(item.shareId).then((delivered) => {
      if (!delivered) return;
      // Taken by a pass meanwhile, it is settled there.
      const waiting = this.queue.indexOf(item);
      if (waiting < 0) return;
      this.queue.splice(waiting, 1);
      void this.settleDelivered(item);
    });
  };

  /** After every change of the session: a different employee ends the hold; a signed-in one continues. */
  sessionChanged(): void {
    const userId = this.options.auth.user?.id ?? null;
    if (userId !== null && userId !== this.lastUserId) this.held = false;
    this.lastUserId = userId;
    if (userId !== null && this.queue.length > 0 && !this.held) this.openAfterFrame();
  }

  /** Runs the workflow unless it is running, held, empty or without a session. */
  async open(): Promise<void> {
    const { auth, mounted } = this.options;
    if (this.opening || this.held || this.queue.length === 0 || auth.user === null || !mounted()) return;
    this.opening = true;
    try {
      while (mounted() && auth.user !== null && this.queue.length > 0) {
        if ((await this.pass()) === 'stop') break;
      }
    } finally {
      this.opening = false;
      this.handling = null;
    }
    // Items that arrived meanwhile.
    if (mounted() && !this.held && auth.user !== null && this.queue.length > 0) this.openAfterFrame();
  }

  private openAfterFrame(): void {
    void this.options.afterFrame().then(() => {
      if (this.options.mounted()) void this.open();
    });
  }

  private async pass(): Promise<PassEnd> {
    const { auth, routes, messenger, attachments, mounted } = this.options;
    const item = this.queue.shift() as SharedContent;
    this.handling = item;
    const user = auth.user!;
    const token = auth.api.token;
    // The item goes to the employee it was taken for, or stays queued for the next session.
    const same = () => mounted() && auth.api.token === token && auth.user?.id === user.id;
    let accepted = false;
    let acceptance: Promise<void> | null = null;
    const putBack = () => {
      this.queue.unshift(item);
      this.held = true;
    };
    try {
      if (await this.delivered.has(item.shareId)) {
        await this.settleDelivered(item);
        return 'next';
      }
      if (item.error !== null) messenger.show({ message: item.error });
      if (item.text.trim() === '' && item.files.length === 0) {
        await this.finish(item);
        return 'next';
      }
      const chosen = await routes.openForwardPicker({ excludeId: null, title: SHARE_TITLE });
      if (!same()) {
        putBack();
        return 'stop';
      }
      if (chosen === undefined) {
        await this.finish(item);
        return 'next';
      }
      let conversation = chosen;
      if (conversation.assignedUserId === null && !user.isAdmin) {
        const answer = await auth.api.request('conversations/take.php', { conversation_id: conversation.id });
        if (!same()) {
          putBack();
          return 'stop';
        }
        conversation = Conversation.fromJson(answer.conversation);
      }
      // The chat calls this once the share's first message is confirmed; a repeat gets the first
      // call's work. From then on the share is in the dialogue: it is remembered as delivered
      // before the host is asked to let it go, and never offered again, whatever the host says.
      const onSharedAccepted = (): Promise<void> => {
        acceptance ??= (async () => {
          accepted = true;
          await this.delivered.add(item.shareId);
          await attachments.discard(item.files).catch(() => undefined);
          await this.settleDelivered(item);
        })();
        return acceptance;
      };
      await routes.openChat(conversation, same, { sharedContent: { text: item.text, files: item.files }, onSharedAccepted });
      if (acceptance !== null) await (acceptance as Promise<void>).catch(() => undefined);
      // Accepted means acknowledged and its copies gone: a second acknowledgement would only repeat it.
      if (accepted) return 'next';
      putBack();
      // A chat closed by a sign-out has nobody to tell; the next session is offered the item again.
      if (same()) {
        messenger.show({
          message: SHARE_KEPT,
          persist: true,
          action: { label: SHARE_CONTINUE, onPress: () => this.resume() },
        });
      }
      return 'stop';
    } catch (error) {
      if (!same()) {
        if (!accepted) putBack();
        return 'stop';
      }
      if (!accepted) putBack();
      messenger.show({
        message: error instanceof ApiException ? error.message : GENERIC_ERROR_TEXT,
        ...(accepted ? {} : { persist: true, action: { label: SHARE_RETRY, onPress: () => this.resume() } }),
      });
      return accepted ? 'next' : 'stop';
    }
  }

  /**
   * Asks the host to let a delivered share go. A refusal is asked about again, quietly, a few
   * times while the app runs, and at the next start when the host hands the share out again.
   */
  private async settleDelivered(item: SharedContent, attempt = 0): Promise<void> {
    const id = item.shareId;
    if (this.settling.has(id)) return;
    this.settling.add(id);
    try {
      await this.options.attachments.acknowledge(item);
    } catch {
      const pause = DELIVERED_RETRY_MS[attempt];
      if (pause !== undefined && this.options.mounted()) {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          if (this.options.mounted()) void this.settleDelivered(item, attempt + 1);
        }, pause);
        this.timers.add(timer);
      }
      return;
    } finally {
      this.settling.delete(id);
    }
    await this.delivered.remove(id);
    await this.options.attachments.discard(item.files).catch(() => undefined);
  }

  private resume(): void {
    this.held = false;
    void this.open();
  }

  /** The item has been dealt with: the host drops it, and then its copies go. */
  private async finish(item: SharedContent): Promise<void> {
    try {
      await this.options.attachments.acknowledge(item);
    } catch {
      // Unacknowledged, the host keeps the item (and the files stay for it).
      return;
    }
    await this.options.attachments.discard(item.files);
  }
}
