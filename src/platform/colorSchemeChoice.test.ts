/*
 * Checks how a kept string becomes a choice, how a choice becomes the shown scheme, and how the
 * store reads, writes and listens. The store tests run on a fake window over one map, so a second
 * store on the same window acts like a reloaded page: it shares the kept entry but not the first
 * store's in-memory choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { COLOR_SCHEME_KEY, colorSchemeChoice, LocalColorSchemeStore, shownColorScheme } from './colorSchemeChoice';

/** A window whose storage holds `initial`, refuses what `refuse` names, and lets the test raise storage events. */
function fakeWindow(initial: Record<string, string> = {}, refuse: { read?: boolean; write?: boolean } = {}) {
  const items = new Map(Object.entries(initial));
  const listeners = new Set<(event: StorageEvent) => void>();
  const denied = () => {
    throw new DOMException('refused', 'SecurityError');
  };
  const localStorage = {
    // A missing key answers null, as real storage does; a refused read throws before the map is
    // looked at.
    getItem: (key: string) => (refuse.read ? denied() : (items.get(key) ?? null)),
    setItem: (key: string, value: string) => (refuse.write ? denied() : void items.set(key, value)),
    removeItem: (key: string) => (refuse.write ? denied() : void items.delete(key)),
  } as unknown as Storage;
  const target = {
    localStorage,
    addEventListener: (_type: string, listener: (event: StorageEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: StorageEvent) => void) => listeners.delete(listener),
  } as unknown as Window;
  const fire = (key: string | null, newValue: string | null) => {
    // Listeners run synchronously, so a test can check what was heard right after firing. The
    // event carries just key and newValue, the two fields the store's handler reads, and the map
    // stays as it was.
    for (const listener of listeners) listener({ key, newValue } as StorageEvent);
  };
  return { target, items, fire, listeners };
}

describe('the colour scheme choice', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    [null, 'system'],
    ['Dark', 'system'],
    ['{"mode":"dark"}', 'system'],
  ] as const)('reads a kept %j as %j', (kept, choice) => {
    expect(colorSchemeChoice(kept)).toBe(choice);
  });

  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('shows %s as %s while the system asks for dark: %s', (choice, systemDark, shown) => {
    expect(shownColorScheme(choice, systemDark)).toBe(shown);
  });
});

describe('LocalColorSchemeStore', () => {
  it('keeps light and dark under its key, and the system scheme as no entry at all', () => {
    const { target, items } = fakeWindow();
    const store = new LocalColorSchemeStore(target);
    expect(store.read()).toBe('system');
    store.write('dark');
    expect(items.get(COLOR_SCHEME_KEY)).toBe('dark');
    expect(new LocalColorSchemeStore(target).read()).toBe('dark');
    store.write('light');
    expect(new LocalColorSchemeStore(target).read()).toBe('light');
    store.write('system');
    expect(items.has(COLOR_SCHEME_KEY)).toBe(false);
    expect(store.read()).toBe('system');
  });

  it('follows the system when storage cannot be read, and holds a choice it cannot keep for the page', () => {
    expect(new LocalColorSchemeStore(fakeWindow({ [COLOR_SCHEME_KEY]: 'dark' }, { read: true }).target).read()).toBe('system');
    const { target } = fakeWindow({}, { write: true });
    const store = new LocalColorSchemeStore(target);
    expect(() => store.write('dark')).not.toThrow();
    // The failed write left 'dark' in this store's own field, which read() answers first; the new
    // store below has no such field set and finds no entry.
    expect(store.read()).toBe('dark');
    expect(new LocalColorSchemeStore(target).read()).toBe('system');
  });

  it('hears a choice made in another window, and a cleared storage, until unsubscribed', () => {
    const { target, fire, listeners } = fakeWindow();
    const heard = vi.fn();
    const stop = new LocalColorSchemeStore(target).onChange(heard);
    fire(COLOR_SCHEME_KEY, 'dark');
    fire('dovo_session_v1', 'x');
    fire(COLOR_SCHEME_KEY, null);
    fire(null, null);
    // Four events, three calls: the other key is ignored, a null newValue reads as 'system', and a
    // null key, meaning the whole storage was cleared, counts as a change too.
    expect(heard.mock.calls).toEqual([['dark'], ['system'], ['system']]);
    stop();
    expect(listeners.size).toBe(0);
  });

  it('without a window follows the system, and holds a choice for the page', () => {
    const store = new LocalColorSchemeStore(null);
    expect(store.read()).toBe('system');
    store.write('dark');
    expect(store.read()).toBe('dark');
    // With no window, onChange adds no listener but still returns a function, so callers can
    // unsubscribe without a check.
    expect(() => store.onChange(() => undefined)()).not.toThrow();
  });
});
