import type { Conversation } from '../../models/models';
import type { ApiService } from '../../services/ApiService';
import type { AuthService } from '../../services/AuthService';
import type { SelectedAttachment } from '../../services/Attachments';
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
  chat:
    | ((navigator: Navigator, auth: AuthService, conversation: Conversation, stillWanted: StillWanted, share?: ChatShare) => Promise<unknown>)
    | null;
  /** The recipient picker; settles with the chosen dialogue, or nothing when the user left it. */
  forwardPicker: ((navigator: Navigator, auth: AuthService, options: ForwardPickerRequest) => Promise<Conversation | undefined>) | null;
  adminHub: ((navigator: Navigator, auth: AuthService) => Promise<unknown>) | null;
  businessProfile: ((navigator: Navigator, api: ApiService) => Promise<unknown>) | null;
}

/** Content shared into the app, handed to the chat that takes it over. */
export interface ChatShare {
  readonly sharedContent: { readonly text: string; readonly files: readonly SelectedAttachment[] };
  /** Called by the chat once it has taken the content over; later calls give the first call's work. */
  readonly onSharedAccepted: () => Promise<unknown>;
}

export interface ForwardPickerRequest {
  /** A dialogue left out of the list: the one a message is forwarded from. */
  readonly excludeId: number | null;
  readonly title: string;
}

/** Asked after every wait on the way to a screen: whoever opened it is still there and still wants it. */
export type StillWanted = () => boolean;

const routes: ScreenRoutes = { chat: null, forwardPicker: null, adminHub: null, businessProfile: null };

export function registerScreenRoutes(entries: Partial<ScreenRoutes>): void {
  Object.assign(routes, entries);
}

/** Pushes the chat of `conversation`; null when there is no chat screen to push. */
export function openChat(
  navigator: Navigator,
  auth: AuthService,
  conversation: Conversation,
  stillWanted: StillWanted = () => true,
  share?: ChatShare,
): Promise<unknown> | null {
  return routes.chat === null ? null : routes.chat(navigator, auth, conversation, stillWanted, share);
}

/** Pushes the recipient picker; null when there is no picker to push. */
export function openForwardPicker(
  navigator: Navigator,
  auth: AuthService,
  options: ForwardPickerRequest,
): Promise<Conversation | undefined> | null {
  return routes.forwardPicker === null ? null : routes.forwardPicker(navigator, auth, options);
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
