import { expect, test, type Page } from '@playwright/test';

interface ListApi {
  addNewer(count: number): void;
  addOlder(count: number): void;
  resize(id: number, height: number): void;
  setWidth(width: number): void;
}

async function open(page: Page, rows: number) {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto(`/e2e/harness/virtualList.html?n=${rows}`);
  await expect(page.getByTestId('row').first()).toBeVisible();
}

const call = (page: Page, method: keyof ListApi, ...args: number[]) =>
  page.evaluate(([name, values]) => {
    const list = (window as unknown as { list: Record<string, (...a: number[]) => void> }).list;
    list[name as string]!(...(values as number[]));
  }, [method, args] as const);

/** Lets the list lay out, measure and settle: two frames. */
const settle = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

const list = (page: Page) => page.getByTestId('list');
const row = (page: Page, id: number) => page.locator(`[data-testid="row"][data-id="${id}"]`);
/** Distance scrolled up from the bottom. */
const offset = (page: Page) => list(page).evaluate((element) => Math.abs(element.scrollTop));
const drawnCount = (page: Page) => page.getByTestId('row').count();

/** The id and the top edge (in the page) of the lowest row whose top is inside the list. */
async function rowOnScreen(page: Page): Promise<{ id: number; top: number }> {
  return list(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const rows = [...element.querySelectorAll<HTMLElement>('[data-testid="row"]')].reverse();
    for (const candidate of rows) {
      const rect = candidate.getBoundingClientRect();
      if (rect.top >= box.top && rect.bottom <= box.bottom) return { id: Number(candidate.dataset.id), top: rect.top };
    }
    throw new Error('no row on screen');
  });
}

/** The list's viewport and its drawn rows, as boxes in the page. */
interface Boxes {
  readonly top: number;
  readonly bottom: number;
  readonly rows: readonly { readonly top: number; readonly bottom: number }[];
}

/** Whether the drawn rows reach over the whole viewport (whose last 8 pixels are the foot's). */
const coversViewport = (boxes: Boxes) => boxes.rows.some((r) => r.top <= boxes.top) && boxes.rows.some((r) => r.bottom >= boxes.bottom - 8);

async function toBottom(page: Page) {
  await list(page).evaluate((element) => {
    element.scrollTop = 0;
  });
  await settle(page);
}

async function scrollUp(page: Page, by: number) {
  await list(page).evaluate((element, dy) => {
    element.scrollTop -= dy;
  }, by);
  await settle(page);
}

