import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { Navigator, Route } from './Navigator';
import { RouteBody, RouteScope } from './RouteScope';

/** Draws the sheets and dialogs of the navigator, open ones and those playing their exit. */
export function ModalHost({ navigator }: { readonly navigator: Navigator }) {
  const { routes, exiting } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const top = routes[routes.length - 1];
  const modals = [...routes.filter((r) => r.kind === 'sheet' || r.kind === 'dialog'), ...exiting].sort((a, b) => a.id - b.id);
  const openIds = new Set(routes.map((r) => r.id));
  return (
    <>
      {modals.map((route) => (
        <ModalRoute key={route.id} navigator={navigator} route={route} open={openIds.has(route.id)} isTop={route === top} />
      ))}
    </>
  );
}

interface ModalRouteProps {
  readonly navigator: Navigator;
  readonly route: Route;
  readonly open: boolean;
  readonly isTop: boolean;
}

function ModalRoute({ navigator, route, open, isTop }: ModalRouteProps) {
  const dismiss = () => {
    if (route.dismissible) navigator.close(route.id);
  };
  const exited = () => navigator.markExited(route.id);
  const body = (
    <RouteScope navigator={navigator} route={route} isTop={isTop}>
      <RouteBody navigator={navigator} route={route} />
    </RouteScope>
  );
  if (route.kind === 'dialog') {
    const options = route.dialog ?? {};
    return (
      <Dialog
        open={open}
        onClose={dismiss}
        fullWidth
        maxWidth={options.maxWidth ?? 'xs'}
        aria-label={options.label}
        slotProps={{ transition: { onExited: exited }, paper: { sx: { borderRadius: '28px' } } }}
      >
        {body}
      </Dialog>
    );
  }
  const options = route.sheet ?? {};
  const maxHeight = options.fullHeight
    ? 'calc(100dvh - env(safe-area-inset-top))'
    : 'calc(100dvh * 9 / 16)';
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={dismiss}
      aria-label={options.label}
      slotProps={{
        transition: { onExited: exited },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': options.label,
          sx: {
            maxWidth: 640,
            width: '100%',
            mx: 'auto',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight,
            height: options.height !== undefined ? `min(${options.height}px, ${maxHeight})` : undefined,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>{body}</Box>
    </Drawer>
  );
}
