import type { Lifecycle } from './Lifecycle';

/** A lifecycle that tests move between foreground and background by hand. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(resumed: boolean) => void>();

  constructor(private resumed = true) {}

  isResumed(): boolean {
    return this.resumed;
  }

  subscribe(listener: (resumed: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** How many listeners are subscribed, so a test can check that a screen let go of its own. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Moves the app to the foreground or background; listeners hear only actual changes. */
  setResumed(resumed: boolean): void {
    if (resumed === this.resumed) return;
    this.resumed = resumed;
    for (const listener of [...this.listeners]) listener(resumed);
  }

  resume(): void {
    this.setResumed(true);
  }

  pause(): void {
    this.setResumed(false);
  }
}