test.describe('the bottom-up virtualised list', () => {
  test('a short list sits at the bottom; a long one opens at its newest row with a few rows drawn', async ({ page }) => {
    await open(page, 3);
    const listBox = (await list(page).boundingBox())!;
    const newest = (await row(page, 3).boundingBox())!;
    expect(listBox.y + listBox.height - (newest.y + newest.height)).toBeCloseTo(8, 0);
    await expect(page.getByTestId('head')).toBeVisible();

    await open(page, 5000);
    await settle(page);
    expect(await offset(page)).toBe(0);
    await expect(row(page, 5000)).toBeInViewport();
    expect(await drawnCount(page)).toBeLessThan(60);
    // The document order is the reading order: oldest first.
    const ids = await page.getByTestId('row').evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.id)));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  test('scrolls through every row to the oldest and back, drawing only those near the viewport', async ({ page }) => {
    await open(page, 3000);
    let most = 0;
    for (let step = 0; step < 2000; step++) {
      const before = await offset(page);
      await scrollUp(page, 900);
      most = Math.max(most, await drawnCount(page));
      if ((await offset(page)) === before) break;
    }
    await expect(row(page, 1)).toBeInViewport();
    await expect(page.getByTestId('head')).toBeInViewport();
    expect(most).toBeLessThan(60);

    await toBottom(page);
    await expect(row(page, 3000)).toBeInViewport();
  });

  test('rows that come into view are drawn at once, and the rows beyond it one a render', async ({ page }) => {
    await open(page, 3000);
    await settle(page);
    const batches = await list(page).evaluate(async (element) => {
      const added: number[] = [];
      const observer = new MutationObserver((records) => {
        let count = 0;
        for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLElement && node.dataset.rowKey !== undefined) count += 1;
        if (count > 0) added.push(count);
      });
      observer.observe(element, { childList: true, subtree: true });
      // Past the rows drawn above the viewport at the start.
      element.scrollTop -= 1500;
      for (let frame = 0; frame < 40; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
      observer.disconnect();
      return added;
    });
    // The viewport is filled by the first render; the band above it comes a row at a time after.
    expect(batches.length).toBeGreaterThan(2);
    expect(batches.slice(1).every((count) => count === 1)).toBe(true);
    const rowsOnScreen = await list(page).evaluate((element) => {
      const box = element.getBoundingClientRect();
      const rows = [...element.querySelectorAll<HTMLElement>('[data-row-key]')].map((r) => r.getBoundingClientRect());
      return { covered: rows.some((r) => r.top <= box.top) && rows.some((r) => r.bottom >= box.bottom), above: box.top - rows[0]!.top };
    });
    expect(rowsOnScreen.covered).toBe(true);
    // Once the steps are done, the band reaches well above the viewport.
    expect(rowsOnScreen.above).toBeGreaterThan(300);
  });

  test('rows added below while scrolled up leave what is on screen in place; at the bottom the list follows', async ({ page }) => {
    await open(page, 500);
    await scrollUp(page, 1500);
    const before = await rowOnScreen(page);
    const offsetBefore = await offset(page);
    await call(page, 'addNewer', 3);
    await settle(page);
    const after = (await row(page, before.id).boundingBox())!;
    expect(Math.abs(after.y - before.top)).toBeLessThan(1);
    expect(await offset(page)).toBeGreaterThan(offsetBefore);

    // Back down: the new rows are drawn at the bottom, not left out.
    await toBottom(page);
    await expect(row(page, 503)).toBeInViewport();

    // Near the bottom (within the follow distance) a newer row brings the list down to it.
    await scrollUp(page, 40);
    await call(page, 'addNewer', 1);
    await settle(page);
    expect(await offset(page)).toBe(0);
    await expect(row(page, 504)).toBeInViewport();

    // Just beyond the follow distance a newer row stays below the viewport, and is drawn on the way down.
    await scrollUp(page, 100);
    await call(page, 'addNewer', 1);
    await settle(page);
    expect(await offset(page)).toBeGreaterThan(100);
    await toBottom(page);
    await expect(row(page, 505)).toBeInViewport();
  });

  test('older rows added above and a row below the viewport growing leave what is on screen in place', async ({ page }) => {
    await open(page, 60);
    for (let i = 0; i < 20; i++) await scrollUp(page, 2000);
    await expect(page.getByTestId('head')).toBeInViewport();
    const before = await rowOnScreen(page);
    await call(page, 'addOlder', 40);
    await settle(page);
    expect(Math.abs((await row(page, before.id).boundingBox())!.y - before.top)).toBeLessThan(1);
    await expect(row(page, 0)).toHaveCount(1);

    await toBottom(page);
    await scrollUp(page, 300);
    const onScreen = await rowOnScreen(page);
    // The newest row is drawn below the viewport (within the band) and now grows by 200 pixels.
    await expect(row(page, 60)).toHaveCount(1);
    await call(page, 'resize', 60, 400);
    await settle(page);
    expect(Math.abs((await row(page, onScreen.id).boundingBox())!.y - onScreen.top)).toBeLessThan(1);
  });

  // A scroll made by code (the way back to the newest rows) moves the viewport at once, but its
  // scroll event comes only with the next frame. A render in between must draw from where the
  // viewport now is, and leave the band there, so that later renders do not draw the old place.
  for (const [name, how] of [
    ['the rows change in the same task', 'rows'],
    ['a row ahead is drawn before the scroll event', 'step'],
  ] as const) {
    test(`a jump to the newest rows draws them at once, and only rows near them after: ${name}`, async ({ page }) => {
      await open(page, 3000);
      await settle(page);
      if (how === 'rows') await scrollUp(page, 1500);
      const atOnce = await list(page).evaluate(async (element, how): Promise<Boxes> => {
        const api = (window as unknown as { list: ListApi }).list;
        if (how === 'rows') {
          element.scrollTop = 0;
          // A row far above, not drawn: the rows change, nothing near the viewport does.
          api.resize(1, 30);
        } else {
          const rendered = () =>
            new Promise<void>((resolve) => {
              const observer = new MutationObserver(() => {
                observer.disconnect();
                resolve();
              });
              observer.observe(element, { childList: true, subtree: true });
            });
          // Past the rows drawn at the start: the viewport's rows come at once, those ahead one a render.
          element.scrollTop -= 1500;
          await rendered();
          element.scrollTop = 0;
          await rendered();
        }
        const box = element.getBoundingClientRect();
        const rows = [...element.querySelectorAll('[data-testid="row"]')].map((r) => r.getBoundingClientRect());
        return { top: box.top, bottom: box.bottom, rows: rows.map((r) => ({ top: r.top, bottom: r.bottom })) };
      }, how);
      expect(coversViewport(atOnce)).toBe(true);

      // Once the rows ahead are all drawn, none is far from the viewport.
      await expect
        .poll(() =>
          list(page).evaluate((element) => {
            const box = element.getBoundingClientRect();
            return Math.max(...[...element.querySelectorAll('[data-testid="row"]')].map((r) => box.top - r.getBoundingClientRect().top));
          }),
        )
        .toBeLessThan(640);

      // A later change of the rows draws the same place, not the one the list jumped from.
      const later = await list(page).evaluate((element): Boxes => {
        (window as unknown as { list: ListApi }).list.resize(2, 30);
        const box = element.getBoundingClientRect();
        const rows = [...element.querySelectorAll('[data-testid="row"]')].map((r) => r.getBoundingClientRect());
        return { top: box.top, bottom: box.bottom, rows: rows.map((r) => ({ top: r.top, bottom: r.bottom })) };
      });
      expect(coversViewport(later)).toBe(true);
      await expect(row(page, 3000)).toBeInViewport();
    });
  }

  test('a new width measures the rows again and keeps the list whole', async ({ page }) => {
    await open(page, 400);
    await scrollUp(page, 2000);
    await call(page, 'setWidth', 300);
    await settle(page);
    // Every drawn row touches the next: no gap or overlap where estimates met measurements.
    const gaps = await page.getByTestId('row').evaluateAll((rows) => {
      const boxes = rows.map((r) => r.getBoundingClientRect());
      return boxes.slice(1).map((box, i) => Math.abs(box.top - boxes[i]!.bottom));
    });
    expect(Math.max(...gaps)).toBeLessThan(0.5);
    await expect(page.getByTestId('row').first()).toBeAttached();
  });
});

