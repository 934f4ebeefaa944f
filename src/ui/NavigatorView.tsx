import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';
import type { Navigator } from './Navigator';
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
}

/**
 * The pages of the navigator, stacked. Pages under the top one stay mounted (so a list
 * keeps its scroll position and a screen its state) but are hidden and inert.
 * Sheets and dialogs are drawn by the modal host of `AppProviders`.
 */
export function NavigatorView({ navigator: given, home, sx }: NavigatorViewProps) {
  const fromContext = useNavigator();
  const navigator = given ?? fromContext;
  const { routes } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const pages = routes.filter((r) => r.kind === 'page');
  const top = routes[routes.length - 1];
  const topPage = pages[pages.length - 1];
  return (
    <Box sx={[{ position: 'relative', width: '100%', height: '100dvh', overflow: 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {pages.map((route, index) => {
        const visible = route === topPage;
        return (
          <Box
            key={route.id}
            data-route-id={route.id}
            aria-hidden={visible ? undefined : true}
            inert={!visible}
            sx={{
              position: 'absolute',
              inset: 0,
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
    </Box>
  );
}
