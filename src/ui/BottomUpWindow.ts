import { RowHeights } from './rowHeights';
import type { ElementScrollPort } from './ScrollPort';

/** Rows to draw: those reaching into `from` … `to`, pixels upwards from the newest row's bottom. */
export interface Band {
  readonly from: number;
  readonly to: number;
}

/**
 * Pixels of rows kept drawn beyond the viewport in the direction of travel, and behind it. The band
 * moves in small steps, and the rows it adds are drawn one a render: a row or two at a time on
 * every frame of a fast scroll cost far less at once than a screenful every few frames, which on a
 * slow phone, with a garbage collection landing in the same task, makes a frame stall.
 */
const AHEAD = 420;
const BEHIND = 200;
/** A new band is taken once fewer pixels than these are left drawn beyond the viewport. */
const AHEAD_LEFT = 380;
const BEHIND_LEFT = 100;
/** Rows added at either end of the drawn ones by one render, beyond those needed in the viewport. */
const ROWS_A_STEP = 1;
/** The band drawn before the list has been laid out (and where there is no layout at all). */
const FIRST_BAND: Band = { from: 0, to: 1600 };

/**
 * The row at the bottom of the viewport, its distance above the viewport's bottom edge, and the
 * list's offset when that was noted: a scroll since then moves the row by as much, which is not
 * drift to undo.
 */
type Anchor = { readonly key: string; readonly fromBottom: number; readonly offset: number } | 'bottom';

/**
 * The document side of a virtualised bottom-up list: which band of rows to draw, their measured
 * heights, and the row the user looks at, held in place when something below it changes.
 *
 * The scroller is a `column-reverse` element, whose offset counts from the bottom: rows added or
 * grown above the viewport move nothing on screen, so scrolling towards older rows never needs a
 * correction. Rows are told apart by their `data-row-key`, and `data-row-index` is their place in
 * the list of the last render.
 */
export class BottomUpWindow {
  readonly heights: RowHeights;
  private band: Band = FIRST_BAND;
  /** The rows drawn by the last render, as indices of the rows it was given; null: not yet chosen. */
  private range: { start: number; end: number } | null = null;
  /** The rows the band covers, as of the last render; the rows drawn may still be on their way to it. */
  private target: { start: number; end: number } | null = null;
  /** The rows the last render drew, while they are still at the same indices. */
  private drawnRange: { start: number; end: number } | null = null;
  /** Carries the next step in a task of its own; made when first needed. */
  private steps: MessageChannel | null = null;
  private stepPending = false;
  private bandListener: ((band: Band) => void) | null = null;
  private scroller: HTMLElement | null = null;
  private foot: HTMLElement | null = null;
  private content: HTMLElement | null = null;
  private readonly rows = new Map<string, HTMLElement>();
  /** Keys drawn by the last render, newest first. */
  private drawn: readonly string[] = [];
  private anchor: Anchor = 'bottom';
  /** The row that has the focus: while it is in view it is the row held in place. */
  private focusKey: string | null = null;
  private lastOffset = 0;
  private movingUp = true;
  private newestKey: string | undefined = undefined;
  private width = 0;
  private readonly observer: ResizeObserver | null;

