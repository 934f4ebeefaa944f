/** The part of `window` the guard listens on. */
export type PointerEventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Keeps "the pointer came over this element" for pointers that came: a browser also reports an
 * element as entered when it appears under a mouse that stands still (a send button giving way to
 * the microphone, a list scrolled by the wheel), and a tooltip opened for that covers what the user
 * was looking at. Such a report is stopped before the page sees it; CSS hover is not touched.
 *
 * A real move over an element is reported before the move itself, so it always comes from another
 * place than the last move; one at the very place of the last move was made by the page changing.
 * Returns the function that removes the guard.
 */
export function ignoreHoverOfStillPointer(target: PointerEventTarget): () => void {
  let lastX = Number.NaN;
  let lastY = Number.NaN;
  const moved = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse') return;
    lastX = event.clientX;
    lastY = event.clientY;
  };
  const over = (event: MouseEvent) => {
    if ('pointerType' in event && (event as PointerEvent).pointerType !== 'mouse') return;
    if (event.clientX === lastX && event.clientY === lastY) event.stopPropagation();
  };
  const capture = { capture: true, passive: true } as const;
  target.addEventListener('pointermove', moved, capture);
  target.addEventListener('pointerover', over, capture);
  target.addEventListener('mouseover', over, capture);
  return () => {
    target.removeEventListener('pointermove', moved, capture);
    target.removeEventListener('pointerover', over, capture);
    target.removeEventListener('mouseover', over, capture);
  };
}
