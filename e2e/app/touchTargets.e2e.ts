// On a phone every control can be hit with a thumb: its hit area (what a tap at a point lands on)
// is at least 48 by 48 pixels, and the editor keeps most of the composer's width while typing.

import type { Locator, Page } from '@playwright/test';
import type { DemoAccount } from '../../server/config/settings';
import { demoPhoto, makePdf } from '../../server/demo/demoMedia';
import { chromiumLaunch } from '../../playwright.config';
import { ADMIN, expect, MANAGER, openAccountSheet, settledAnimations, signIn, test } from './helpers';
import { bubble, editor, messageList, openChat, prepareDialogue, recordVoicePreview } from './chatSupport';

// The voice preview bar needs a microphone: Chromium's fake one, allowed without asking.
test.use({ launchOptions: { ...chromiumLaunch, args: [...chromiumLaunch.args, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] } });

/**
 * Handed into the page function as an argument rather than read there, because that function runs
 * in the browser, where this module's constants don't exist.
 */
const MIN_TARGET = 48;

/**
 * The controls inside `scope` that a tap cannot hit across 48 pixels, both ways, through their
 * middle: going out from the middle along each axis, every point must land on the control (or
 * what it is drawn in: a field's frame, a slider's track) until the run is 48 pixels long. The
 * run may reach further to one side than to the other: a hit area may lie off the drawn middle.
 * Controls not wholly on screen (cut by the viewport or a scrolling list), links inside message
 * text and hidden ones are left out; with `scrollThrough`, each control out of view is first
 * scrolled into the middle of its list, so a long screen is measured whole.
 */
