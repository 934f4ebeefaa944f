import { useLayoutEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { BottomUpWindow } from './BottomUpWindow';
import type { ElementScrollPort } from './ScrollPort';

export interface VirtualBottomUpListProps<T> {
  /** Newest first: item 0 is drawn at the bottom. */
  readonly items: readonly T[];
  /** A key that stays with an item for as long as the list holds it. */
  readonly keyOf: (item: T) => string | number;
  /** Draws item `index` of `items`; keep it stable (a memoised callback) so rows redraw only when needed. */
  readonly renderRow: (item: T, index: number, items: readonly T[]) => ReactNode;
  /** Gets the list's scroll position; make it with direction "bottomUp". */
  readonly port: ElementScrollPort;
  /** Drawn above the oldest item. */
  readonly head?: ReactNode;
  /** Drawn below the newest item. */
  readonly foot?: ReactNode;
  /** Height counted for an item not yet drawn: about a typical row's. */
  readonly estimate?: number;
  /**
   * A newer item that arrives while the list is within this many pixels of its bottom is
   * followed: the list goes to the bottom. Further up, what is on screen stays in place.
   */
  readonly followWithin?: number;
  readonly style?: CSSProperties;
  /** The role of each row's element ("listitem" in a "list"). */
  readonly rowRole?: string;
  /** Classes of each row's element: its look is the row content's, this is for its box. */
  readonly rowClassName?: string;
  readonly role?: string;
  readonly 'aria-label'?: string;
  readonly 'data-testid'?: string;
}

const SCROLLER: CSSProperties = {
  display: 'flex',
  flexDirection: 'column-reverse',
  overflowY: 'auto',
  // The list keeps its rows in place itself; the browser's own anchoring would fight it.
  overflowAnchor: 'none',
  overscrollBehaviorY: 'contain',
  // Its size comes from where it is put, never from its rows: then rows coming and going are laid
  // out from the list down, not from the top of the page.
  contain: 'strict',
};
const CONTENT: CSSProperties = { flex: 'none' };

/**
 * A scrolling list drawn from the bottom up that puts in the document only the rows near the
 * viewport, so a list of ten thousand rows scrolls and updates like one of fifty.
 *
 * It is a `column-reverse` scroller: its offset counts from the bottom, so rows added above the
 * viewport (an older page, or rows drawn while scrolling up) and rows growing up there move
 * nothing on screen, and the browser keeps its own smooth scrolling. Rows not drawn are stood in
 * for by two spacers, sized from the heights measured so far. When something below the viewport
 * does change height (a newer row, a row measured for the first time on the way down), the row
 * the user looks at is put back where it was before the frame is painted.
 *
 * Give it its size (a height, or a flex share with `minHeight: 0`): it does not take one from its rows.
 */
export function VirtualBottomUpList<T>({
  items,
  keyOf,
  renderRow,
  port,
  head,
  foot,
  estimate = 72,
  followWithin = 0,
  style,
  rowRole,
  rowClassName,
  role,
  'aria-label': ariaLabel,
  'data-testid': testId,
}: VirtualBottomUpListProps<T>) {
  const [view] = useState(() => new BottomUpWindow(port, estimate));
  const { attach, attachContent, attachFoot, observeRow } = view;
  // The band itself lives in the window, which moves it with its rows; a new one redraws the list.
  const [, setBand] = useState(view.currentBand);
  useLayoutEffect(() => {
    view.onBand(setBand);
    return () => view.dispose();
  }, [view]);

  const keys = useMemo(() => items.map((item) => String(keyOf(item))), [items, keyOf]);
  view.prepare(keys, followWithin);
  const heights = view.heights;
  const range = view.rangeToDraw();
  const children: ReactNode[] = [];
  let below = 0;
  let above = 0;
  if (range !== null) {
    below = heights.offsetOf(range.start);
    above = heights.total - heights.offsetOf(range.end + 1);
    // Oldest first in the document, so reading order is the dialogue's order.
    for (let index = range.end; index >= range.start; index--) {
      const key = keys[index]!;
      children.push(
        <div key={key} ref={observeRow} role={rowRole} className={rowClassName} data-row-key={key} data-row-index={index}>
          {renderRow(items[index]!, index, items)}
        </div>,
      );
    }
  }

  useLayoutEffect(() => view.committed(followWithin));

  return (
    <div ref={attach} style={style === undefined ? SCROLLER : { ...SCROLLER, ...style }} role={role} aria-label={ariaLabel} data-testid={testId}>
      <div ref={attachContent} style={CONTENT}>
        {head}
        <div aria-hidden="true" style={{ height: above }} />
        {children}
        <div aria-hidden="true" style={{ height: below }} />
        <div ref={attachFoot}>{foot}</div>
      </div>
    </div>
  );
}
