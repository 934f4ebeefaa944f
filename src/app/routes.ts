import type { HostPorts } from '../platform/createHostPorts';
import type { Connectivity } from '../platform/Connectivity';
import type { Lifecycle } from '../platform/Lifecycle';
import type { Attachments } from '../services/Attachments';
import type { PushService } from '../services/PushService';
import { openForwardPicker, registerScreenRoutes } from '../screens/conversations/screenRoutes';
import type { Navigator } from '../ui/Navigator';
import type { AuthService } from '../services/AuthService';
import { FORWARD_TITLE } from '../screens/forward/ForwardPickerController';

/** The device seams made once at start-up, handed to every screen that needs them. */
export interface AppDevice {
  readonly push: PushService;
  readonly lifecycle: Lifecycle;
  readonly connectivity?: Connectivity;
  readonly ports: HostPorts;
  /** The file bridge over the files port: picking, shared content, the cache directory, opening. */
  readonly attachments: Attachments;
}

/**
 * Tells the dialogue list and the root which screens they can open. The chat, the administration hub
 * and the business profile load on first use, so the page before sign-in carries none of them.
 */
export function registerAppRoutes({ push, lifecycle, connectivity, ports, attachments }: AppDevice): void {
  const chatDevice = { push, lifecycle, connectivity, files: ports.files, audio: ports.audio, attachments };
  registerScreenRoutes({
    chat: async (navigator, auth, conversation, stillWanted, share) => {
      const token = auth.api.token;
      const user = auth.user;
      if (user === null) return undefined;
      const { pushChatScreen } = await import('../screens/chat/ChatScreen');
      // The chat's code can arrive after a sign-out, after another employee signed in, or after
      // its opener closed: then nothing opens, rather than one employee's chat in another's session.
      if (!stillWanted() || auth.api.token !== token || auth.user?.id !== user.id) return undefined;
      return pushChatScreen(navigator, auth, conversation, {
        device: chatDevice,
        sharedContent: share?.sharedContent ?? null,
        onSharedAccepted: share?.onSharedAccepted ?? null,
        pickForwardTarget: forwardTarget(navigator, auth),
      });
    },
    // These take their place on the stack while their code loads, so a Back meanwhile cancels them.
    adminHub: (navigator, auth) =>
      navigator.openWhenLoaded(async (pusher) => {
        const token = auth.api.token;
        const { pushAdminHub } = await import('../screens/admin/hub/AdminHubScreen');
        // As with the chat: no administration opens in a session other than the one that asked.
        if (auth.api.token !== token || auth.user?.role !== 'admin') return undefined;
        return pushAdminHub(pusher, auth, attachments);
      }),
    businessProfile: (navigator, api) =>
      navigator.openWhenLoaded(async (pusher) => {
        const { pushBusinessProfile } = await import('../screens/admin/profile/BusinessProfileScreen');
        return pushBusinessProfile(pusher, api, attachments);
      }),
    forwardPicker: (navigator, auth, options) =>
      navigator.openWhenLoaded(async (pusher) => {
        const { pushForwardPicker } = await import('../screens/forward/ForwardPicker');
        return pushForwardPicker(pusher, auth, options);
      }),
  });
}

/** The chat's "Переслать": the picker without the dialogue the message comes from. */
function forwardTarget(navigator: Navigator, auth: AuthService) {
  return (excludeId: number) => openForwardPicker(navigator, auth, { excludeId, title: FORWARD_TITLE }) ?? Promise.resolve(undefined);
}
