// On a phone every control can be hit with a thumb: its hit area (what a tap at a point lands on)
// is at least 48 by 48 pixels, and the editor keeps most of the composer's width while typing.

import type { Locator, Page } from '@playwright/test';
import { expect, MANAGER, signIn, test } from './helpers';
import { editor, messageList, openChat, prepareDialogue } from './chatSupport';

const MIN_TARGET = 48;

/**
 * The controls inside `scope` that a tap cannot hit across 48 pixels, both ways, through their
 * middle: going out from the middle along each axis, every point must land on the control (or
 * what it is drawn in: a field's frame, a slider's track) until the run is 48 pixels long. The
 * run may reach further to one side than to the other: a hit area may lie off the drawn middle.
 * Controls not wholly on screen (cut by the viewport or a scrolling list), links inside message
 * text and hidden ones are left out.
 */
async function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, min) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="slider"], [role="menuitem"], [role="option"]';
    /** What of the screen the element can be seen in: the viewport, cut by every clipping box around it. */
    const visibleArea = (element: Element) => {
      let area = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        area = {
          left: Math.max(area.left, clip.left),
          top: Math.max(area.top, clip.top),
          right: Math.min(area.right, clip.right),
          bottom: Math.min(area.bottom, clip.bottom),
        };
      }
      return area;
    };
    // A disabled control takes no taps now, but will once enabled: it is measured as it will be.
    const enable = document.createElement('style');
    enable.textContent = ':disabled, :disabled *, .Mui-disabled, .Mui-disabled * { pointer-events: auto !important; }';
    document.head.append(enable);
    const found: string[] = [];
    const seen = new Set<Element>();
    for (const control of Array.from(root.querySelectorAll(selector))) {
      if (control.closest('[aria-hidden="true"], [inert], .zb-text')) continue;
      const owner = control.closest('.MuiInputBase-root, .MuiSlider-root, .MuiSwitch-root') ?? control;
      if (seen.has(owner)) continue;
      seen.add(owner);
      const box = owner.getBoundingClientRect();
      const area = visibleArea(owner);
      const wholly = box.left >= area.left - 1 && box.top >= area.top - 1 && box.right <= area.right + 1 && box.bottom <= area.bottom + 1;
      if (box.width === 0 || box.height === 0 || getComputedStyle(owner).visibility === 'hidden' || !wholly) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const lands = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && owner.contains(hit);
      };
      // How far from the middle the hits reach along one direction, up to the whole length asked for.
      const reach = (dx: number, dy: number) => {
        let step = 0;
        while (step < min && lands(cx + dx * (step + 1), cy + dy * (step + 1))) step += 1;
        return step;
      };
      // The edge of the screen, or of the list the control scrolls in, ends a run as far as a
      // finger is concerned: a tap there still lands, or the list is moved first.
      const edge = (x: number, y: number) => x < area.left || y < area.top || x >= area.right || y >= area.bottom;
      const run = (dx: number, dy: number) => {
        const forward = reach(dx, dy);
        const back = reach(-dx, -dy);
        const open = (n: number, sx: number, sy: number) => (edge(cx + sx * (n + 1), cy + sy * (n + 1)) ? min : n);
        return Math.min(min, 1 + open(forward, dx, dy) + open(back, -dx, -dy));
      };
      const across = lands(cx, cy) ? run(1, 0) : 0;
      const down = lands(cx, cy) ? run(0, 1) : 0;
      if (across >= min && down >= min) continue;
      const name = control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 40);
      found.push(`${control.tagName.toLowerCase()} "${name}" drawn ${Math.round(box.width)}×${Math.round(box.height)}, hit ${across}×${down}`);
    }
    enable.remove();
    return found;
  }, MIN_TARGET);
}

/** The page that is drawn now (the navigator keeps the ones under it hidden). */
function shownPage(page: Page): Locator {
  return page.locator('[data-route-id]:not([aria-hidden="true"])');
}

test.describe('on a phone', () => {
  test('the dialogue list: every control is big enough for a thumb', async ({ page }) => {
    await signIn(page, MANAGER);
    await page.getByRole('textbox', { name: 'Поиск по имени или номеру' }).fill('а');
    await expect(page.getByRole('button', { name: 'Очистить поиск' })).toBeVisible();
    expect(await smallTargets(shownPage(page))).toEqual([]);
  });

  test('a chat with media, the AI panel and the composer: every control is big enough, and the editor keeps the width', async ({ page, crm }) => {
    const name = 'Динара Касымова';
    await prepareDialogue(crm, name);
    await signIn(page, MANAGER);
    await openChat(page, name);
    await page.getByRole('region', { name: 'ИИ-помощник' }).getByRole('button', { name: /ИИ-помощник/ }).click();
    await expect(page.getByRole('button', { name: 'Получить подсказку' })).toBeVisible();
    expect(await smallTargets(shownPage(page))).toEqual([]);

    // Scrolled up to the photo, the video and the documents.
    await messageList(page).evaluate((element) => {
      element.scrollTop = -360;
    });
    await page.waitForTimeout(200);
    expect(await smallTargets(shownPage(page))).toEqual([]);

    const composer = editor(page).locator('xpath=ancestor::*[contains(@class, "zc-composer")][1]');
    await editor(page).fill('Подберём комплект в подарок: евро, сатин, в коробке — 30 000 ₸ с доставкой.');
    const field = (await editor(page).boundingBox())!;
    const row = (await composer.boundingBox())!;
    expect(field.width / row.width).toBeGreaterThanOrEqual(0.6);
    // The room comes from the quick replies, folded away while typing (they would replace the text).
    await expect(page.getByRole('button', { name: 'Быстрые ответы' })).toHaveCount(0);
    expect(await smallTargets(shownPage(page))).toEqual([]);
    await editor(page).fill('');
    await expect(page.getByRole('button', { name: 'Быстрые ответы' })).toBeVisible();

    // The sheets the chat opens.
    await page.getByRole('button', { name: 'Меню сообщения' }).last().click();
    const menu = page.getByRole('dialog', { name: 'Меню сообщения' });
    await expect(menu.getByRole('button', { name: 'Ответить' })).toBeVisible();
    expect(await smallTargets(menu)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await page.getByRole('button', { name: 'Изменить статус' }).click();
    const status = page.getByRole('dialog', { name: 'Статус обращения' });
    await expect(status.getByRole('radio', { name: 'Ожидает' })).toBeVisible();
    expect(await smallTargets(status)).toEqual([]);
  });

  test('a free dialogue: the take button is big enough, and the hint fits on one line', async ({ page, crm }) => {
    const name = 'Ерлан Токаев';
    await prepareDialogue(crm, name, { assignee: null, status: 'new' });
    await signIn(page, MANAGER);
    await openChat(page, name);
    const hint = editor(page, 'Сначала возьмите диалог');
    await expect(hint).toBeVisible();
    const lines = await hint.evaluate((field) => Math.round(field.scrollHeight / parseFloat(getComputedStyle(field).lineHeight)));
    expect(lines).toBe(1);
    expect(await smallTargets(shownPage(page))).toEqual([]);
  });
});