async function smallTargets(scope: Locator, scrollThrough = false): Promise<string[]> {
  // Playwright sends this callback to the browser as source text, so everything it uses has to be
  // declared inside it or come in through the argument. `as const` at the call keeps that argument
  // a tuple; a plain array would type both `min` and `through` as number or boolean. The result
  // travels back as plain strings, since elements could not.
  return scope.evaluate((root, [min, through]) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="slider"], [role="menuitem"], [role="option"]';
    /** What of the screen the element can be seen in: the viewport, cut by every clipping box around it. */
    const visibleArea = (element: Element) => {
      // The area begins as the whole viewport and only shrinks. On a 390×844 screen, a control in
      // a list drawn from 100 to 700 pixels down gets an area of 0 to 390 across and 100 to 700
      // down. Nested lists cut it in turn, so the order of the walk doesn't matter.
      let area = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        // A box with visible overflow on both axes cuts nothing off, so its rectangle must not
        // narrow the area: children may be drawn well outside it.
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
    // `elementFromPoint` looks straight through anything with `pointer-events: none`. Without this
    // rule a disabled button would answer with whatever lies behind it and be reported as 0×0.
    enable.textContent = ':disabled, :disabled *, .Mui-disabled, .Mui-disabled * { pointer-events: auto !important; }';
    document.head.append(enable);
    const found: string[] = [];
    const seen = new Set<Element>();
    for (const control of Array.from(root.querySelectorAll(selector))) {
      if (control.closest('[aria-hidden="true"], [inert], .zb-text')) continue;
      // The measured box is the frame, not the bare input, which can be much thinner than the area
      // a finger may use. Controls that share one frame share one measurement: `seen` lets only
      // the first in document order through, and it gives the report its name.
      const owner = control.closest('.MuiInputBase-root, .MuiSlider-root, .MuiSwitch-root') ?? control;
      if (seen.has(owner)) continue;
      seen.add(owner);
      let box = owner.getBoundingClientRect();
      let area = visibleArea(owner);
      // One pixel of slack on each side keeps fractional layout positions from making a control
      // look cut off. It is a function because `box` and `area` are replaced after a scroll, and
      // the second call has to see the new values.
      const inView = () => box.left >= area.left - 1 && box.top >= area.top - 1 && box.right <= area.right + 1 && box.bottom <= area.bottom + 1;
      if (!inView() && through) {
        owner.scrollIntoView({ block: 'center', inline: 'nearest' });
        // `getBoundingClientRect` gives a snapshot in viewport coordinates, so the old box is out
        // of date once anything has scrolled. The area is taken again as well, since scrolling an
        // outer list also moves the clipping boxes inside it.
        box = owner.getBoundingClientRect();
        area = visibleArea(owner);
      }
      // Checked afresh after the scroll: a control larger than its list still doesn't fit and is
      // passed over. Without `through` this simply repeats the first answer, so an empty result
      // speaks only for the controls that were in view.
      const wholly = inView();
      if (box.width === 0 || box.height === 0 || getComputedStyle(owner).visibility === 'hidden' || !wholly) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Whether a tap at this point counts for the control. A hit on a child, such as an icon in a
      // button, counts too, because `contains` covers descendants as well as the owner itself.
      const lands = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        // The label is compared with `control`, not with `owner`: a label's `control` is the form
        // element it belongs to, never the frame drawn around it.
        const hit = document.elementFromPoint(x, y);
        // A tap on a field's own label focuses the field.
        return hit !== null && (owner.contains(hit) || hit.closest('label')?.control === control);
      };
      // How far from the middle the hits reach along one direction, up to the whole length asked for.
      let cut = '';
      // Counts the landing pixels outward from the middle, without the middle itself, and stops at
      // the first miss; a hit area that resumes behind a gap is not counted. Each direction may go
      // the full 48 steps, because the drawn middle can sit near one end of the hit area.
      const reach = (dx: number, dy: number) => {
        let step = 0;
        while (step < min && lands(cx + dx * (step + 1), cy + dy * (step + 1))) step += 1;
        // A run that stopped short looks one pixel further to learn what took the tap. Past the
        // edge of the viewport there is no element, so `hit` is null and no obstacle is noted.
        const hit = step < min ? document.elementFromPoint(cx + dx * (step + 1), cy + dy * (step + 1)) : null;
        if (hit !== null && cut === '') cut = `${hit.tagName.toLowerCase()}.${Array.from(hit.classList).slice(0, 2).join('.')}`;
        return step;
      };
      // The edge of the screen, or of the list the control scrolls in, ends a run as far as a
      // finger is concerned: a tap there still lands, or the list is moved first.
      const edge = (x: number, y: number) => x < area.left || y < area.top || x >= area.right || y >= area.bottom;
      // Joins the two opposite directions into one length, with 1 added for the middle pixel. A
      // button drawn from 100 to 148 has its middle at 124: 125 to 147 gives 23 forward, 123 to
      // 100 gives 24 back, and 1 + 23 + 24 is exactly 48. Without the 1 a button of just the right
      // size would fail.
      const run = (dx: number, dy: number) => {
        const forward = reach(dx, dy);
        const back = reach(-dx, -dy);
        // `n + 1` is the first point that was not counted. If it lies outside the visible area,
        // that side counts as the full 48. With the middle at 370 on a 390-pixel screen, the run
        // lands up to 389, which is 19 steps; the next point, 390, is past the edge, so 19 becomes
        // 48.
        const open = (n: number, sx: number, sy: number) => (edge(cx + sx * (n + 1), cy + sy * (n + 1)) ? min : n);
        // Capped at the minimum, so a reported figure of 48 means "48 or more" and not the real
        // size.
        return Math.min(min, 1 + open(forward, dx, dy) + open(back, -dx, -dy));
      };
      // When something covers the middle, both lengths are 0 without any probing, and the report
      // then carries no "cut by" part.
      const across = lands(cx, cy) ? run(1, 0) : 0;
      const down = lands(cx, cy) ? run(0, 1) : 0;
      if (across >= min && down >= min) continue;
      const name = control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 40);
      // Drawn and hit sizes are given side by side because they may differ: a small icon can have
      // a larger invisible hit area, and a large button can be partly covered. A typical entry
      // reads: button "Закрыть" drawn 40×40, hit 40×40 (cut by div.header).
      found.push(`${control.tagName.toLowerCase()} "${name}" drawn ${Math.round(box.width)}×${Math.round(box.height)}, hit ${across}×${down}${cut === '' ? '' : ` (cut by ${cut})`}`);
    }
    // Taken out before returning, so the clicks that follow in the test meet the page with its own
    // pointer rules again.
    enable.remove();
    return found;
  }, [MIN_TARGET, scrollThrough] as const);
}

