import { useEffect, useState, useSyncExternalStore } from 'react';
import { ListenerList, type Listener } from './observable';

/**
 * Numbers the runs of one kind of work so that only the newest may apply its answer: `next()`
 * starts a run and gives its ticket, and a run whose ticket is no longer `current` lost its turn.
 */
export class Generation {
  private value = 0;

  get current(): number {
    return this.value;
  }

  /** Starts a new run (and so outdates every run before it); gives its ticket. */
  next(): number {
    return ++this.value;
  }

  is(ticket: number): boolean {
    return ticket === this.value;
  }
}

/**
 * The one shape of a screen's logic apart from React. A controller keeps its state private, offers
 * operations, and describes what the view draws in one snapshot computed in one place
 * (`computeSnapshot`), which the controller also reads for its own rules.
 *
 * Life: the constructor only sets fields (React may make a controller and throw it away); `start`
 * begins the work (`onStart`: timers, subscriptions, first loads), and every timer and subscription
 * started there is handed to `track`, so `dispose` lets go of all of them. After `dispose` nothing
 * is published, and work that was waiting sees `disposed` and leaves the state alone.
 */
export abstract class ScreenController<S> {
  private readonly listeners = new ListenerList();
  private readonly cleanups = new Set<() => void>();
  private snapshot: S | undefined;
  private batchDepth = 0;
  private started = false;
  private isDisposed = false;

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: Listener): (() => void) => this.listeners.subscribe(listener);

  /** The state as last published; the same object until the next change. */
  readonly getSnapshot = (): S => {
    this.snapshot ??= this.computeSnapshot();
    return this.snapshot;
  };

  /** The screen has closed, or is closing: nothing may touch the state any more. */
  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Begins the screen's work once; a disposed controller stays idle. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.onStart();
  }

  /** Ends the screen's work: every tracked cleanup runs (newest first), and listeners are dropped. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    const cleanups = [...this.cleanups].reverse();
    this.cleanups.clear();
    for (const cleanup of cleanups) {
      try {
        cleanup();
      } catch {
        // One failed release must not keep the others from running.
      }
    }
    this.listeners.clear();
  }

  /** The snapshot of the state as it stands now: every enabled state and rule is decided here. */
  protected abstract computeSnapshot(): S;

  /** What `start` begins; a screen without timers or subscriptions has nothing to do here. */
  protected onStart(): void {}

  /**
   * Releases `cleanup` with the screen; called at once when the screen has already closed. Gives a
   * function that forgets it, for what ends earlier on its own.
   */
  protected track(cleanup: () => void): () => void {
    if (this.isDisposed) {
      cleanup();
      return () => {};
    }
    const entry = () => cleanup();
    this.cleanups.add(entry);
    return () => this.cleanups.delete(entry);
  }

  /** A repeating timer that ends with the screen. */
  protected every(ms: number, tick: () => void): void {
    const timer = setInterval(tick, ms);
    this.track(() => clearInterval(timer));
  }

  /** A one-off timer that ends with the screen; gives a function that cancels it earlier. */
  protected after(ms: number, run: () => void): () => void {
    const timer = setTimeout(() => {
      forget();
      run();
    }, ms);
    // A timer that fired or was cancelled is forgotten, so a debounce restarted on every keystroke
    // holds one entry, not one per keystroke.
    const forget = this.track(() => clearTimeout(timer));
    return () => {
      clearTimeout(timer);
      forget();
    };
  }

  /** Whether a run of `generation` with this ticket may still apply its answer. */
  protected stillCurrent(generation: Generation, ticket: number): boolean {
    return !this.isDisposed && generation.is(ticket);
  }

  /** Runs `change` as one state update: listeners hear of it once, at its end. */
  protected batch(change: () => void): void {
    this.batchDepth += 1;
    try {
      change();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0) this.publish();
    }
  }

  /** Redraws: a new snapshot for the listeners (once at the end of a batch). */
  protected publish(): void {
    if (this.isDisposed) return;
    if (this.batchDepth > 0) return;
    this.snapshot = this.computeSnapshot();
    this.listeners.notify();
  }
}

/**
 * A controller that lives as long as the view: made with the first render, started when the view
 * has mounted, disposed when it unmounts. Under StrictMode React mounts, unmounts and mounts again;
 * the second mount finds its controller disposed and makes a fresh one, so no screen ever runs on a
 * controller that has been let go.
 */
export function useScreenController<C extends ScreenController<unknown>>(create: () => C): C {
  const [controller, setController] = useState(create);
  useEffect(() => {
    if (controller.disposed) {
      // Only StrictMode's second mount gets here: one more render, with a live controller.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setController(create());
      return;
    }
    controller.start();
    return () => controller.dispose();
    // `create` belongs to the render that made the controller; a new one is made only on remount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return controller;
}

/** The controller's snapshot, redrawn on every publish. */
export function useSnapshot<S>(controller: ScreenController<S>): S {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
