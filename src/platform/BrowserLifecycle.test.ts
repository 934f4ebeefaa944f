/*
 * Checks that page visibility becomes a resumed flag with one notice per change, and that the
 * lifecycle moved by hand notifies its subscribers in the same way. The browser cases run on a
 * small fake document, which also counts listeners so that a forgotten one shows.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLifecycle } from './BrowserLifecycle';
import { FakeLifecycle } from './FakeLifecycle';

/** Just enough of a document: its visibility and the event it fires when that changes. */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  listenerCount = 0;
  /**
   * Counts calls, not distinct listeners, so 0 at the end means as many removals as additions.
   */
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listenerCount++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listenerCount--;
    super.removeEventListener(...args);
  }
  become(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, because a listener that reads it must see the
    // new value.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('BrowserLifecycle', () => {
  it('is resumed exactly while the page is visible and tells listeners of each change once', () => {
    const doc = new FakeDocument();
    const lifecycle = new BrowserLifecycle(doc as unknown as Document);
    const heard: boolean[] = [];
    const unsubscribe = lifecycle.subscribe((resumed) => heard.push(resumed));
    doc.become('hidden');
    // The state stays the same, so listeners must not hear this event: heard ends as [false,
    // true], not [false, false, true].
    doc.become('hidden');
    expect(lifecycle.isResumed()).toBe(false);
    doc.become('visible');
    unsubscribe();
    doc.become('hidden');
    expect(heard).toEqual([false, true]);
    // Nothing listens to the document any more, so this answer has to come from its current state.
    expect(lifecycle.isResumed()).toBe(false);
    expect(doc.listenerCount).toBe(0);
  });

  it('a page that starts hidden starts in the background', () => {
    const doc = new FakeDocument();
    // Set without an event, so the lifecycle has to read the starting state itself.
    doc.visibilityState = 'hidden';
    expect(new BrowserLifecycle(doc as unknown as Document).isResumed()).toBe(false);
  });
});

describe('FakeLifecycle', () => {
  it('moves by hand and counts its listeners', () => {
    const lifecycle = new FakeLifecycle();
    const heard: boolean[] = [];
    const unsubscribe = lifecycle.subscribe((resumed) => heard.push(resumed));
    lifecycle.pause();
    lifecycle.pause();
    lifecycle.resume();
    expect(heard).toEqual([false, true]);
    expect(lifecycle.listenerCount).toBe(1);
    unsubscribe();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