/** The page that is drawn now (the navigator keeps the ones under it hidden). */
function shownPage(page: Page): Locator {
  // A locator is looked up anew at each use, so after a navigation a fresh call finds the new
  // page. `evaluate` insists on a single match, so a probe fails if two pages are shown at once.
  return page.locator('[data-route-id]:not([aria-hidden="true"])');
}

test.describe('on a phone', () => {
  test('the dialogue list: every control is big enough for a thumb', async ({ page }) => {
    await signIn(page, MANAGER);
    // Typing brings up the clear button, which puts it among the controls measured below.
    await page.getByRole('textbox', { name: 'Поиск по имени или номеру' }).fill('а');
    await expect(page.getByRole('button', { name: 'Очистить поиск' })).toBeVisible();
    // Comparing with an empty list, instead of checking a length, makes a failure print each
    // offending control with its sizes.
    expect(await smallTargets(shownPage(page))).toEqual([]);
  });

  test('a chat with media, the AI panel and the composer: every control is big enough, and the editor keeps the width', async ({ page, crm }) => {
    const name = 'Динара Касымова';
    await prepareDialogue(crm, name);
    await signIn(page, MANAGER);
    await openChat(page, name);
    // The panel is opened first, so that the buttons inside it are on screen for the scan.
    await page.getByRole('region', { name: 'ИИ-помощник' }).getByRole('button', { name: /ИИ-помощник/ }).click();
    await expect(page.getByRole('button', { name: 'Получить подсказку' })).toBeVisible();
    expect(await smallTargets(shownPage(page))).toEqual([]);

    // Scrolled up to the photo, the video and the documents.
    await messageList(page).evaluate((element) => {
      // A negative `scrollTop` moves up only in a list laid out from the bottom (a reversed
      // column), where 0 is the newest end. In an ordinary list it would be clamped to 0 and
      // nothing would move.
      element.scrollTop = -360;
    });
    await page.waitForTimeout(200);
    // These scans don't scroll by themselves and skip what is out of view, so the same page is
    // measured again at its new position.
    expect(await smallTargets(shownPage(page))).toEqual([]);

    // On the `ancestor` axis `[1]` means the nearest match, not the outermost. `contains` compares
    // text within the class attribute, so a class that merely begins with this name would match as
    // well.
    const composer = editor(page).locator('xpath=ancestor::*[contains(@class, "zc-composer")][1]');
    await editor(page).fill('Подберём комплект в подарок: евро, сатин, в коробке — 30 000 ₸ с доставкой.');
    const field = (await editor(page).boundingBox())!;
    const row = (await composer.boundingBox())!;
    // In a row 390 pixels wide the editor must keep at least 234.
    expect(field.width / row.width).toBeGreaterThanOrEqual(0.6);
    // The room comes from the quick replies, folded away while typing (they would replace the text).
    await expect(page.getByRole('button', { name: 'Быстрые ответы' })).toHaveCount(0);
    expect(await smallTargets(shownPage(page))).toEqual([]);
    // Emptying the field has to bring the quick replies back, which shows they were only folded
    // away by the typing.
    await editor(page).fill('');
    await expect(page.getByRole('button', { name: 'Быстрые ответы' })).toBeVisible();

    // The sheets the chat opens.
    await page.getByRole('button', { name: 'Меню сообщения' }).last().click();
    const menu = page.getByRole('dialog', { name: 'Меню сообщения' });
    await expect(menu.getByRole('button', { name: 'Ответить' })).toBeVisible();
    expect(await smallTargets(menu)).toEqual([]);
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the page, so that the next click isn't aimed at a control
    // still lying under it.
    await expect(menu).toHaveCount(0);
    await page.getByRole('button', { name: 'Изменить статус' }).click();
    const status = page.getByRole('dialog', { name: 'Статус обращения' });
    await expect(status.getByRole('radio', { name: 'Ожидает' })).toBeVisible();
    expect(await smallTargets(status)).toEqual([]);
  });

  test('a free dialogue: the take button is big enough, and the hint fits on one line', async ({ page, crm }) => {
    const name = 'Ерлан Токаев';
    // No assignee and the status `new` are what make the dialogue free to take.
    await prepareDialogue(crm, name, { assignee: null, status: 'new' });
    await signIn(page, MANAGER);
    await openChat(page, name);
    const hint = editor(page, 'Сначала возьмите диалог');
    await expect(hint).toBeVisible();
    // Height of the text divided by the height of a line: 46 over 23 gives 2, while 26 over 23
    // gives 1.13 and rounds to 1, so a little padding does no harm. The line height must compute
    // to a length; the keyword `normal` would give NaN and fail the check.
    const lines = await hint.evaluate((field) => Math.round(field.scrollHeight / parseFloat(getComputedStyle(field).lineHeight)));
    expect(lines).toBe(1);
    expect(await smallTargets(shownPage(page))).toEqual([]);
  });
});

