import { cloneElement, useEffect, useState, type FocusEvent, type PointerEvent, type ReactElement } from 'react';
import Tooltip from '@mui/material/Tooltip';

/** The delays of Material UI's own tooltip: hover, touch hold, and how long a touch-opened one stays. */
const ENTER_DELAY_MS = 100;
const ENTER_TOUCH_DELAY_MS = 700;
const LEAVE_TOUCH_DELAY_MS = 1500;

interface TriggerProps {
  onPointerEnter?: (event: PointerEvent<Element>) => void;
  onPointerLeave?: (event: PointerEvent<Element>) => void;
  onPointerDown?: (event: PointerEvent<Element>) => void;
  onPointerUp?: (event: PointerEvent<Element>) => void;
  onPointerCancel?: (event: PointerEvent<Element>) => void;
  onFocus?: (event: FocusEvent<Element>) => void;
  onBlur?: (event: FocusEvent<Element>) => void;
}

export interface HoverTooltipProps {
  readonly title: string;
  /** The element the tooltip names; it carries its own `aria-label` and takes pointer and focus handlers. */
  readonly children: ReactElement<TriggerProps>;
}

/**
 * A Material UI tooltip that is built only once the pointer or the keyboard reaches its element.
 *
 * Views drawn by the screenful (message bubbles, list rows) would otherwise mount a tooltip with its
 * popper for every mark and button that scrolls by. The element itself is drawn as it is and never
 * replaced, so a focused button keeps its focus when its tooltip comes; the tooltip is anchored to it.
 * Opens after a hover of 100 ms, on keyboard focus, and after a touch held for 700 ms, as Material
 * UI's tooltip does.
 */
export function HoverTooltip({ title, children }: HoverTooltipProps) {
  const [anchor, setAnchor] = useState<Element | null>(null);
  const [open, setOpen] = useState(false);
  // A change of `open` that waits for a delay; replacing it (or clearing it) cancels the wait.
  const [pending, setPending] = useState<{ readonly open: boolean; readonly delay: number } | null>(null);
  useEffect(() => {
    if (pending === null) return undefined;
    const timer = setTimeout(() => setOpen(pending.open), pending.delay);
    return () => clearTimeout(timer);
  }, [pending]);

  const later = (delay: number, next: boolean) => setPending({ open: next, delay });
  const now = (next: boolean) => {
    setPending(null);
    setOpen(next);
  };
  const close = () => now(false);

  const own = children.props;
  const trigger = cloneElement(children, {
    onPointerEnter(event) {
      own.onPointerEnter?.(event);
      setAnchor(event.currentTarget);
      if (event.pointerType === 'mouse') later(ENTER_DELAY_MS, true);
    },
    onPointerLeave(event) {
      own.onPointerLeave?.(event);
      if (event.pointerType === 'mouse') close();
    },
    onPointerDown(event) {
      own.onPointerDown?.(event);
      if (event.pointerType === 'mouse') return close();
      setAnchor(event.currentTarget);
      later(ENTER_TOUCH_DELAY_MS, true);
    },
    onPointerUp(event) {
      own.onPointerUp?.(event);
      if (event.pointerType !== 'mouse') later(LEAVE_TOUCH_DELAY_MS, false);
    },
    onPointerCancel(event) {
      own.onPointerCancel?.(event);
      close();
    },
    onFocus(event) {
      own.onFocus?.(event);
      // A click focuses the element too; only focus that the keyboard brought shows the tooltip.
      if (!event.currentTarget.matches(':focus-visible')) return;
      setAnchor(event.currentTarget);
      now(true);
    },
    onBlur(event) {
      own.onBlur?.(event);
      close();
    },
  });

  return (
    <>
      {trigger}
      {anchor !== null && (
        <Tooltip
          title={title}
          open={open && anchor.isConnected}
          onClose={close}
          disableHoverListener
          disableFocusListener
          disableTouchListener
          slotProps={{ popper: { anchorEl: anchor } }}
        >
          <span hidden />
        </Tooltip>
      )}
    </>
  );
}
