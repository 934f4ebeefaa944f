import type { AdminMap } from '../models/adminJson';
import type { Conversation } from '../models/models';
import type { HostPorts } from '../platform/createHostPorts';
import type { Connectivity } from '../platform/Connectivity';
import type { Lifecycle } from '../platform/Lifecycle';
import type { Attachments } from '../services/Attachments';
import type { AuthService } from '../services/AuthService';
import type { BackgroundSender } from '../services/BackgroundSender';
import type { PushService } from '../services/PushService';
import type { Navigator, PagePusher } from '../ui/Navigator';
import type { ChatSharedContent } from '../screens/chat/chatContext';
import { FORWARD_TITLE, type ForwardPickerOptions } from '../screens/forward/ForwardPickerController';

/** The device seams made once at start-up, handed to every screen that needs them. */
export interface AppDevice {
  readonly push: PushService;
  readonly lifecycle: Lifecycle;
  readonly connectivity?: Connectivity;
  readonly ports: HostPorts;
  /** The file bridge over the files port: picking, shared content, the cache directory, opening. */
  readonly attachments: Attachments;
  /** Sends left waiting for the network in a chat since closed; each open chat owns its dialogue's record. */
  readonly sends?: BackgroundSender | null;
}

/** Content shared into the app, handed to the chat that takes it over. */
export interface ChatShare {
  readonly sharedContent: ChatSharedContent;
  /** Called by the chat once it has taken the content over; later calls give the first call's work. */
  readonly onSharedAccepted: () => Promise<unknown>;
}

/** Asked after every wait on the way to a screen: whoever opened it is still there and still wants it. */
export type StillWanted = () => boolean;

/**
 * Every way from one screen to another. Each opener pushes its screen and settles when that screen
 * has been closed. A screen is handed the openers it uses (it names them in its own props), so no
 * screen imports another and each loads on first use, in a chunk of its own: the page before
 * sign-in carries none of them.
 */
export interface AppRoutes {
  /**
   * The chat may have to load first, holding its place meanwhile as the other screens do (a Back
   * then cancels it); after that wait it opens only when `stillWanted` holds and the session is the
   * one the route began in, and otherwise settles without opening anything.
   */
  readonly openChat: (conversation: Conversation, stillWanted?: StillWanted, share?: ChatShare) => Promise<unknown>;
  /** The recipient picker; settles with the chosen dialogue, or nothing when the user left it. */
  readonly openForwardPicker: (request: ForwardPickerOptions) => Promise<Conversation | undefined>;
  readonly openAdminHub: () => Promise<unknown>;
  readonly openBusinessProfile: () => Promise<unknown>;
  /** The payments of the WhatsApp shop (`whatsapp`) or of the Telegram shop, starting on `status` when given. */
  readonly openAdminPayments: (whatsapp: boolean, status?: string) => Promise<unknown>;
  readonly openAdminReceipt: (order: AdminMap, whatsapp: boolean, recognitionConfigured: boolean) => Promise<unknown>;
  readonly openAdminCatalog: () => Promise<unknown>;
  readonly openAdminDirectory: () => Promise<unknown>;
  readonly openAdminReports: () => Promise<unknown>;
  readonly openAdminAi: () => Promise<unknown>;
}

/**
 * The routes of one navigator and one session service, made by the root with them. They hold no
 * state of their own but the chat's code once it has loaded, so a root made again (StrictMode) may
 * make them again.
 */
export function appRoutes(navigator: Navigator, auth: AuthService, device: AppDevice): AppRoutes {
  const { push, lifecycle, connectivity, ports, attachments, sends } = device;
  const chatDevice = { push, lifecycle, connectivity, files: ports.files, audio: ports.audio, attachments, sends };
  const api = auth.api;
  // Every screen takes its place on the stack as it is asked for, while its code loads, so a Back
  // meanwhile cancels it rather than leaving the screen below.
  const whenLoaded = <T>(open: (pusher: PagePusher) => Promise<T>): Promise<T> => navigator.openWhenLoaded(open);
  let chatCode: typeof import('../screens/chat/ChatScreen') | null = null;
  const routes: AppRoutes = {
    openChat: (conversation, stillWanted = () => true, share) => {
      const token = api.token;
      const user = auth.user;
      if (user === null) return Promise.resolve(undefined);
      const show = (code: NonNullable<typeof chatCode>, pusher: PagePusher) => {
        // The chat's code can arrive after a sign-out, after another employee signed in, or after
        // its opener closed: then nothing opens, rather than one employee's chat in another's session.
        if (!stillWanted() || api.token !== token || auth.user?.id !== user.id) return undefined;
        return code.pushChatScreen(pusher, auth, conversation, {
          device: chatDevice,
          sharedContent: share?.sharedContent ?? null,
          onSharedAccepted: share?.onSharedAccepted ?? null,
          // The chat's "Переслать": the picker without the dialogue the message comes from.
          pickForwardTarget: (excludeId) => routes.openForwardPicker({ excludeId, title: FORWARD_TITLE }),
        });
      };
      // Once its code is here the chat opens at once, with no place held for it: beside the list a
      // held place would be one history entry more over the chat in the pane, taken back a moment later.
      const loaded = chatCode;
      if (loaded !== null) return Promise.resolve(show(loaded, navigator));
      return whenLoaded(async (pusher) => {
        chatCode ??= await import('../screens/chat/ChatScreen');
        return show(chatCode, pusher);
      });
    },
    openForwardPicker: (request) =>
      whenLoaded(async (pusher) => (await import('../screens/forward/ForwardPicker')).pushForwardPicker(pusher, auth, request)),
    openAdminHub: () =>
      whenLoaded(async (pusher) => {
        const token = api.token;
        const { pushAdminHub } = await import('../screens/admin/hub/AdminHubScreen');
        // As with the chat: no administration opens in a session other than the one that asked.
        if (api.token !== token || auth.user?.role !== 'admin') return undefined;
        return pushAdminHub(pusher, auth, routes);
      }),
    openBusinessProfile: () =>
      whenLoaded(async (pusher) => (await import('../screens/admin/profile/BusinessProfileScreen')).pushBusinessProfile(pusher, api, attachments)),
    openAdminPayments: (whatsapp, status) =>
      whenLoaded(async (pusher) => (await import('../screens/admin/payments/AdminPaymentsScreen')).pushAdminPayments(pusher, api, routes, whatsapp, status)),
    openAdminReceipt: (order, whatsapp, recognitionConfigured) =>
      whenLoaded(async (pusher) =>
        (await import('../screens/admin/receipt/AdminReceiptScreen')).pushAdminReceipt(pusher, api, attachments, order, whatsapp, recognitionConfigured),
      ),
    openAdminCatalog: () =>
      whenLoaded(async (pusher) => (await import('../screens/admin/catalog/AdminCatalogScreen')).pushAdminCatalog(pusher, api, attachments)),
    openAdminDirectory: () =>
      whenLoaded(async (pusher) => (await import('../screens/admin/directory/AdminDirectoryScreen')).pushAdminDirectory(pusher, api, routes)),
    openAdminReports: () => whenLoaded(async (pusher) => (await import('../screens/admin/reports/AdminReportsScreen')).pushAdminReports(pusher, api)),
    openAdminAi: () => whenLoaded(async (pusher) => (await import('../screens/admin/ai/AdminAiScreen')).pushAdminAi(pusher, api, routes)),
  };
  return routes;
}