test.describe('a bottom-up list the keyboard moves through', () => {
  async function openNavigable(page: Page, rows: number) {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(`/e2e/harness/virtualList.html?n=${rows}&navigable=1`);
    await expect(page.getByTestId('row').first()).toBeVisible();
    await settle(page);
  }

  /** The id of the row whose element has the focus; null when something else has it. */
  const focusedRow = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      if (active?.dataset.rowKey === undefined) return null;
      return Number(active.querySelector<HTMLElement>('[data-testid="row"]')!.dataset.id);
    });

  /** How far the row's bottom edge is above the bottom of everything the list holds. */
  const heightBelow = (page: Page, id: number) =>
    list(page).evaluate((element, rowId) => {
      const content = element.firstElementChild!.getBoundingClientRect();
      const target = element.querySelector(`[data-testid="row"][data-id="${rowId}"]`)!.getBoundingClientRect();
      return content.bottom - target.bottom;
    }, id);

  test('is one stop of the tab order; the arrows, Home and End move the focus and bring the row into view', async ({ page }) => {
    await openNavigable(page, 2000);
    await page.getByRole('button', { name: 'До списка' }).focus();
    await page.keyboard.press('Tab');
    // The focus comes in on the newest row in view, and one more Tab leaves the list.
    expect(await focusedRow(page)).toBe(2000);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'После списка' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    expect(await focusedRow(page)).toBe(2000);

    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focusedRow(page)).toBe(1998);
    await page.keyboard.press('ArrowDown');
    expect(await focusedRow(page)).toBe(1999);
    // No row below the newest one: the focus stays.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowDown');
    expect(await focusedRow(page)).toBe(2000);

    await page.keyboard.press('Home');
    await expect.poll(() => focusedRow(page)).toBe(1);
    await expect(row(page, 1)).toBeInViewport();
    expect(await drawnCount(page)).toBeLessThan(62);
    await page.keyboard.press('ArrowUp');
    expect(await focusedRow(page)).toBe(1);
    await page.keyboard.press('End');
    await expect.poll(() => focusedRow(page)).toBe(2000);
    await expect(row(page, 2000)).toBeInViewport();
    // Where the focus moved, the list is whole: no gap or overlap between the drawn rows.
    await settle(page);
    const gaps = await page.getByTestId('row').evaluateAll((rows) => {
      const boxes = rows.map((r) => r.getBoundingClientRect());
      return boxes.slice(1).map((box, i) => Math.abs(box.top - boxes[i]!.bottom));
    });
    expect(Math.max(...gaps)).toBeLessThan(0.5);
  });

  test('the focused row stays drawn, in its place, while the list scrolls far from it', async ({ page }) => {
    await openNavigable(page, 2000);
    await page.getByRole('button', { name: 'До списка' }).focus();
    await page.keyboard.press('Tab');
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowUp');
    expect(await focusedRow(page)).toBe(1995);
    const below = await heightBelow(page, 1995);

    for (let i = 0; i < 6; i++) await scrollUp(page, 3000);
    await expect(row(page, 1990)).toHaveCount(0);
    expect(await focusedRow(page)).toBe(1995);
    expect(Math.abs((await heightBelow(page, 1995)) - below)).toBeLessThan(0.5);
    expect(await drawnCount(page)).toBeLessThan(62);

    // The arrows go on from the focused row: the next one is drawn, focused and brought into view.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedRow(page)).toBe(1994);
    await expect(row(page, 1994)).toBeInViewport();
    await expect(row(page, 1995)).toBeAttached();

    // Older rows coming in above do not take the focus away or move the focused row.
    const before = (await row(page, 1994).boundingBox())!.y;
    await call(page, 'addOlder', 20);
    await settle(page);
    expect(await focusedRow(page)).toBe(1994);
    expect(Math.abs((await row(page, 1994).boundingBox())!.y - before)).toBeLessThan(1);
  });
});
