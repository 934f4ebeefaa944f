import type { HostPorts } from '../platform/createHostPorts';
import type { Lifecycle } from '../platform/Lifecycle';
import type { Attachments } from '../services/Attachments';
import type { PushService } from '../services/PushService';
import { registerScreenRoutes } from '../screens/conversations/screenRoutes';

/** The device seams made once at start-up, handed to every screen that needs them. */
export interface AppDevice {
  readonly push: PushService;
  readonly lifecycle: Lifecycle;
  readonly ports: HostPorts;
  /** The file bridge over the files port: picking, shared content, the cache directory, opening. */
  readonly attachments: Attachments;
}

/**
 * Tells the dialogue list and the root which screens they can open. The chat loads on first use, so
 * the page before sign-in carries none of it. The administration hub (`adminHub`) and the business
 * profile (`businessProfile`) join here once they exist.
 */
export function registerAppRoutes({ push, lifecycle, ports, attachments }: AppDevice): void {
  const chatDevice = { push, lifecycle, files: ports.files, audio: ports.audio, attachments };
  registerScreenRoutes({
    chat: async (navigator, auth, conversation, stillWanted) => {
      const token = auth.api.token;
      const user = auth.user;
      if (user === null) return undefined;
      const { pushChatScreen } = await import('../screens/chat/ChatScreen');
      // The chat's code can arrive after a sign-out, after another employee signed in, or after
      // its opener closed: then nothing opens, rather than one employee's chat in another's session.
      if (!stillWanted() || auth.api.token !== token || auth.user?.id !== user.id) return undefined;
      return pushChatScreen(navigator, auth, conversation, { device: chatDevice });
    },
  });
}
