import { useEffect, useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';
import { hapticPulse } from '../platform/device';

/** How long a finger must rest before a press counts as long. */
export const LONG_PRESS_MS = 500;
/** A finger that travels further than this is scrolling, not pressing. */
export const LONG_PRESS_SLOP_PX = 18;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent): void;
  onClickCapture(event: MouseEvent): void;
}

/** A context menu this soon after a finger or pen came down is the browser's own long press. */
const TOUCH_CONTEXT_MS = 1500;

/**
 * Pointer handlers that run `action` after a press held still for 500 ms, and on the context menu
 * gesture (a right click, the menu key, or the browser's own long press). When `contextAction` is
 * given, a context menu that no finger or pen raised (a right click, the menu key) runs it instead:
 * there it is the menu, not a long press. The click that ends a long press is stopped before it
 * reaches a link underneath, so the press does not also open it.
 */
export function useLongPress(action: () => void, contextAction: (() => void) | null = null): LongPressHandlers {
  const actionRef = useRef(action);
  const contextRef = useRef(contextAction);
  useEffect(() => {
    actionRef.current = action;
    contextRef.current = contextAction;
  }, [action, contextAction]);
  const state = useRef({ timer: 0 as ReturnType<typeof setTimeout> | 0, x: 0, y: 0, fired: false, touchedAt: Number.NEGATIVE_INFINITY });

  useEffect(() => {
    const current = state.current;
    return () => {
      if (current.timer !== 0) clearTimeout(current.timer);
    };
  }, []);

  return useMemo<LongPressHandlers>(() => {
    const cancel = () => {
      const s = state.current;
      if (s.timer !== 0) clearTimeout(s.timer);
      s.timer = 0;
    };
    const fire = () => {
      const s = state.current;
      s.timer = 0;
      s.fired = true;
      hapticPulse();
      actionRef.current();
    };
    return {
      onPointerDown(event) {
        if (event.pointerType !== 'mouse') state.current.touchedAt = Date.now();
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        cancel();
        const s = state.current;
        s.x = event.clientX;
        s.y = event.clientY;
        s.fired = false;
        s.timer = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerMove(event) {
        const s = state.current;
        if (s.timer === 0) return;
        if (Math.hypot(event.clientX - s.x, event.clientY - s.y) > LONG_PRESS_SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu(event) {
        event.preventDefault();
        const s = state.current;
        // The browser's long press raises the context menu too; the timer may have answered it already.
        if (s.fired) return;
        cancel();
        const context = contextRef.current;
        if (context !== null && Date.now() - s.touchedAt > TOUCH_CONTEXT_MS) {
          context();
          return;
        }
        fire();
      },
      onClickCapture(event) {
        const s = state.current;
        if (!s.fired) return;
        s.fired = false;
        event.preventDefault();
        event.stopPropagation();
      },
    };
  }, []);
}