/**
 * The controls inside `scope` drawn past the screen's sides; a control inside a row that scrolls
 * sideways (chips) counts only with what the row shows. The page itself never scrolls sideways.
 */
async function overflowing(scope: Locator): Promise<string[]> {
  // Runs in the browser like the probe above, so it too can use nothing from this module. It
  // scrolls nothing and looks at the horizontal axis only.
  return scope.evaluate((root) => {
    const selector = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="slider"], [role="option"]';
    const found: string[] = [];
    // Looks at the document as a whole, which also catches wide content that is not a control. At
    // 390 pixels a width of 391 passes and 392 is reported.
    if (document.documentElement.scrollWidth > innerWidth + 1) found.push(`the page is ${document.documentElement.scrollWidth} wide`);
    for (const control of Array.from(root.querySelectorAll(selector))) {
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // What is drawn of it: a box that clips it (a switch's wide input, a row scrolled sideways)
      // cuts it first.
      let left = box.left;
      // Both sides are narrowed by each clipping ancestor in turn. A chip from 350 to 430 in a row
      // showing 16 to 374 becomes 350 to 374 and passes on a 390-pixel screen; unclipped, its
      // right side at 430 would be reported.
      let right = box.right;
      for (let up = control.parentElement; up !== null; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      // `right <= left` means the clipping left nothing to see, as with a chip scrolled fully out
      // of its row. Otherwise both sides must lie within the screen, give or take a pixel.
      if (right <= left || (left >= -1 && right <= innerWidth + 1)) continue;
      const name = control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 40);
      found.push(`${control.tagName.toLowerCase()} "${name}" drawn over ${Math.round(left)}…${Math.round(right)} of ${innerWidth}`);
    }
    return found;
  });
}

const MEDIA_CLIENT = 'Динара Касымова';
const CLIENT = 'Ерлан Токаев';
const FORWARD_TARGET = 'Асель Жумабаева';

/**
 * One row of the table below, turned into one test per viewport. `name` becomes part of the test
 * title, so it must be unique. `reach` has to wait until its screen is really filled, because
 * measuring starts as soon as the animations settle.
 */
interface Screen {
  readonly name: string;
  readonly who: DemoAccount;
  /** The dialogues it needs, set up before the sign-in. */
  readonly dialogues?: readonly string[];
  /** Goes from the dialogue list to the screen and answers what to probe: a page, a sheet, a bar. */
  readonly reach: (page: Page) => Promise<Locator>;
}

async function attach(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[], button = 'Прикрепить файл'): Promise<void> {
  // Deliberately not awaited here: listening has to start before the click, or the event could be
  // missed, and awaiting it at this point would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(files);
}

async function openForwardPicker(page: Page): Promise<void> {
  await openChat(page, CLIENT);
  await bubble(page, 'Вот такой плед у вас есть?').getByRole('button', { name: 'Меню сообщения' }).click();
  await page.getByRole('dialog', { name: 'Меню сообщения' }).getByRole('button', { name: 'Переслать' }).click();
  await expect(page.getByRole('heading', { name: 'Переслать контакту', level: 1 })).toBeVisible();
  // The heading can be there before the recipients are, so the first entry is awaited too; the
  // scan then has rows to measure.
  await expect(page.getByRole('list', { name: 'Получатели' }).getByRole('button').first()).toBeVisible();
}

async function openHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Администрирование' }).click();
  await expect(page.getByRole('heading', { name: 'Администрирование' })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Оплаты WhatsApp' })).toBeVisible();
}

