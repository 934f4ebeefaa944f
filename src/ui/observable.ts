/** A change callback without arguments, as the services' observers take them. */
export type Listener = () => void;

/**
 * An ordered list of change listeners. A listener added twice is called once; a listener removed
 * while the others are being called is not called afterwards in that round.
 */
export class ListenerList {
  private readonly listeners = new Set<Listener>();

  add(listener: Listener): void {
    this.listeners.add(listener);
  }

  remove(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Adds the listener and gives the function that removes it, as useSyncExternalStore wants. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.listeners.clear();
  }

  get size(): number {
    return this.listeners.size;
  }

  notify(): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener();
    }
  }
}

/**
 * One observable value: listeners hear of every change, and only of actual changes (by the given
 * equality). `subscribe` and `getSnapshot` fit React's useSyncExternalStore; the snapshot is the
 * value itself, so it must be immutable (sets and maps are replaced, never edited).
 */
export class ObservableValue<T> {
  private current: T;
  private readonly listeners = new ListenerList();

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Replaces the value; returns whether it changed (and listeners were called). */
  set(value: T): boolean {
    if (this.equals(this.current, value)) return false;
    this.current = value;
    this.listeners.notify();
    return true;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  readonly subscribe = (listener: Listener): (() => void) => this.listeners.subscribe(listener);

  readonly getSnapshot = (): T => this.current;
}

/** Equality of two sets by their members. */
export function sameMembers<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}
