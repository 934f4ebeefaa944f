import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { BottomUpWindow } from './BottomUpWindow';
import type { ElementScrollPort } from './ScrollPort';

export interface VirtualBottomUpListProps<T> {
  /** Newest first: item 0 is drawn at the bottom. */
  readonly items: readonly T[];
  /** A key that stays with an item for as long as the list holds it. */
  readonly keyOf: (item: T) => string | number;
  /**
   * Draws item `index` of `items`; keep it stable (a memoised callback) so rows redraw only when
   * needed. `current`: in a `navigable` list, the row that holds the list's stop in the tab order;
   * only its own controls belong in the tab order too.
   */
  readonly renderRow: (item: T, index: number, items: readonly T[], current: boolean) => ReactNode;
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
  /**
   * The rows are one stop of the tab order, where Up and Down move the focus to the next older and
   * newer row, and Home and End to the oldest and the newest. The row that has the stop stays drawn
   * wherever the list scrolls, so the focus never drops with it.
   */
  readonly navigable?: boolean;
  /** Enter on a row of a navigable list (on the row itself, not on a control in it). */
  readonly onRowEnter?: (item: T) => void;
  /** Shift+Enter on a row of a navigable list: the keyboard's Shift+click. */
  readonly onRowShiftEnter?: (item: T) => void;
  /** The keyboard's context-menu gesture (the menu key, Shift+F10) on a row of a navigable list or in it. */
  readonly onRowMenu?: (item: T) => void;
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
  navigable = false,
  onRowEnter,
  onRowShiftEnter,
  onRowMenu,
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
  // The row with the list's tab stop, by key, so it outlives the row's element; and a row the
  // keyboard moved to before it was drawn, to be focused once it is.
  const [currentKey, setCurrentKey] = useState<string | null>(null);
  const toFocus = useRef<string | null>(null);

  const keys = useMemo(() => items.map((item) => String(keyOf(item))), [items, keyOf]);
  const currentIndex = useMemo(() => (navigable && currentKey !== null ? keys.indexOf(currentKey) : -1), [navigable, keys, currentKey]);
  view.prepare(keys, followWithin);
  const heights = view.heights;
  const range = view.rangeToDraw();
  const rows: ReactNode[] = [];
  const row = (index: number) => {
    const key = keys[index]!;
    const current = index === currentIndex;
    rows.push(
      <div
        key={key}
        ref={observeRow}
        role={rowRole}
        className={rowClassName}
        data-row-key={key}
        data-row-index={index}
        tabIndex={navigable ? (current ? 0 : -1) : undefined}
      >
        {renderRow(items[index]!, index, items, current)}
      </div>,
    );
  };
  const spacer = (key: string, height: number) => rows.push(<div key={key} aria-hidden="true" style={{ height }} />);
  if (range !== null) {
    // The current row outside the band is drawn where it belongs, between two spacers. All rows and
    // spacers are one keyed run, so the row keeps its element (and its focus) as the band reaches it.
    const pinned = currentIndex >= 0 && (currentIndex < range.start || currentIndex > range.end) ? currentIndex : -1;
    // Oldest first in the document, so reading order is the dialogue's order.
    if (pinned > range.end) {
      spacer('above', heights.total - heights.offsetOf(pinned + 1));
      row(pinned);
      spacer('between', heights.offsetOf(pinned) - heights.offsetOf(range.end + 1));
    } else {
      spacer('above', heights.total - heights.offsetOf(range.end + 1));
    }
    for (let index = range.end; index >= range.start; index--) row(index);
    if (pinned >= 0 && pinned < range.start) {
      spacer('between', heights.offsetOf(range.start) - heights.offsetOf(pinned + 1));
      row(pinned);
      spacer('below', heights.offsetOf(pinned));
    } else {
      spacer('below', heights.offsetOf(range.start));
    }
  }

  useLayoutEffect(() => {
    view.committed(followWithin);
    const key = toFocus.current;
    if (key === null) return;
    const element = view.rowElement(key);
    if (element === undefined) return;
    toFocus.current = null;
    reveal(element);
  });

  /** Moves the focus to row `index`, drawing it first when it is not drawn. */
  const focusRow = (index: number) => {
    const key = keys[index];
    if (key === undefined) return;
    const element = view.rowElement(key);
    if (element !== undefined) return reveal(element);
    toFocus.current = key;
    setCurrentKey(key);
  };

  const keyDown = (event: KeyboardEvent<HTMLElement>) => {
    const element = rowOf(event.target, event.currentTarget);
    if (element === null) return;
    const index = indexOf(element, keys);
    if (index < 0) return;
    const plain = !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey)) {
      event.preventDefault();
      onRowMenu?.(items[index]!);
      return;
    }
    const onlyShift = event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey;
    if (onlyShift && event.key === 'Enter' && event.target === element && onRowShiftEnter !== undefined) {
      event.preventDefault();
      onRowShiftEnter(items[index]!);
      return;
    }
    if (!plain) return;
    const target = { ArrowUp: index + 1, ArrowDown: index - 1, Home: keys.length - 1, End: 0 }[event.key];
    if (target !== undefined) {
      event.preventDefault();
      if (target >= 0 && target < keys.length) focusRow(target);
    } else if (event.key === 'Enter' && event.target === element && onRowEnter !== undefined) {
      event.preventDefault();
      onRowEnter(items[index]!);
    }
  };

  const focused = (event: FocusEvent<HTMLElement>) => {
    const list = event.currentTarget;
    if (event.target === list) {
      // The list itself is the stop while no row has it: the focus goes on to a row in view.
      const inView = view.rowInView();
      if (inView !== null) inView.focus({ preventScroll: true });
      return;
    }
    const element = rowOf(event.target, list);
    if (element === null) return;
    const key = element.dataset.rowKey ?? null;
    view.focusedRow(key);
    setCurrentKey(key);
  };

  const blurred = (event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) view.focusedRow(null);
  };

  // The menu key raises the browser's own menu on the row after its key press; ours is open by then.
  const contextMenu = (event: MouseEvent<HTMLElement>) => {
    if (event.target instanceof HTMLElement && event.target.dataset.rowKey !== undefined) event.preventDefault();
  };

  const keyboard = navigable
    ? { tabIndex: currentIndex >= 0 ? -1 : 0, onKeyDown: keyDown, onFocus: focused, onBlur: blurred, onContextMenu: contextMenu }
    : undefined;

  return (
    <div ref={attach} style={style === undefined ? SCROLLER : { ...SCROLLER, ...style }} role={role} aria-label={ariaLabel} data-testid={testId} {...keyboard}>
      <div ref={attachContent} style={CONTENT}>
        {head}
        {rows}
        <div ref={attachFoot}>{foot}</div>
      </div>
    </div>
  );
}

/** Focuses a row and scrolls it just into view. */
function reveal(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  element.scrollIntoView({ block: 'nearest' });
}

/** The row of this list that `target` is or is inside of. */
function rowOf(target: EventTarget, list: HTMLElement): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const element = target.closest<HTMLElement>('[data-row-key]');
  return element !== null && list.contains(element) ? element : null;
}

/** The row's index in `keys`: its place as last drawn, checked against its key. */
function indexOf(element: HTMLElement, keys: readonly string[]): number {
  const key = element.dataset.rowKey;
  const index = Number(element.dataset.rowIndex);
  return keys[index] === key ? index : keys.indexOf(key ?? '');
}
