import { useMemo, type ReactNode } from 'react';
import type { Navigator, Route } from './Navigator';
import { RouteContext, type RouteInfo } from './uiContext';

interface RouteScopeProps {
  readonly navigator: Navigator;
  readonly route: Route;
  readonly isTop: boolean;
  readonly children?: ReactNode;
}

/** Gives a route's content its `RouteInfo`, stable while the route's place does not change. */
export function RouteScope({ navigator, route, isTop, children }: RouteScopeProps) {
  const info = useMemo<RouteInfo>(
    () => ({ id: route.id, kind: route.kind, isTop, close: (result?: unknown) => void navigator.close(route.id, result) }),
    [navigator, route, isTop],
  );
  return <RouteContext.Provider value={info}>{children}</RouteContext.Provider>;
}

/** Draws a route's content once per route, so that its close function stays the same. */
export function RouteBody({ navigator, route }: { readonly navigator: Navigator; readonly route: Route }) {
  return useMemo(() => route.render((result?: unknown) => void navigator.close(route.id, result)), [navigator, route]);
}
