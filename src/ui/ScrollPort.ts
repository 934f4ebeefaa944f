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

export type ScrollDirection = 'topDown' | 'bottomUp';

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * A `ScrollPort` over a scrolling element. Bottom-up lists use `flex-direction:
 * column-reverse`, where the browser puts scrollTop 0 at the bottom and negative values
 * above it; the port hides that sign.
 */
export class ElementScrollPort implements ScrollPort {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private animation = 0;

  constructor(readonly direction: ScrollDirection = 'topDown') {}

  /** Binds the port to the element (or unbinds it with null); views pass this as a ref. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    this.element?.removeEventListener('scroll', this.emit);
    this.element = element;
    element?.addEventListener('scroll', this.emit, { passive: true });
  };

  get hasPosition(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  get offset(): number {
    const el = this.element;
    if (!el) return 0;
    const raw = this.direction === 'bottomUp' ? -el.scrollTop : el.scrollTop;
    return Math.min(Math.max(raw, 0), this.maxExtent);
  }

  get maxExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  jumpTo(offset: number): void {
    cancelAnimationFrame(this.animation);
    this.setOffset(offset);
  }

  animateTo(offset: number, durationMs: number): Promise<void> {
    cancelAnimationFrame(this.animation);
    const from = this.offset;
    const start = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        if (!this.element) return resolve();
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        this.setOffset(from + (offset - from) * easeOut(t));
        if (t < 1) this.animation = requestAnimationFrame(step);
        else resolve();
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
    const clamped = Math.min(Math.max(offset, 0), this.maxExtent);
    el.scrollTop = this.direction === 'bottomUp' ? -clamped : clamped;
  }

  private readonly emit = (): void => {
    for (const listener of [...this.listeners]) listener();
  };
}
