// The preview of a finished recording fits its bar on the narrowest phones: the player, its slider
// and its icon stay inside, beside the delete and send buttons.

import { chromiumLaunch } from '../../playwright.config';
import { expect, MANAGER, signIn, test } from './helpers';
import { openChat, prepareDialogue, recordVoicePreview } from './chatSupport';

const CLIENT = 'Ерлан Токаев';

// Setting `args` replaces the whole array, so the shared launch arguments are spread in first. The
// two flags make Chromium grant the microphone without a prompt and feed it synthetic sound, so
// recording needs no hardware.
test.use({
  viewport: { width: 360, height: 740 },
  launchOptions: { ...chromiumLaunch, args: [...chromiumLaunch.args, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
});

test('at 360 pixels the stopped recording’s player sits inside its bar, clear of the buttons', async ({ page, crm }) => {
  await prepareDialogue(crm, CLIENT);
  await signIn(page, MANAGER);
  await openChat(page, CLIENT);
  const bar = await recordVoicePreview(page);
  const player = bar.getByRole('group', { name: 'Аудиозапись' });
  // Measured once and compared with every part below, so nothing after this line may move or
  // resize the bar.
  const box = (await bar.boundingBox())!;
  // Checks the horizontal edges only, and returns the part's box for the comparisons between
  // neighbours further down.
  const inside = async (what: string, part: import('@playwright/test').Locator) => {
    const of = (await part.boundingBox())!;
    expect(of.x, `${what} starts inside the bar`).toBeGreaterThanOrEqual(box.x);
    // Half a pixel allows for fractional layout: a bar at x 8 and 344 wide lets a part end at
    // 352.5.
    expect(of.x + of.width, `${what} ends inside the bar`).toBeLessThanOrEqual(box.x + box.width + 0.5);
    return of;
  };
  const remove = await inside('"Удалить запись"', bar.getByRole('button', { name: 'Удалить запись' }));
  const send = await inside('"Отправить голосовое"', bar.getByRole('button', { name: 'Отправить голосовое' }));
  const whole = await inside('the player', player);
  const track = await inside('the slider', player.locator('.MuiSlider-root'));
  // The decorative microphone may give way to the slider; shown, it stays inside too.
  const mark = player.locator('.za-mic');
  // `isVisible` answers at once without waiting, so a hidden or absent icon skips the check.
  if (await mark.isVisible()) await inside('the microphone icon', mark);
  expect(track.width, 'a slider long enough to seek with').toBeGreaterThanOrEqual(60);
  // Beside the buttons, never under them.
  expect(whole.x).toBeGreaterThanOrEqual(remove.x + remove.width);
  expect(track.x + track.width).toBeLessThanOrEqual(send.x);
  expect(whole.x + whole.width).toBeLessThanOrEqual(send.x);
});

test('while the bar covers the field, the keyboard reaches none of the covered controls; once it goes they work again', async ({ page, crm }) => {
  await prepareDialogue(crm, CLIENT);
  await signIn(page, MANAGER);
  await openChat(page, CLIENT);
  const bar = await recordVoicePreview(page);

  const field = page.locator('.zc-field');
  // `contains` also counts the element itself, so focus on the field's own root would be caught
  // too.
  const focusedInField = () => field.evaluate((element) => element.contains(document.activeElement));
  await bar.getByRole('button', { name: 'Удалить запись' }).focus();
  // Checked after each press, since focus could pass through the field and be out of it again by
  // the last one.
  for (const key of ['Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusedInField(), `${key} stays out of the covered field`).toBe(false);
  }
  // The backward presses have moved the focus, so the forward walk starts from a set place.
  await bar.getByRole('button', { name: 'Отправить голосовое' }).focus();
  for (const key of ['Tab', 'Tab']) {
    await page.keyboard.press(key);
    expect(await focusedInField(), `${key} stays out of the covered field`).toBe(false);
  }

  await bar.getByRole('button', { name: 'Удалить запись' }).click();
  await expect(bar).toHaveCount(0);
  // Focus landing here also shows that `focusedInField` can answer true, without which the checks
  // above would prove little.
  await page.getByRole('button', { name: 'Смайлики' }).focus();
  expect(await focusedInField()).toBe(true);
});
