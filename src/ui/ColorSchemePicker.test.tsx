/*
 * Renders the picker inside the app's providers and checks three results of a choice: the pressed
 * segment, the value left in the store, and the scheme written to the document. A store held in
 * memory and a replaced `matchMedia` stand for the device, so a test can change either while the
 * picker is on screen. The scheme is read back from `data-color-scheme` on the root element and
 * from two meta tags. These belong to the document, which the tests share, so they are set up
 * before each test and removed after it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { darkColors, themeColors } from '../config/colors';
import type { ColorSchemeChoice, ColorSchemeChoiceStore } from '../platform/colorSchemeChoice';
import { AppProviders } from './AppProviders';
import { ColorSchemePicker } from './ColorSchemePicker';

/** The device's store as the test holds it, with a way to play a choice made in another window. */
class TestStore implements ColorSchemeChoiceStore {
  readonly listeners = new Set<(choice: ColorSchemeChoice) => void>();
  constructor(public kept: ColorSchemeChoice = 'system') {}
  read = () => this.kept;
  /**
   * Tells no listener, so a click that changes the screen does so without an echo from this store.
   */
  write = (choice: ColorSchemeChoice) => {
    this.kept = choice;
  };
  onChange(listener: (choice: ColorSchemeChoice) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  fromAnotherWindow(choice: ColorSchemeChoice) {
    // Set before the listeners run, so one that reads the store again finds the new choice.
    this.kept = choice;
    for (const listener of this.listeners) listener(choice);
  }
}

/** The system's dark setting, which the test can change while the app runs. */
let systemDark = false;
/**
 * Shared by all tests in the file, hence emptied before each one.
 */
const systemListeners = new Set<(event: { matches: boolean }) => void>();
function setSystemDark(dark: boolean) {
  // Changed before the listeners are told, so `matches` on a query object already agrees with the
  // event. `act` then lets React finish its updates before the test goes on.
  systemDark = dark;
  act(() => {
    for (const listener of systemListeners) listener({ matches: dark });
  });
}

beforeEach(() => {
  systemDark = false;
  systemListeners.clear();
  window.matchMedia = ((query: string) => {
    const dark = query === '(prefers-color-scheme: dark)';
    return {
      // A getter, because a caller may hold on to the query object: it reads the current setting,
      // not the one at the time of the call.
      get matches() {
        return dark && systemDark;
      },
      media: query,
      // Only listeners registered through `addListener`, and only for the dark query, are reached
      // by `setSystemDark`; `addEventListener` below registers nothing.
      addListener: (listener: (event: { matches: boolean }) => void) => dark && systemListeners.add(listener),
      removeListener: (listener: (event: { matches: boolean }) => void) => systemListeners.delete(listener),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
  }) as unknown as typeof window.matchMedia;
  // "light dark" equals neither scheme, so a test that expects "light" or "dark" passes only once
  // the tag has been updated.
  document.head.insertAdjacentHTML('beforeend', '<meta name="theme-color" content="#12865D"><meta name="color-scheme" content="light dark">');
});

afterEach(() => {
  // A tag left behind would come first in the head, and `meta` would read it instead of the next
  // test's own.
  document.head.querySelectorAll('meta').forEach((meta) => meta.remove());
  document.documentElement.removeAttribute('data-color-scheme');
});

/**
 * Set `systemDark` before calling this if the first drawing should see it.
 */
function draw(store: TestStore) {
  render(
    <AppProviders history={null} colorSchemes={store}>
      <ColorSchemePicker />
    </AppProviders>,
  );
}

const shown = () => document.documentElement.getAttribute('data-color-scheme');
const meta = (name: string) => document.head.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
const segment = (name: string) => screen.getByRole('button', { name });

describe('ColorSchemePicker', () => {
  // The last two rows set the system against the kept choice: "light" under a dark system must
  // still show light.
  it.each([
    ['system', false, 'Как в системе', 'light'],
    ['system', true, 'Как в системе', 'dark'],
    ['light', true, 'Светлая', 'light'],
    ['dark', false, 'Тёмная', 'dark'],
  ] as const)('starts from the kept %s (system dark: %s) on "%s", showing %s', (kept, dark, label, scheme) => {
    systemDark = dark;
    draw(new TestStore(kept));
    expect(segment(label)).toHaveAttribute('aria-pressed', 'true');
    // Exactly one pressed button also proves that the other two segments are not pressed.
    expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(1);
    expect(shown()).toBe(scheme);
    expect(meta('theme-color')).toBe(themeColors[scheme]);
    expect(meta('color-scheme')).toBe(scheme);
  });

  it('applies a choice at once and keeps it on the device', async () => {
    // With a dark system, the first click on the light segment has a visible effect, and the
    // return to the system's choice at the end must show dark.
    systemDark = true;
    const store = new TestStore('system');
    draw(store);
    expect(screen.getByRole('group', { name: 'Тема' })).toBeVisible();

    await userEvent.click(segment('Светлая'));
    expect(store.kept).toBe('light');
    expect(shown()).toBe('light');
    expect(meta('theme-color')).toBe(themeColors.light);

    await userEvent.click(segment('Тёмная'));
    expect(store.kept).toBe('dark');
    expect(shown()).toBe('dark');
    expect(meta('theme-color')).toBe(darkColors.surface);
    // A second tap on the chosen segment leaves the choice as it is.
    await userEvent.click(segment('Тёмная'));
    expect(store.kept).toBe('dark');
    expect(segment('Тёмная')).toHaveAttribute('aria-pressed', 'true');

    await userEvent.click(segment('Как в системе'));
    expect(store.kept).toBe('system');
    expect(shown()).toBe('dark');
  });

  it('follows a change of the system only while the choice is the system’s', async () => {
    const store = new TestStore('system');
    draw(store);
    expect(shown()).toBe('light');
    setSystemDark(true);
    expect(shown()).toBe('dark');
    expect(meta('color-scheme')).toBe('dark');

    await userEvent.click(segment('Светлая'));
    // The system goes to light and back to dark, so the second call is a real change; a picker
    // still following it would end on dark.
    setSystemDark(false);
    setSystemDark(true);
    expect(shown()).toBe('light');
  });

  it('takes a choice made in another window of the app', () => {
    const store = new TestStore('light');
    draw(store);
    act(() => store.fromAnotherWindow('dark'));
    expect(shown()).toBe('dark');
    expect(segment('Тёмная')).toHaveAttribute('aria-pressed', 'true');
  });
});
