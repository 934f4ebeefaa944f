import type { Conversation } from '../../models/models';
import type { ApiService } from '../../services/ApiService';
import type { AuthService } from '../../services/AuthService';
import type { Navigator } from '../../ui/Navigator';

/**
 * The screens that the dialogue list and the application root open but do not own. Each is filled
 * in by the module that builds that screen (registered at start-up from the app layer); until then
 * the entry is null and the callers offer nothing, so the list never imports a screen that is not
 * there. Each route pushes its screen and settles when that screen has been closed.
 */
export interface ScreenRoutes {
  /**
   * The chat may have to load first; after that wait it opens only when `stillWanted` holds and the
   * session is the one the route began in, and otherwise settles without opening anything.
   */
  chat: ((navigator: Navigator, auth: AuthService, conversation: Conversation, stillWanted: StillWanted) => Promise<unknown>) | null;
  adminHub: ((navigator: Navigator, auth: AuthService) => Promise<unknown>) | null;
  businessProfile: ((navigator: Navigator, api: ApiService) => Promise<unknown>) | null;
}

/** Asked after every wait on the way to a screen: whoever opened it is still there and still wants it. */
export type StillWanted = () => boolean;

const routes: ScreenRoutes = { chat: null, adminHub: null, businessProfile: null };

export function registerScreenRoutes(entries: Partial<ScreenRoutes>): void {
  Object.assign(routes, entries);
}

/** Pushes the chat of `conversation`; null when there is no chat screen to push. */
export function openChat(
  navigator: Navigator,
  auth: AuthService,
  conversation: Conversation,
  stillWanted: StillWanted = () => true,
): Promise<unknown> | null {
  return routes.chat === null ? null : routes.chat(navigator, auth, conversation, stillWanted);
}

export function openAdminHub(navigator: Navigator, auth: AuthService): Promise<unknown> | null {
  return routes.adminHub === null ? null : routes.adminHub(navigator, auth);
}

export function openBusinessProfile(navigator: Navigator, api: ApiService): Promise<unknown> | null {
  return routes.businessProfile === null ? null : routes.businessProfile(navigator, api);
}

/** Whether a route is there, so a tile can be offered or not. */
export function hasScreenRoute(name: keyof ScreenRoutes): boolean {
  return routes[name] !== null;
}