  constructor(
    private readonly port: ElementScrollPort,
    estimate: number,
  ) {
    this.heights = new RowHeights(estimate);
    this.observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => this.measured(entries));
  }

  get currentBand(): Band {
    return this.band;
  }

  /** The view's way to hear of a new band (or of every height changing at once). */
  onBand(listener: ((band: Band) => void) | null): void {
    this.bandListener = listener;
  }

  /** Binds the scroller (or unbinds it with null); pass as its ref. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this.scroller) return;
    this.port.attach(element);
    if (this.scroller !== null) {
      this.scroller.removeEventListener('scroll', this.scrolled);
      this.observer?.unobserve(this.scroller);
    }
    this.scroller = element;
    if (element !== null) {
      element.addEventListener('scroll', this.scrolled, { passive: true });
      this.observer?.observe(element);
      this.width = element.clientWidth;
    }
  };

  /** Binds what is drawn below the newest row. */
  readonly attachFoot = (element: HTMLElement | null): void => {
    this.foot = element;
  };

  /**
   * Binds the element that holds the rows and spacers: any change of the list changes its height,
   * and its measurement is where the list puts the row on screen back in place.
   */
  readonly attachContent = (element: HTMLElement | null): void => {
    if (element === this.content) return;
    if (this.content !== null) this.observer?.unobserve(this.content);
    this.content = element;
    if (element !== null) this.observer?.observe(element);
  };

  /** A drawn row's ref: measured from now on until React lets it go. */
  readonly observeRow = (element: HTMLElement | null): (() => void) | undefined => {
    // With a clean-up returned, React lets go of a row through it rather than with null.
    if (element === null) return undefined;
    const key = element.dataset.rowKey ?? '';
    this.rows.set(key, element);
    this.observer?.observe(element);
    return () => {
      if (this.rows.get(key) === element) this.rows.delete(key);
      this.observer?.unobserve(element);
    };
  };

  /** The element of a drawn row. */
  rowElement(key: string): HTMLElement | undefined {
    return this.rows.get(key);
  }

  /** The newest drawn row whose bottom edge is in the viewport: where a focus coming into the list lands. */
  rowInView(): HTMLElement | null {
    const element = this.scroller;
    if (element === null) return null;
    const box = element.getBoundingClientRect();
    for (const key of this.drawn) {
      const row = this.rows.get(key);
      if (row === undefined) continue;
      const bottom = row.getBoundingClientRect().bottom;
      if (bottom <= box.bottom + 0.5 && bottom > box.top) return row;
    }
    return null;
  }

  /**
   * The row that has the focus (null: none has). As the browser's own scroll anchoring does, the
   * list then holds that row in place rather than the one at the bottom of the viewport, so a row
   * the keyboard brought into view stays there while the rows around it are measured.
   */
  focusedRow(key: string | null): void {
    // Taken up by the next scroll or measurement, which note the anchor anew.
    this.focusKey = key;
  }

  /**
   * Takes the rows of a render (newest first). The rows drawn change only with the band, so that
   * the list's height changes by exactly what was added, as a scroll correction computed from it
   * expects: when newer rows come below the drawn ones (and the list is not about to follow them to
   * the bottom), the same rows stay drawn and the band moves up with them. Any other change draws
   * what the band now covers.
   */
  prepare(keys: readonly string[], followWithin: number): void {
    const heights = this.heights;
    const previous = heights.rowKeys;
    if (keys === previous) return;
    const held = this.range;
    const startKey = held === null ? undefined : previous[held.start];
    const endKey = held === null ? undefined : previous[held.end];
    const offsetBefore = held === null ? 0 : heights.offsetOf(held.start);
    heights.setKeys(keys);
    this.range = null;
    // Indices of the old rows: a step from them would be taken from the wrong rows.
    this.drawnRange = null;
    this.target = null;
    if (held === null || startKey === undefined || endKey === undefined || this.lastOffset < followWithin) return;
    const start = keys.indexOf(startKey);
    const end = keys.indexOf(endKey);
    if (start <= held.start || end < start) return;
    this.range = { start, end };
    this.drawnRange = this.range;
    const delta = heights.offsetOf(start) - offsetBefore;
    this.band = { from: this.band.from + delta, to: this.band.to + delta };
  }

  /**
   * The rows to draw, `[start, end]` newest first; null for an empty list.
   *
   * A band that adds to the rows drawn is reached `ROWS_A_STEP` rows at either end at a time, one
   * step a task, so that no task lays out more than a couple of rows; the rows in the viewport are
   * drawn at once, and so is a band away from the drawn rows (a jump).
   *
   * A scroll made by code moves the viewport at once, and its scroll event comes only with the next
   * frame. A render in between (a step, a change of the rows) that finds the viewport beyond the band
   * takes the band around the viewport first, as the event would have. Drawn from the old band, the
   * viewport would be left empty, or the drawn rows stretched all the way to it in one layout; and
   * with the viewport drawn but the band left behind, the event would see nothing to move, and the
   * next change of the rows would draw the old place again.
   */
  rangeToDraw(): { start: number; end: number } | null {
    if (this.range !== null) return this.range;
    const heights = this.heights;
    let target = heights.rangeFor(this.band.from, this.band.to);
    const view = this.viewport();
    const seen = view === null ? null : heights.rangeFor(view.base, view.base + view.height);
    if (view !== null && target !== null && seen !== null && (seen.start < target.start || seen.end > target.end)) {
      const offset = this.port.offset;
      this.band = this.bandAround(view, offset === this.lastOffset ? this.movingUp : offset > this.lastOffset);
      target = heights.rangeFor(this.band.from, this.band.to);
    }
    this.target = target;
    const drawn = this.drawnRange;
    if (target === null || drawn === null || target.end < drawn.start - 1 || target.start > drawn.end + 1) {
      this.range = target;
      return target;
    }
    let start = target.start < drawn.start ? Math.max(target.start, drawn.start - ROWS_A_STEP) : target.start;
    let end = target.end > drawn.end ? Math.min(target.end, drawn.end + ROWS_A_STEP) : target.end;
    if (seen !== null) {
      start = Math.min(start, seen.start);
      end = Math.max(end, seen.end);
    }
    this.range = { start, end };
    return this.range;
  }

  /** Takes the next step towards the band, in a task of its own, so a frame can come in between. */
  private drawMore(): void {
    if (this.stepPending || this.bandListener === null) return;
    this.stepPending = true;
    if (this.steps === null) {
      this.steps = new MessageChannel();
      this.steps.port1.onmessage = this.step;
    }
    this.steps.port2.postMessage(null);
  }

  private readonly step = (): void => {
    this.stepPending = false;
    if (this.bandListener === null) return;
    this.setBand({ ...this.band });
  };

  /**
   * After each render. The new rows are laid out here, in the render's own task: left to the frame
   * that follows, their layout would add to that frame's paint and make one long task of the two,
   * which on a slow phone is a stalled frame. The list settles from the measurements the layout
   * reports, before the paint. A newer row that came while the list was within `followWithin`
   * pixels of the bottom takes the list there.
   */
  committed(followWithin: number): void {
    const keys = this.heights.rowKeys;
    const range = this.range;
    this.drawn = range === null ? [] : keys.slice(range.start, range.end + 1);
    this.drawnRange = range;
    const newest = keys[0];
    const grewBelow = this.newestKey !== undefined && newest !== this.newestKey;
    this.newestKey = newest;
    void this.content?.offsetHeight;
    const target = this.target;
    if (range !== null && target !== null && (target.start < range.start || target.end > range.end)) this.drawMore();
    if (grewBelow && this.lastOffset < followWithin && this.scroller !== null) {
      // A column-reverse scroller is at its bottom at scrollTop 0, whatever the content's height.
      this.scroller.scrollTop = 0;
      this.anchor = 'bottom';
      this.lastOffset = 0;
    }
  }

  dispose(): void {
    this.observer?.disconnect();
    this.steps?.port1.close();
    this.steps = null;
    this.bandListener = null;
  }

  private readonly scrolled = (): void => {
    const offset = this.port.offset;
    if (offset !== this.lastOffset) this.movingUp = offset > this.lastOffset;
    this.captureAnchor();
    this.updateBand();
  };

  private measured(entries: readonly ResizeObserverEntry[]): void {
    let resized = false;
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      if (target === this.scroller) {
        const width = target.clientWidth;
        if (this.width !== 0 && Math.abs(width - this.width) >= 1) {
          this.heights.reset();
          this.range = null;
          resized = true;
        }
        this.width = width;
        continue;
      }
      const key = target.dataset.rowKey;
      if (target === this.content || key === undefined || !target.isConnected) continue;
      this.heights.measure(Number(target.dataset.rowIndex), key, entry.borderBoxSize?.[0]?.blockSize ?? target.getBoundingClientRect().height);
    }
    this.restoreAnchor();
    this.captureAnchor();
    // Drawn rows are in the flow, so their new heights need no render: the spacers stand only for
    // rows not drawn. A new width changes every row.
    if (resized) this.setBand({ ...this.band });
    else this.updateBand();
  }

  /** The viewport in row coordinates: distance from the bottom of the newest row. */
  private viewport(): { base: number; height: number } | null {
    const element = this.scroller;
    if (element === null || element.clientHeight === 0) return null;
    return { base: this.port.offset - (this.foot?.offsetHeight ?? 0), height: element.clientHeight };
  }

  /** Takes a new band once the drawn one no longer reaches far enough past the viewport. */
  private updateBand(): void {
    const view = this.viewport();
    if (view === null) return;
    const top = view.base + view.height;
    const up = this.movingUp;
    const needBelow = Math.max(0, view.base - (up ? BEHIND_LEFT : AHEAD_LEFT));
    const needAbove = Math.min(this.heights.total, top + (up ? AHEAD_LEFT : BEHIND_LEFT));
    // What is drawn, not the band: rows that came below the drawn ones are not drawn yet.
    const range = this.rangeToDraw();
    if (range !== null && this.heights.offsetOf(range.start) <= needBelow && this.heights.offsetOf(range.end + 1) >= needAbove) return;
    this.setBand(this.bandAround(view, up));
  }

  /** The band for the viewport: farther ahead, in the direction of travel, than behind. */
  private bandAround(view: { base: number; height: number }, up: boolean): Band {
    const top = view.base + view.height;
    return { from: view.base - (up ? BEHIND : AHEAD), to: top + (up ? AHEAD : BEHIND) };
  }

  private setBand(band: Band): void {
    this.band = band;
    this.range = null;
    this.bandListener?.(band);
  }

  /** Notes which row is at the bottom of the viewport, and where. */
  private captureAnchor(): void {
    const element = this.scroller;
    if (element === null) return;
    const offset = this.port.offset;
    this.lastOffset = offset;
    if (offset < 0.5) {
      this.anchor = 'bottom';
      return;
    }
    const box = element.getBoundingClientRect();
    const bottom = box.bottom;
    const focused = this.focusKey === null ? undefined : this.rows.get(this.focusKey);
    if (focused !== undefined) {
      const rect = focused.getBoundingClientRect();
      if (rect.bottom > box.top && rect.top < bottom) {
        this.anchor = { key: this.focusKey!, fromBottom: bottom - rect.bottom, offset };
        return;
      }
    }
    for (const key of this.drawn) {
      const row = this.rows.get(key);
      if (row === undefined) continue;
      const rect = row.getBoundingClientRect();
      if (rect.top < bottom) {
        this.anchor = { key, fromBottom: bottom - rect.bottom, offset };
        return;
      }
    }
  }

  /** Puts the anchored row back where it was noted. */
  private restoreAnchor(): void {
    const element = this.scroller;
    const held = this.anchor;
    if (element === null || held === 'bottom') return;
    const row = this.rows.get(held.key);
    if (row === undefined) return;
    const expected = held.fromBottom - (this.port.offset - held.offset);
    const drift = expected - (element.getBoundingClientRect().bottom - row.getBoundingClientRect().bottom);
    if (Math.abs(drift) >= 0.5) element.scrollTop += drift;
  }
}
