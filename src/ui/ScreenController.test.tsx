/*
 * Drives ScreenController through a small subclass, Counter, and the React hooks through a view
 * that draws its count. The tests follow a controller from construction through start to dispose,
 * and read the effect from its snapshots, from the timers still pending and from the list of
 * released cleanups. Each Counter also enters itself in a static list, which is how the last test
 * reaches the controllers that React makes on its own.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Generation, ScreenController, useScreenController, useSnapshot } from './ScreenController';

/** A controller that counts what it does, with a timer and a subscription of its own. */
class Counter extends ScreenController<{ readonly count: number }> {
  static made: Counter[] = [];
  count = 0;
  readonly released: string[] = [];
  ticks = 0;
  startedHere = false;

  constructor() {
    super();
    Counter.made.push(this);
  }

  increment(by = 1): void {
    this.count += by;
    this.publish();
  }

  incrementTwiceAtOnce(): void {
    // Both publishes inside see a batch depth of 1 and return, so listeners are notified once,
    // when the batch ends.
    this.batch(() => {
      this.increment();
      this.increment();
    });
  }

  /**
   * Does nothing until `onStart` puts the real cancel function here.
   */
  cancelLater: () => void = () => {};

  protected override onStart(): void {
    this.startedHere = true;
    this.track(() => this.released.push('subscription'));
    this.every(1000, () => {
      this.ticks += 1;
    });
    this.cancelLater = this.after(500, () => this.increment(10));
  }

  protected computeSnapshot() {
    return { count: this.count };
  }

  trackNow(cleanup: () => void): void {
    this.track(cleanup);
  }
}

// The list is static, so counters started by earlier tests would otherwise be counted in the
// StrictMode test, which also needs real timers back.
afterEach(() => {
  Counter.made = [];
  vi.useRealTimers();
});

describe('ScreenController', () => {
  it('publishes a new snapshot per change, once for a batch, and nothing after dispose', () => {
    const counter = new Counter();
    const first = counter.getSnapshot();
    // Must be the same object, not just an equal one: useSyncExternalStore takes a new reference
    // for a change.
    expect(counter.getSnapshot()).toBe(first);
    const heard = vi.fn();
    counter.subscribe(heard);
    counter.increment();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(counter.getSnapshot()).toEqual({ count: 1 });
    counter.incrementTwiceAtOnce();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(counter.getSnapshot()).toEqual({ count: 3 });
    counter.dispose();
    counter.increment();
    expect(heard).toHaveBeenCalledTimes(2);
    // The field itself has gone from 3 to 4, but `publish` returns early after dispose, so the
    // snapshot stays at 3.
    expect(counter.getSnapshot()).toEqual({ count: 3 });
  });

  it('starts once, lets every timer and subscription go on dispose, and releases late ones at once', () => {
    vi.useFakeTimers();
    const counter = new Counter();
    expect(vi.getTimerCount()).toBe(0);
    counter.start();
    counter.start();
    // One interval and one timeout; a second `start` that ran `onStart` again would make it four.
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(1000);
    // The timeout added 10 at 500 ms; the interval ticked once at 1000 ms and leaves the count
    // alone.
    expect(counter.getSnapshot().count).toBe(10);
    expect(counter.ticks).toBe(1);
    counter.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(counter.released).toEqual(['subscription']);
    vi.advanceTimersByTime(5000);
    expect(counter.ticks).toBe(1);
    const late = vi.fn();
    counter.trackNow(late);
    expect(late).toHaveBeenCalledTimes(1);
    counter.start();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a one-off timer can be cancelled before it runs', () => {
    vi.useFakeTimers();
    const counter = new Counter();
    counter.start();
    counter.cancelLater();
    vi.advanceTimersByTime(1000);
    // Time has run past the 500 ms mark, so an uncancelled timer would have made this 10.
    expect(counter.getSnapshot().count).toBe(0);
    counter.dispose();
  });

  it('runs the other cleanups when one of them throws, newest first', () => {
    const counter = new Counter();
    const order: string[] = [];
    counter.trackNow(() => order.push('first'));
    counter.trackNow(() => {
      throw new Error('broken');
    });
    counter.trackNow(() => order.push('third'));
    counter.dispose();
    // Run in reverse: 'third', then the one that throws and is swallowed, then 'first'.
    expect(order).toEqual(['third', 'first']);
  });
});

describe('Generation', () => {
  it('only the newest ticket is current', () => {
    const generation = new Generation();
    const first = generation.next();
    expect(generation.is(first)).toBe(true);
    const second = generation.next();
    // Tickets count up from 1, so after the second call `current` is 2 and ticket 1 is outdated.
    expect([generation.is(first), generation.is(second), generation.current]).toEqual([false, true, second]);
  });
});

function CounterView() {
  const counter = useScreenController(() => new Counter());
  const { count } = useSnapshot(counter);
  return (
    <button type="button" onClick={() => counter.increment()}>
      {count}
    </button>
  );
}

describe('useScreenController under StrictMode', () => {
  it('leaves exactly one live controller on screen and disposes every one it started', async () => {
    const view = render(<CounterView />);
    // StrictMode also calls the state initializer twice, so some counters are constructed but
    // never started; those are left out here.
    const started = Counter.made.filter((made) => made.startedHere);
    const live = started.filter((made) => !made.disposed);
    expect(live).toHaveLength(1);
    // StrictMode's first mount was undone: the controller it started has let everything go, and
    // only the one made for the second mount runs.
    const undone = started.filter((made) => made.disposed);
    expect(undone).toHaveLength(1);
    expect(undone[0]!.released).toEqual(['subscription']);
    expect(live[0]!.released).toEqual([]);

    await act(async () => view.getByRole('button').click());
    expect(view.getByRole('button').textContent).toBe('1');
    expect(live[0]!.getSnapshot().count).toBe(1);

    view.unmount();
    // Controllers React made and threw away were never started, so they hold nothing to let go.
    expect(started.every((made) => made.disposed)).toBe(true);
  });
});
