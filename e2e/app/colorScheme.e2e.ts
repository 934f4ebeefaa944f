// The colour scheme: the account sheet's choice kept on the device (after a reload, from the first
// paint, past a sign-out, in every tab), and "Как в системе" following the system's setting as it
// changes.

import type { Page } from '@playwright/test';
import { darkColors, themeColors } from '../../src/config/colors';
import { COLOR_SCHEME_KEY } from '../../src/platform/colorSchemeChoice';
import {
  expect,
  expectConversationList,
  expectLoginScreen,
  MANAGER,
  openAccountSheet,
  SECOND_MANAGER,
  shownColorScheme,
  signIn,
  signOut,
  test,
} from './helpers';

/**
 * Turns a palette colour into the form in which the browser reports a computed `background-color`.
 * The slices start at 1, 3 and 5 to skip the `#`, so '#1a2b3c' gives 'rgb(26, 43, 60)'. It needs
 * all six digits: '#fff' would end in NaN.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

/** The browser's bar colour the page asks for now. */
const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

/**
 * Waits for the button to read as pressed before closing the sheet, so a caller may check the
 * scheme straight away. The sheet must be gone on return, since the next call opens it anew.
 */
async function choose(page: Page, label: 'Как в системе' | 'Светлая' | 'Тёмная'): Promise<void> {
  const sheet = await openAccountSheet(page);
  await sheet.getByRole('button', { name: label }).click();
  await expect(sheet.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
}

/** Records, from the very start of every page load, each scheme the page's root is given. */
async function recordSchemes(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and again for each new document, so every
  // load starts with an empty list. It has no effect on a document that is already loaded.
  await page.addInitScript(() => {
    const seen: (string | null)[] = [];
    (window as unknown as { schemes: (string | null)[] }).schemes = seen;
    // The observer sits on `document` with `subtree`, because the root element may not exist yet
    // when the script runs. The target check then drops the same attribute set on other elements.
    new MutationObserver((changes) => {
      for (const change of changes) if (change.target === document.documentElement) seen.push(document.documentElement.getAttribute('data-color-scheme'));
    }).observe(document, { attributes: true, attributeFilter: ['data-color-scheme'], subtree: true });
  });
}

const recordedSchemes = (page: Page) => page.evaluate(() => (window as unknown as { schemes: (string | null)[] }).schemes);

test.describe('the colour scheme of the device', () => {
  // With a light system, a dark page in the first test can only come from the choice.
  test.use({ colorScheme: 'light' });

  test('"Тёмная" holds after a reload from the first paint, past a sign-out and for the next employee', async ({ page }) => {
    // Has to come before `signIn`, whose page load is the first one to be recorded.
    await recordSchemes(page);
    await signIn(page, MANAGER);
    expect(await shownColorScheme(page)).toBe('light');
    expect(await themeColor(page)).toBe(themeColors.light);
    const sheet = await openAccountSheet(page);
    await expect(sheet.getByRole('button', { name: 'Как в системе' })).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');

    await choose(page, 'Тёмная');
    expect(await shownColorScheme(page)).toBe('dark');
    expect(await themeColor(page)).toBe(themeColors.dark);
    await expect(page.locator('body')).toHaveCSS('background-color', rgb(darkColors.surface));

    // The reload discards the old window and its list, so the light scheme recorded earlier can't
    // reach the check below.
    await page.reload();
    await expectConversationList(page);
    // No step of the load named another scheme.
    const schemes = await recordedSchemes(page);
    expect(schemes.length).toBeGreaterThan(0);
    // The set folds repeats together: dark may be applied several times, but a single light would
    // fail.
    expect(new Set(schemes)).toEqual(new Set(['dark']));
    expect(await themeColor(page)).toBe(themeColors.dark);
    const again = await openAccountSheet(page);
    await expect(again.getByRole('button', { name: 'Тёмная' })).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');

    await signOut(page);
    expect(await shownColorScheme(page)).toBe('dark');
    expect(await page.evaluate((key) => localStorage.getItem(key), COLOR_SCHEME_KEY)).toBe('dark');
    await page.reload();
    await expectLoginScreen(page);
    expect(new Set(await recordedSchemes(page))).toEqual(new Set(['dark']));

    await signIn(page, SECOND_MANAGER);
    expect(await shownColorScheme(page)).toBe('dark');
    const theirs = await openAccountSheet(page);
    await expect(theirs.getByRole('button', { name: 'Тёмная' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('"Как в системе" follows the system as it changes, a fixed choice does not, and every tab takes a choice', async ({ page, context }) => {
    await signIn(page, MANAGER);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => shownColorScheme(page)).toBe('dark');
    expect(await themeColor(page)).toBe(themeColors.dark);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => shownColorScheme(page)).toBe('light');
    expect(await themeColor(page)).toBe(themeColors.light);

    // Chosen while the system is light too, so only the switch to dark below tells a fixed choice
    // from a followed one.
    await choose(page, 'Светлая');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The system's change has reached the page (its own query says so), and the page stays light.
    await expect.poll(() => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    // Polling for light would pass at once, so a late reaction is given time to show instead.
    await page.waitForTimeout(300);
    expect(await shownColorScheme(page)).toBe('light');

    await choose(page, 'Как в системе');
    expect(await shownColorScheme(page)).toBe('dark');
    // Following the system is kept as no entry at all, the `null` case of the table below.
    expect(await page.evaluate((key) => localStorage.getItem(key), COLOR_SCHEME_KEY)).toBeNull();

    // A second tab of the app takes a choice made in the first one without a reload.
    const other = await context.newPage();
    // Media emulation belongs to one page, so the new tab would otherwise start with the light
    // system set for the group. Starting dark, it can turn light only through the first tab's
    // choice.
    await other.emulateMedia({ colorScheme: 'dark' });
    await other.goto('/');
    await expectConversationList(other);
    expect(await shownColorScheme(other)).toBe('dark');
    await choose(page, 'Светлая');
    await expect.poll(() => shownColorScheme(other)).toBe('light');
  });

  test.describe('before the app’s own code has run', () => {
    // The build's scripts are refused below; the worker would hand them out from its cache.
    test.use({ serviceWorkers: 'block' });

    // The first two rows set the kept choice against the system, so the page can't be right by
    // chance; the `null` rows fall back to the system.
    for (const [kept, system, shown] of [
      ['dark', 'light', 'dark'],
      ['light', 'dark', 'light'],
      [null, 'dark', 'dark'],
      [null, 'light', 'light'],
    ] as const) {
      test(`with ${kept ?? 'nothing'} kept and a ${system} system the page is ${shown}`, async ({ page }) => {
        // Storage belongs to an origin, so the app is opened once, with its scripts, before the
        // choice is written.
        await page.goto('/');
        await expectLoginScreen(page);
        // `setItem` would store null as the text 'null', so that case removes the key.
        await page.evaluate(([key, value]) => (value === null ? localStorage.removeItem(key!) : localStorage.setItem(key!, value)), [COLOR_SCHEME_KEY, kept]);
        await page.emulateMedia({ colorScheme: system });
        await page.route('**/assets/*.js', (route) => route.abort());
        await page.reload({ waitUntil: 'load' });
        // An empty root shows the app has rendered nothing, so the scheme checked next was set
        // without the refused scripts.
        await expect(page.locator('#root')).toBeEmpty();
        expect(await shownColorScheme(page)).toBe(shown);
        expect(await themeColor(page)).toBe(themeColors[shown]);
        await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', shown);
      });
    }
  });
});
