import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { keyframes } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';
import type { Navigator } from './Navigator';
import { pageLayout, SIDE_COLUMN_WIDTH } from './paneLayout';
import { RouteBody, RouteScope } from './RouteScope';
import { useNavigator } from './uiContext';

const enter = keyframes`
  from { opacity: 0; transform: translateX(24px); }
  to { opacity: 1; transform: none; }
`;

export interface NavigatorViewProps {
  /** Defaults to the navigator of `AppProviders`. */
  readonly navigator?: Navigator;
  /** Content of the root page; when given it takes the place of the root set by `replaceRoot`. */
  readonly home?: ReactNode;
  readonly sx?: SxProps<Theme>;
  /** Drawn in the pane while it is empty (side by side, nothing above the root). */
  readonly emptyPane?: ReactNode;
}

/**
 * The pages of the navigator, stacked. Pages under the top one stay mounted (so a list
 * keeps its scroll position and a screen its state) but are hidden and inert.
 * Sheets and dialogs are drawn by the modal host of `AppProviders`.
 */
export function NavigatorView({ navigator: given, home, sx, emptyPane }: NavigatorViewProps) {
  const fromContext = useNavigator();
  const navigator = given ?? fromContext;
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const { routes } = snapshot;
  const layout = pageLayout(snapshot);
  const pages = routes.filter((r) => r.kind === 'page');
  const top = routes[routes.length - 1];
  useEscapeClosesPane(navigator, layout.split && !layout.modalOpen ? layout.pane : null);
  const opening = top?.kind === 'pending' ? top : null;
  useEscapeCancelsOpening(navigator, opening);
  // Every page keeps its place in the tree whatever the layout, so a change of width moves pages
  // about without mounting them again: an open chat keeps its state and what was typed in it.
  return (
    <Box sx={[{ position: 'relative', width: '100%', height: '100dvh', overflow: 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {pages.map((route, index) => {
        const visible = layout.visible.includes(route);
        return (
          <Box
            key={route.id}
            data-route-id={route.id}
            data-pane={layout.split ? (index === 0 ? 'side' : 'main') : undefined}
            aria-hidden={visible ? undefined : true}
            inert={!visible}
            sx={{
              position: 'absolute',
              inset: 0,
              ...(layout.split && index === 0 && { right: 'auto', width: SIDE_COLUMN_WIDTH, borderRight: 1, borderColor: 'divider' }),
              ...(layout.split && index > 0 && { left: SIDE_COLUMN_WIDTH }),
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
              bgcolor: 'background.default',
              visibility: visible ? 'visible' : 'hidden',
              ...(index > 0 && { animation: `${enter} 180ms ease-out`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }),
            }}
          >
            <RouteScope navigator={navigator} route={route} isTop={route === top}>
              {index === 0 && home !== undefined ? home : <RouteBody navigator={navigator} route={route} />}
            </RouteScope>
          </Box>
        );
      })}
      {opening !== null && (
        <LinearProgress aria-label="Открываем…" sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, height: 3 }} />
      )}
      {layout.split && layout.pane === null && emptyPane !== undefined && (
        <Box data-pane="empty" sx={{ position: 'absolute', inset: 0, left: SIDE_COLUMN_WIDTH, display: 'flex', flexDirection: 'column' }}>
          {emptyPane}
        </Box>
      )}
    </Box>
  );
}

/** Escape before a page's code has arrived cancels its opening, as Back does. */
function useEscapeCancelsOpening(navigator: Navigator, opening: { readonly id: number } | null): void {
  const openingId = opening?.id ?? null;
  useEffect(() => {
    if (openingId === null) return;
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      event.preventDefault();
      navigator.close(openingId);
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [navigator, openingId]);
}

function holdsText(target: EventTarget | null): boolean {
  return (target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement) && target.value !== '';
}

/**
 * Escape closes the page in the pane, unless something inside it used the key first (a menu, a
 * field clearing itself). Sheets and dialogs close on Escape by themselves.
 */
function useEscapeClosesPane(navigator: Navigator, pane: { readonly id: number } | null): void {
  const paneId = pane?.id ?? null;
  useEffect(() => {
    if (paneId === null) return;
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      // A page closed from a field holding typed text would take the text with it.
      if (holdsText(event.target)) return;
      event.preventDefault();
      navigator.close(paneId);
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [navigator, paneId]);
}
