/*
 * Drives BrowserConnectivity through an EventTarget posing as a window, following one listener
 * from offline to online and past its unsubscribe.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity } from './Connectivity';

/** A window with only the parts the seam reads. */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  target.navigator = { onLine };
  return target;
}

describe('BrowserConnectivity', () => {
  it("reports the browser's own idea of the network and each return of it, until let go", () => {
    const window = fakeWindow(false);
    const connectivity = new BrowserConnectivity(window as unknown as Window);
    expect(connectivity.isOnline()).toBe(false);
    let heard = 0;
    const stop = connectivity.onOnline(() => (heard += 1));
    // Flag and event are independent here: isOnline reads the flag, while the listener hears just
    // the dispatched event.
    window.navigator.onLine = true;
    window.dispatchEvent(new Event('online'));
    expect(connectivity.isOnline()).toBe(true);
    window.dispatchEvent(new Event('offline'));
    expect(heard).toBe(1);
    stop();
    // The count would reach 2 if stop had left the handler attached.
    window.dispatchEvent(new Event('online'));
    expect(heard).toBe(1);
  });
});
