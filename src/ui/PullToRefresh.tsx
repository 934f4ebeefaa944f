/*
 * Wraps scrollable content so that dragging it down from its top runs a refresh action and shows a
 * round progress indicator. Touch and pointer listeners on the container both feed one small
 * gesture machine: begin arms it, move measures the pull, end either refreshes or drops back. The
 * gesture's own variables live in the effect's closure, while the damped distance is copied into
 * React state for drawing. During a refresh the indicator is held at the threshold and new pulls
 * are refused.
 */
import { useCallback, useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ElementScrollPort } from './ScrollPort';

export interface PullToRefreshProps {
  /** Runs when a pull is released past the threshold; the spinner stays until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  readonly children?: ReactNode;
  /** How far (CSS pixels, after damping) the content must be pulled. */
  readonly threshold?: number;
  /** Gets the scroll position of the container. */
  readonly port?: ElementScrollPort;
  readonly sx?: SxProps<Theme>;
}

const DEFAULT_THRESHOLD = 64;
/** The indicator follows the finger at half its speed, as a rubber band would. */
const DAMPING = 0.5;
/** Movement below this is a tap, not a pull. */
const SLOP = 4;
const INDICATOR = 40;

/**
 * A scroll container that refreshes when pulled down from its top. Touch drives it with
 * touch events (pointer events are cancelled once the browser claims a touch for
 * scrolling); a pen or a mouse with pointer events.
 */
export function PullToRefresh({ onRefresh, children, threshold = DEFAULT_THRESHOLD, port, sx }: PullToRefreshProps) {
  // Held in state rather than a ref, so that the listener effect runs again once the node exists
  // or changes.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  // Must keep its identity between renders: React detaches and reattaches a changed ref callback,
  // and each setElement call would then trigger another render.
  const setRef = useCallback(
    (node: HTMLDivElement | null) => {
      setElement(node);
      port?.attach(node);
    },
    [port],
  );

  // As an effect event it uses the latest onRefresh and threshold, so a new callback from the
  // parent does not re-register the listeners in the middle of a pull.
  const refresh = useEffectEvent(() => {
    setRefreshing(true);
    setPull(threshold);
    let done: Promise<unknown>;
    // A synchronous throw becomes a rejection, so it reaches the same cleanup as an asynchronous
    // failure and the spinner still stops.
    try {
      done = Promise.resolve(onRefresh());
    } catch (error) {
      done = Promise.reject(error);
    }
    // Failures are the refresh action's own to report; the spinner only has to stop.
    void done.catch(() => undefined).finally(() => {
      setRefreshing(false);
      setPull(0);
    });
  });

  const isRefreshing = useEffectEvent(() => refreshing);

  useEffect(() => {
    if (!element) return undefined;
    // Null means no gesture is being followed; move and end then do nothing.
    let startY: number | null = null;
    let pulling = false;
    let distance = 0;
    let pointerId: number | null = null;

    const begin = (y: number): boolean => {
      if (isRefreshing() || element.scrollTop > 0) return false;
      startY = y;
      pulling = false;
      distance = 0;
      return true;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (!pulling) {
        // Moving up, or content that has scrolled, gives up the gesture until the next press,
        // leaving the rest to normal scrolling.
        if (dy < 0 || element.scrollTop > 0) {
          startY = null;
          return;
        }
        if (dy < SLOP) return;
        pulling = true;
      }
      // With the defaults, a drag of 132 px gives (132 - 4) * 0.5 = 64 and just reaches the
      // threshold; 100 px gives 48 and springs back. Moving back above the start clamps to 0.
      distance = Math.max(0, dy - SLOP) * DAMPING;
      if (event.cancelable) event.preventDefault();
      setPull(distance);
    };
    const end = (cancelled: boolean) => {
      if (startY === null) return;
      startY = null;
      if (!pulling) return;
      pulling = false;
      // Compares the closure's distance, because the pull state captured by this effect would be
      // stale.
      if (!cancelled && distance >= threshold) refresh();
      else setPull(0);
    };

    const touchStart = (e: TouchEvent) => {
      // A second finger cancels the pull without refreshing.
      if (e.touches.length === 1) begin(e.touches[0]!.clientY);
      else end(true);
    };
    const touchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0]!.clientY, e);
    };
    const touchEnd = () => end(false);
    const touchCancel = () => end(true);

    const pointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      if (begin(e.clientY)) pointerId = e.pointerId;
    };
    const pointerMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      move(e.clientY, e);
      // Capture waits until a pull has begun, so a plain click still goes to the child under the
      // pointer.
      if (pulling && !element.hasPointerCapture(e.pointerId)) element.setPointerCapture(e.pointerId);
    };
    const pointerUp = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      pointerId = null;
      end(e.type === 'pointercancel');
    };

    element.addEventListener('touchstart', touchStart, { passive: true });
    // Must not be passive, or preventDefault in move would be ignored and the browser would scroll
    // along.
    element.addEventListener('touchmove', touchMove, { passive: false });
    element.addEventListener('touchend', touchEnd);
    element.addEventListener('touchcancel', touchCancel);
    element.addEventListener('pointerdown', pointerDown);
    element.addEventListener('pointermove', pointerMove);
    element.addEventListener('pointerup', pointerUp);
    element.addEventListener('pointercancel', pointerUp);
    return () => {
      element.removeEventListener('touchstart', touchStart);
      element.removeEventListener('touchmove', touchMove);
      element.removeEventListener('touchend', touchEnd);
      element.removeEventListener('touchcancel', touchCancel);
      element.removeEventListener('pointerdown', pointerDown);
      element.removeEventListener('pointermove', pointerMove);
      element.removeEventListener('pointerup', pointerUp);
      element.removeEventListener('pointercancel', pointerUp);
    };
  }, [element, threshold]);

  const shown = refreshing || pull > 0;
  // A pull of 48 against a threshold of 64 fills 75% of the ring.
  const progress = Math.min(100, (pull / threshold) * 100);
  return (
    <Box sx={[{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box
        ref={setRef}
        sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', userSelect: pull > 0 ? 'none' : undefined }}
      >
        {children}
      </Box>
      {shown && (
        <Paper
          elevation={3}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: INDICATOR,
            height: INDICATOR,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(-50%, ${Math.min(pull, threshold * 1.5) - INDICATOR / 2}px)`,
            transition: refreshing || pull === 0 ? 'transform 150ms ease-out' : 'none',
            pointerEvents: 'none',
            zIndex: 1,
          }}
        >
          <CircularProgress
            size={22}
            thickness={4.5}
            aria-label="Обновление"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : progress}
          />
        </Paper>
      )}
    </Box>
  );
}
