import type { ElementHandle, Page } from '@playwright/test';
import { conversationRows, expect, openAccountSheet, painted, signIn, test } from './helpers';

type Box = { x: number; y: number; width: number; height: number };

/** A picture of one area, transitions finished and animations stopped, so two pictures differ only by state. */
function picture(page: Page, clip: Box): Promise<Buffer> {
  return page.screenshot({ clip, animations: 'disabled' });
}

/** The box grown by `by` pixels on every side and kept inside the viewport. */
function around(page: Page, box: Box, by: number): Box {
  const viewport = page.viewportSize()!;
  const x = Math.max(0, box.x - by);
  const y = Math.max(0, box.y - by);
  return {
    x,
    y,
    width: Math.min(viewport.width, box.x + box.width + by) - x,
    height: Math.min(viewport.height, box.y + box.height + by) - y,
  };
}

/** Pictures of `clips` with the element focused and with the focus taken off it; the focus is put back. */
async function withAndWithoutFocus(page: Page, element: ElementHandle<HTMLElement>, clips: readonly Box[]): Promise<{ focused: Buffer[]; unfocused: Buffer[] }> {
  const focused = [];
  for (const clip of clips) focused.push(await picture(page, clip));
  await element.evaluate((node) => node.blur());
  await painted(page);
  const unfocused = [];
  for (const clip of clips) unfocused.push(await picture(page, clip));
  // The last input was a key, so a scripted focus is a keyboard focus again.
  await element.evaluate((node) => node.focus());
  await painted(page);
  return { focused, unfocused };
}

/** What a test message calls the focused element. */
function nameOf(element: ElementHandle<HTMLElement>): Promise<string> {
  return element.evaluate((node) => {
    const label = node.getAttribute('aria-label') ?? (node as HTMLInputElement).labels?.[0]?.textContent ?? node.textContent ?? '';
    return `${node.tagName.toLowerCase()} "${label.trim().slice(0, 40)}"`;
  });
}

/**
 * Presses Tab until `done` says the last stop has been seen (or `limit` stops), and checks at every
 * stop that the focused element is drawn differently in and just around its box than without the focus.
 */
async function everyTabStopShowsItsFocus(page: Page, limit: number, done: (name: string) => boolean): Promise<string[]> {
  await page.mouse.move(0, 0);
  const seen: string[] = [];
  for (let stop = 0; stop < limit; stop++) {
    await page.keyboard.press('Tab');
    await painted(page);
    // A handle, not a locator: the element is looked at again after the focus has left it.
    const element = (await page.evaluateHandle(() => document.activeElement)).asElement() as ElementHandle<HTMLElement> | null;
    expect(element, 'something has the focus').not.toBeNull();
    const name = await nameOf(element!);
    const box = await element!.boundingBox();
    expect(box, `${name} has a box`).not.toBeNull();
    const { focused, unfocused } = await withAndWithoutFocus(page, element!, [around(page, box!, 4)]);
    expect(focused[0]!.equals(unfocused[0]!), `the focus of ${name} is visible`).toBe(false);
    seen.push(name);
    if (done(name)) break;
  }
  return seen;
}

test.describe('keyboard focus', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a dialogue row reached by Tab shows a focus ring on all its sides', async ({ page }, testInfo) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Закрытые' }).focus();
    await page.keyboard.press('Tab');
    await painted(page);

    const row = conversationRows(page).first().locator('[data-conversation-id]');
    await expect(row).toBeFocused();
    const ring = await row.evaluate((node) => {
      const style = getComputedStyle(node);
      return { outline: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2, shadow: style.boxShadow !== 'none' };
    });
    expect(ring.outline || ring.shadow).toBe(true);

    // The rows fill the width of a scrolling list, which clips whatever is drawn outside them:
    // the ring shows only if it is drawn inside the row's own box, on each of its edges.
    const box = (await row.boundingBox())!;
    const edge = 3;
    const sides: Record<string, Box> = {
      top: { x: box.x, y: box.y, width: box.width, height: edge },
      bottom: { x: box.x, y: box.y + box.height - edge, width: box.width, height: edge },
      left: { x: box.x, y: box.y, width: edge, height: box.height },
      right: { x: box.x + box.width - edge, y: box.y, width: edge, height: box.height },
    };
    await testInfo.attach('focused dialogue row', { body: await picture(page, around(page, box, 8)), contentType: 'image/png' });
    const handle = (await row.elementHandle()) as ElementHandle<HTMLElement>;
    const { focused, unfocused } = await withAndWithoutFocus(page, handle, Object.values(sides));
    const unchanged = Object.keys(sides).filter((_side, i) => focused[i]!.equals(unfocused[i]!));
    expect(unchanged, 'sides of the row without a visible ring').toEqual([]);
  });

  test('every stop of the login form shows its focus', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByLabel('Логин')).toBeVisible();
    const seen = await everyTabStopShowsItsFocus(page, 8, (name) => name.includes('Войти'));
    expect(seen).toEqual(['input "Логин"', 'input "Пароль"', 'button "Показать пароль"', 'button "Войти"']);
  });

  test('every stop of the dialogue list shows its focus', async ({ page }) => {
    await signIn(page);
    const seen = await everyTabStopShowsItsFocus(page, 80, (name) => name.includes('Профиль'));
    expect(seen[0]).toBe('button "Мой аккаунт"');
    expect(seen).toContain('input "Поиск по имени или номеру"');
    // The chips are one stop, the chosen one; the arrows go on to the others.
    expect(seen).toContain('div "Все"');
    expect(seen).not.toContain('div "Закрытые"');
    expect(seen.at(-1)).toContain('Профиль');
    expect(seen.filter((name) => name.includes('Асель Жумабаева'))).toHaveLength(1);
    expect(seen.filter((name) => name.startsWith('button') && name.includes('+7 ')).length).toBeGreaterThan(10);
    expect(seen.at(-2)).toBe('button "Чаты"');
  });

  test('a filter chip reached by the arrows shows its focus', async ({ page }) => {
    await signIn(page);
    await page.getByRole('textbox', { name: 'Поиск по имени или номеру' }).focus();
    await page.keyboard.press('Tab');
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    await painted(page);
    const chip = (await page.evaluateHandle(() => document.activeElement)).asElement() as ElementHandle<HTMLElement>;
    expect(await nameOf(chip)).toBe('div "Закрытые"');
    const { focused, unfocused } = await withAndWithoutFocus(page, chip, [around(page, (await chip.boundingBox())!, 4)]);
    expect(focused[0]!.equals(unfocused[0]!), 'the focus of "Закрытые" is visible').toBe(false);
  });

  test('every stop of the account sheet shows its focus', async ({ page }) => {
    await signIn(page);
    await openAccountSheet(page);
    const seen = await everyTabStopShowsItsFocus(page, 12, (name) => name.includes('Выйти из аккаунта'));
    expect(seen).toEqual([
      expect.stringContaining('Профиль WhatsApp'),
      'input "Уведомления о сообщениях"',
      expect.stringContaining('Настройки уведомлений Android'),
      'input "Показывать текст сообщения"',
      // The theme's segments are one stop, the chosen one; the arrows move between them.
      'button "Как в системе"',
      expect.stringContaining('Выйти из аккаунта'),
    ]);
  });
});
