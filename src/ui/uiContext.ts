import { createContext, useContext } from 'react';
import type { CloseRoute, Navigator, RouteKind } from './Navigator';
import type { Messenger } from './Messenger';

export const NavigatorContext = createContext<Navigator | null>(null);
export const MessengerContext = createContext<Messenger | null>(null);

/** What a page, sheet or dialog knows about its own place on the stack. */
export interface RouteInfo {
  readonly id: number;
  readonly kind: RouteKind;
  /** The route is the top one: visible and taking input. */
  readonly isTop: boolean;
  /** Closes this route (not whatever happens to be on top). */
  readonly close: CloseRoute<unknown>;
}

export const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs AppProviders above it');
  return navigator;
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger needs AppProviders above it');
  return messenger;
}

/** The route the calling component is drawn in; null outside any route. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}
