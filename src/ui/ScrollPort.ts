import { afterNextFrame } from './frame';

/**
 * What a controller sees of a scrolled list. Offsets are measured from the list's start:
 * for a list drawn from the bottom up, offset 0 is the newest end (the bottom).
 */
export interface ScrollPort {
  /** The list is on screen and has a scroll position. */
  readonly hasPosition: boolean;
  /** Current offset from the start (0 while there is no position). */
  readonly offset: number;
  /** The largest offset the list can take (0 while there is no position). */
  readonly maxExtent: number;
  /** Moves at once, clamped to the range 0 … `maxExtent`. */
  jumpTo(offset: number): void;
  /** Moves with an ease-out curve; resolves when it arrives (or is interrupted). */
  animateTo(offset: number, durationMs: number): Promise<void>;
  /** Resolves once the next frame has been laid out and painted. */
  afterNextFrame(): Promise<void>;
  /** Called on every change of the offset; returns the unsubscribe function. */
  onScroll(listener: () => void): () => void;
}

/**
 * How the element's scrollTop maps to the port's offset: `topDown` counts from the top;
 * `bottomUp` is a `flex-direction: column-reverse` list, where the browser puts scrollTop 0 at the
 * bottom and negative values above it.
 */
export type ScrollDirection = 'topDown' | 'bottomUp';

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** A `ScrollPort` over a scrolling element; the port hides the direction's arithmetic. */
export class ElementScrollPort implements ScrollPort {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private animation = 0;
  private settleAnimation: (() => void) | null = null;

  constructor(readonly direction: ScrollDirection = 'topDown') {}

  /** Binds the port to the element (or unbinds it with null); views pass this as a ref. */
  readonly attach = (element: HTMLElement | Window | null): void => {
    const next = element instanceof HTMLElement ? element : null;
    if (next === this.element) return;
    this.stopAnimation();
    this.element?.removeEventListener('scroll', this.emit);
    this.element = next;
    next?.addEventListener('scroll', this.emit, { passive: true });
  };

  /** The scrolling element, while one is attached. */
  get scroller(): HTMLElement | null {
    return this.element;
  }

  get hasPosition(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  get offset(): number {
    const el = this.element;
    if (!el) return 0;
    const max = this.maxExtent;
    const raw = this.direction === 'bottomUp' ? -el.scrollTop : el.scrollTop;
    return Math.min(Math.max(raw, 0), max);
  }

  get maxExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    this.setOffset(offset);
  }

  animateTo(offset: number, durationMs: number): Promise<void> {
    this.stopAnimation();
    const from = this.offset;
    const start = performance.now();
    return new Promise((resolve) => {
      this.settleAnimation = resolve;
      const step = (now: number) => {
        if (!this.element) return this.stopAnimation();
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        // Measured again every frame: rows drawn on the way change the list's height.
        this.setOffset(from + (offset - from) * easeOut(t));
        if (t < 1) this.animation = requestAnimationFrame(step);
        else this.stopAnimation();
      };
      this.animation = requestAnimationFrame(step);
    });
  }

  afterNextFrame(): Promise<void> {
    return afterNextFrame();
  }

  onScroll(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setOffset(offset: number): void {
    const el = this.element;
    if (!el) return;
    const max = this.maxExtent;
    const clamped = Math.min(Math.max(offset, 0), max);
    el.scrollTop = this.direction === 'bottomUp' ? -clamped : clamped;
  }

  /** Ends a running animation; its promise settles, as an interrupted one must. */
  private stopAnimation(): void {
    cancelAnimationFrame(this.animation);
    this.animation = 0;
    const settle = this.settleAnimation;
    this.settleAnimation = null;
    settle?.();
  }

  private readonly emit = (): void => {
    for (const listener of [...this.listeners]) listener();
  };
}