async function openAdmin(page: Page, tile: string): Promise<void> {
  await openHub(page);
  // Matches the start of the button's name, so a tile may carry more text after its title. The
  // title goes into the pattern unescaped and must hold no characters special to regular
  // expressions.
  await page.getByRole('button', { name: new RegExp(`^${tile}`) }).click();
}

async function openPayments(page: Page, tile: string): Promise<void> {
  await openAdmin(page, tile);
  await expect(page.getByRole('list', { name: 'Оплаты' }).getByRole('listitem').first()).toBeVisible();
}

async function openReceipt(page: Page): Promise<void> {
  await openPayments(page, 'Оплаты WhatsApp');
  // Narrows the list to one status before a card is looked for. The card is then chosen by its
  // text and not by position, so the order of the list doesn't matter.
  await page.getByRole('combobox', { name: 'Статус' }).click();
  await page.getByRole('option', { name: 'Нужна проверка', exact: true }).click();
  const card = page.getByRole('list', { name: 'Оплаты' }).getByRole('listitem').filter({ hasText: 'есть причина отклонить' }).first();
  await card.getByRole('button', { name: 'Просмотр и решение' }).click();
  await expect(page.getByRole('img', { name: 'Документ' })).toBeVisible();
  // An enabled button, not just a visible one, is the sign that the receipt can be decided on; the
  // two sheet screens click such buttons next.
  await expect(page.getByRole('button', { name: 'Отклонить оплату', exact: true })).toBeEnabled();
}

/**
 * The screens to probe, as data. Nothing here touches a browser while the table is built: each
 * `reach` runs inside its own test, so a row must not count on another having run. To cover a new
 * screen, add a row that ends by returning the part to measure.
 */
