/*
 * Turns the sheet and dialog routes of a navigator snapshot into MUI dialogs and drawers. The host
 * merges the open routes with those still exiting, and a wrapper for each route picks a dialog, a
 * bottom drawer or a sheet beside the page. Control returns to the navigator in two steps: a
 * dismissal calls `close`, which moves the route to the exiting list, and the end of the
 * transition calls `markExited`, which drops it. The route has to stay rendered between the two,
 * or there would be no element left to animate.
 */
import { useEffect, useEffectEvent, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import { appColors } from '../config/colors';
import type { Navigator, Route, SheetOptions } from './Navigator';
import { CloseIcon } from './icons';
import { BESIDE_SHEET_WIDTH, DESK_MEDIA_QUERY } from './paneLayout';
import { RouteBody, RouteScope } from './RouteScope';

/** Draws the sheets and dialogs of the navigator, open ones and those playing their exit. */
export function ModalHost({ navigator }: { readonly navigator: Navigator }) {
  const { routes, exiting } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const top = routes[routes.length - 1];
  // Ids grow in order of creation, so sorting keeps a closing modal in its old place: with sheet 2
  // exiting and dialog 3 open the order stays 2, 3. Together with the id as key, this keeps one
  // component instance from opening to exit.
  const modals = [...routes.filter((r) => r.kind === 'sheet' || r.kind === 'dialog'), ...exiting].sort((a, b) => a.id - b.id);
  // An exiting route has already left `routes`, so it gets `open` false here, and that change
  // starts its exit transition.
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
  /**
   * False once the route has left the stack, while its exit still plays.
   */
  readonly open: boolean;
  readonly isTop: boolean;
}

function ModalRoute({ navigator, route, open, isTop }: ModalRouteProps) {
  const dismiss = () => {
    // Closes by id rather than popping the top, so a route above this one is not taken by mistake.
    // With `dismissible` false a backdrop tap or Escape ends here.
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
  if (options.beside === true) {
    return (
      <BesideSheet open={open} options={options} onDismiss={dismiss} onExited={exited}>
        {body}
      </BesideSheet>
    );
  }
  // The limit also caps a fixed height: on an 800px screen the normal limit is 450px, so a
  // `height` of 600 gives 450px and one of 300 stays 300px.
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

interface BesideSheetProps {
  readonly open: boolean;
  readonly options: SheetOptions;
  readonly onDismiss: () => void;
  /**
   * Has to reach the drawer's transition, since the navigator keeps a closed sheet in `exiting`
   * until it is told.
   */
  readonly onExited: () => void;
  readonly children?: ReactNode;
}

/**
 * A sheet beside the page it is about (`SheetOptions.beside`): no backdrop, no focus trap, nothing
 * of the page hidden from screen readers. It takes the focus when it opens and gives it back when
 * it closes; Escape closes it, as with any sheet.
 */
function BesideSheet({ open, options, onDismiss, onExited, children }: BesideSheetProps) {
  const desk = useMediaQuery(DESK_MEDIA_QUERY);
  const paper = useRef<HTMLDivElement>(null);
  // The cleanup runs when `open` turns false or the sheet unmounts. The node is kept in a local
  // variable because the ref may already be cleared by then.
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const node = paper.current;
    node?.focus();
    return () => {
      // Back where the employee was, unless the focus has gone somewhere of its own accord.
      const now = document.activeElement;
      // The focus falls to the body when the focused element disappears, so that counts as not
      // having moved on. A control that has left the document cannot take the focus back.
      if (before?.isConnected && (now === null || now === document.body || node?.contains(now) === true)) before.focus();
    };
  }, [open]);
  // The page beside it keeps the keys too: Escape closes the sheet wherever the focus is.
  const dismiss = useEffectEvent(() => onDismiss());
  // `dismiss` is an effect event, so it calls the latest `onDismiss` without being a dependency,
  // and the listener is not replaced on every render.
  useEffect(() => {
    if (!open) return;
    const key = (event: KeyboardEvent) => {
      // On `window` this runs after handlers nearer the focus, so a key one of them has used is
      // left alone.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      dismiss();
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [open]);
  return (
    <Drawer
      variant="persistent"
      anchor={desk ? 'right' : 'bottom'}
      open={open}
      slotProps={{
        transition: { onExited },
        paper: {
          ref: paper,
          tabIndex: -1,
          role: 'dialog',
          'aria-label': options.label,
          sx: desk
            ? { width: BESIDE_SHEET_WIDTH, height: '100dvh', boxShadow: 8, borderLeft: 'none', display: 'flex', flexDirection: 'column', outline: 'none' }
            : {
                width: '100%',
                // A little under half: the receipt above it stays whole on a phone's screen.
                maxHeight: 'calc(100dvh * 0.45)',
                borderTopLeftRadius: 28,
                borderTopRightRadius: 28,
                boxShadow: 8,
                borderTop: 'none',
                display: 'flex',
                flexDirection: 'column',
                outline: 'none',
              },
        },
      }}
    >
      {/* Nothing outside closes it, so it carries its own close button, in view however far it is scrolled. */}
      <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', position: 'relative', px: 1, pt: desk ? 1 : 0.5, minHeight: 44 }}>
        {!desk && <Box aria-hidden sx={{ position: 'absolute', left: '50%', top: 8, width: 36, height: 4, ml: '-18px', borderRadius: 2, bgcolor: appColors.sheetHandle }} />}
        {options.dismissible !== false && (
          <Tooltip title="Закрыть">
            <IconButton aria-label="Закрыть" onClick={onDismiss}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', pb: desk ? 0 : 'env(safe-area-inset-bottom)' }}>{children}</Box>
    </Drawer>
  );
}
