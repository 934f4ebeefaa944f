import type { ScrollPort } from './ScrollPort';

/**
 * A scroll port for controller tests: the test sets the extent and the offset, frames
 * are released by hand, and every jump and animation is recorded.
 */
export class FakeScrollPort implements ScrollPort {
  hasPosition = true;
  maxExtent = 0;
  private current = 0;
  readonly jumps: number[] = [];
  readonly animations: { offset: number; durationMs: number }[] = [];
  private readonly listeners = new Set<() => void>();
  private frames: (() => void)[] = [];

  get offset(): number {
    return this.hasPosition ? this.current : 0;
  }

  /** Sets the offset as a user's scroll would, and tells the listeners. */
  scrollTo(offset: number): void {
    this.current = offset;
    for (const listener of [...this.listeners]) listener();
  }

  jumpTo(offset: number): void {
    this.jumps.push(offset);
    this.scrollTo(Math.min(Math.max(offset, 0), this.maxExtent));
  }

  animateTo(offset: number, durationMs: number): Promise<void> {
    this.animations.push({ offset, durationMs });
    this.scrollTo(Math.min(Math.max(offset, 0), this.maxExtent));
    return Promise.resolve();
  }

  afterNextFrame(): Promise<void> {
    return new Promise((resolve) => this.frames.push(resolve));
  }

  /** Frames waited for and not yet released. */
  get pendingFrames(): number {
    return this.frames.length;
  }

  /** Lets every waiter of `afterNextFrame` go on (they continue after the current task). */
  releaseFrame(): void {
    const frames = this.frames;
    this.frames = [];
    for (const resolve of frames) resolve();
  }

  onScroll(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