const SCREENS: readonly Screen[] = [
  {
    name: 'the account sheet',
    who: ADMIN,
    reach: (page) => openAccountSheet(page),
  },
  {
    name: 'the image viewer',
    who: MANAGER,
    dialogues: [MEDIA_CLIENT],
    reach: async (page) => {
      await openChat(page, MEDIA_CLIENT);
      await page.getByRole('button', { name: 'Открыть фото' }).first().click();
      await expect(page.getByTestId('image-viewer-image')).toBeVisible();
      return shownPage(page);
    },
  },
  {
    name: 'the PDF viewer',
    who: MANAGER,
    dialogues: [MEDIA_CLIENT],
    reach: async (page) => {
      await openChat(page, MEDIA_CLIENT);
      await page.getByRole('button', { name: 'Открыть PDF Каталог весна.pdf' }).click();
      // The counter shows its total only when the number of pages is known, so this text stands
      // for a loaded document.
      await expect(page.getByTestId('pdf-page-counter')).toHaveText('1/3');
      return shownPage(page);
    },
  },
  {
    name: 'the attachments tray with a file and a photo',
    who: MANAGER,
    dialogues: [CLIENT],
    reach: async (page) => {
      await openChat(page, CLIENT);
      await attach(page, [
        { name: 'комплект.png', mimeType: 'image/png', buffer: demoPhoto(140, 800, 600) },
        { name: 'счёт.pdf', mimeType: 'application/pdf', buffer: makePdf('счёт', ['Счёт']) },
      ]);
      const tray = page.getByRole('region', { name: 'Вложения' });
      // For the photo the picture itself is awaited, not only its row, so that the tray is
      // measured with the preview in place.
      await expect(tray.getByRole('listitem', { name: 'комплект.png' }).getByRole('img')).toBeVisible();
      await expect(tray.getByRole('listitem', { name: 'счёт.pdf' })).toBeVisible();
      return shownPage(page);
    },
  },
  {
    name: 'the reply strip',
    who: MANAGER,
    dialogues: [CLIENT],
    reach: async (page) => {
      await openChat(page, CLIENT);
      await bubble(page, 'Вот такой плед у вас есть?').getByRole('button', { name: 'Меню сообщения' }).click();
      await page.getByRole('dialog', { name: 'Меню сообщения' }).getByRole('button', { name: 'Ответить' }).click();
      await expect(page.getByRole('region', { name: 'Ответ на сообщение' })).toBeVisible();
      return shownPage(page);
    },
  },
  {
    name: 'the forward picker',
    who: MANAGER,
    dialogues: [CLIENT, FORWARD_TARGET],
    reach: async (page) => {
      await openForwardPicker(page);
      return shownPage(page);
    },
  },
  {
    name: 'the forward strip',
    who: MANAGER,
    dialogues: [CLIENT, FORWARD_TARGET],
    reach: async (page) => {
      await openForwardPicker(page);
      // Found by the text inside the button, since a recipient's row may show more than the name.
      await page.getByRole('list', { name: 'Получатели' }).getByRole('button').filter({ hasText: FORWARD_TARGET }).click();
      await expect(page.getByText(`Переслать → ${FORWARD_TARGET}`)).toBeVisible();
      return shownPage(page);
    },
  },
  {
    name: 'the voice preview bar',
    who: MANAGER,
    dialogues: [CLIENT],
    reach: async (page) => {
      await openChat(page, CLIENT);
      return recordVoicePreview(page);
    },
  },
  {
    name: 'the administration hub',
    who: ADMIN,
    reach: async (page) => {
      await openHub(page);
      return shownPage(page);
    },
  },
  ...(['Оплаты WhatsApp', 'CRM Telegram'] as const).flatMap((tile): Screen[] => [
    {
      name: `the payments of "${tile}"`,
      who: ADMIN,
      reach: async (page) => {
        await openPayments(page, tile);
        return shownPage(page);
      },
    },
    {
      name: `the status filter of "${tile}"`,
      who: ADMIN,
      reach: async (page) => {
        await openPayments(page, tile);
        await page.getByRole('combobox', { name: 'Статус' }).click();
        // The open list of options is returned instead of the page, so the options themselves are
        // what gets measured.
        const options = page.getByRole('listbox');
        await expect(options.getByRole('option', { name: 'Нужна проверка', exact: true })).toBeVisible();
        return options;
      },
    },
  ]),
  {
    name: 'a receipt',
    who: ADMIN,
    reach: async (page) => {
      await openReceipt(page);
      return shownPage(page);
    },
  },
  {
    name: 'the approval sheet of a receipt',
    who: ADMIN,
    reach: async (page) => {
      await openReceipt(page);
      await page.getByRole('button', { name: 'Принять оплату', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Принять оплату' });
      await expect(sheet.getByRole('button', { name: 'Принять и выдать материалы' })).toBeVisible();
      // The sheet is opened and measured but never confirmed, so this test takes no decision on
      // the receipt.
      return sheet;
    },
  },
  {
    name: 'the rejection sheet of a receipt',
    who: ADMIN,
    reach: async (page) => {
      await openReceipt(page);
      await page.getByRole('button', { name: 'Отклонить оплату', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Отклонить оплату' });
      await expect(sheet).toBeVisible();
      return sheet;
    },
  },
  {
    name: 'the catalogue',
    who: ADMIN,
    reach: async (page) => {
      await openAdmin(page, 'Продукты и материалы');
      await expect(page.getByRole('list', { name: 'Продукты' }).getByRole('listitem').first()).toBeVisible();
      return shownPage(page);
    },
  },
  {
    name: 'a release with two files',
    who: ADMIN,
    reach: async (page) => {
      await openAdmin(page, 'Продукты и материалы');
      // The search goes through the product's own list item, because a button with this name may
      // stand beside other products too. `exact` keeps out items whose name merely contains this
      // one.
      await page.getByRole('listitem', { name: 'Клуб рукоделия', exact: true }).getByRole('button', { name: '+ Новый выпуск' }).click();
      await expect(page.getByRole('heading', { name: 'Выпуск продукта' })).toBeVisible();
      await page.getByLabel('Текст к материалам').fill('Схемы и видеоуроки месяца');
      await page.getByRole('button', { name: 'Сохранить черновик' }).click();
      await expect(page.getByText('Черновик сохранён.')).toBeVisible();
      await attach(
        page,
        [
          { name: 'урок.pdf', mimeType: 'application/pdf', buffer: makePdf('урок', ['Урок']) },
          { name: 'схема.png', mimeType: 'image/png', buffer: demoPhoto(60, 300, 200) },
        ],
        'Прикрепить файлы',
      );
      await expect(page.getByRole('list', { name: 'Закреплённые файлы' }).getByRole('listitem')).toHaveCount(2);
      // The snack bars of the saving and the upload float over the foot of the page until they go.
      await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 15_000 });
      return shownPage(page);
    },
  },
  ...(['Telegram', 'WhatsApp'] as const).map(
    (base): Screen => ({
      name: `the ${base} client directory`,
      who: ADMIN,
      reach: async (page) => {
        await openAdmin(page, 'Клиенты');
        await expect(page.getByRole('list', { name: 'Клиенты' }).getByRole('listitem').first()).toBeVisible();
        // The Telegram row measures the directory just as it opens; only the WhatsApp row
        // switches. The list check above has already passed by then and can't prove the switch, so
        // a button is awaited afterwards.
        if (base === 'WhatsApp') {
          await page.getByRole('button', { name: 'WhatsApp' }).click();
          await expect(page.getByRole('button', { name: 'Открыть диалог' }).first()).toBeVisible();
        }
        return shownPage(page);
      },
    }),
  ),
  ...(['Telegram', 'WhatsApp'] as const).map(
    (source): Screen => ({
      name: `the ${source} report`,
      who: ADMIN,
      reach: async (page) => {
        await openAdmin(page, 'Отчётность');
        if (source === 'WhatsApp') await page.getByRole('button', { name: 'WhatsApp' }).click();
        // The heading names the source, so this one check serves both rows and also proves that
        // the switch took effect.
        await expect(page.getByRole('heading', { name: `Продажи ${source}` })).toBeVisible();
        return shownPage(page);
      },
    }),
  ),
  {
    name: 'the AI settings',
    who: ADMIN,
    reach: async (page) => {
      await openAdmin(page, 'Настройки ИИ');
      await expect(page.getByRole('button', { name: 'Сохранить настройки' })).toBeVisible();
      return shownPage(page);
    },
  },
  {
    name: 'the questions left to an administrator',
    who: ADMIN,
    reach: async (page) => {
      await openAdmin(page, 'Настройки ИИ');
      await page.getByRole('tab', { name: 'Сложные вопросы' }).click();
      await expect(page.getByRole('button', { name: 'Ответить' }).first()).toBeVisible();
      return shownPage(page);
    },
  },
  {
    name: 'the answer sheet of a question',
    who: ADMIN,
    reach: async (page) => {
      await openAdmin(page, 'Настройки ИИ');
      await page.getByRole('tab', { name: 'Сложные вопросы' }).click();
      await page.getByRole('button', { name: 'Ответить' }).first().click();
      // Found by the save button it contains, so the sheet's title plays no part in the search.
      const sheet = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Сохранить ответ' }) });
      await expect(sheet).toBeVisible();
      return sheet;
    },
  },
  {
    name: 'the business profile',
    who: ADMIN,
    reach: async (page) => {
      const account = await openAccountSheet(page);
      await account.getByText('Профиль WhatsApp').click();
      await expect(page.getByRole('heading', { name: 'Zarvik Home Textile' })).toBeVisible();
      return shownPage(page);
    },
  },
];

// Each screen is tested at both sizes. The size in the group's title keeps the otherwise equal
// test names apart.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    for (const screen of SCREENS) {
      test(`${screen.name}: every control is big enough for a thumb and stays on screen`, async ({ page, crm }) => {
        // Prepared one after another, and before the sign-in, so the dialogues already exist when
        // the list first loads.
        for (const name of screen.dialogues ?? []) await prepareDialogue(crm, name);
        await signIn(page, screen.who);
        const scope = await screen.reach(page);
        // Rectangles read in the middle of a transition would belong to a sheet or page still on
        // its way to its place.
        await settledAnimations(page);
        // Comes before the size probe, which scrolls lists as it goes; here the screen is still as
        // `reach` left it.
        expect(await overflowing(scope)).toEqual([]);
        // Scrolling is switched on, so controls far down a long screen are measured too, unlike in
        // the tests further up, which take only what is in view.
        expect(await smallTargets(scope, true)).toEqual([]);
      });
    }
  });
}
