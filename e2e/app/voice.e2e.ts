// Voice notes from the chat's microphone button in Chromium with its fake microphone, against the
// demo server: hold and release, slide to cancel, slide up to lock, a press too short, a tap, the
// keyboard, and exactly-once sending when the send's answer is lost.

import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { chromiumLaunch } from '../../playwright.config';
import { expect, MANAGER, signIn, test, type Crm } from './helpers';
import { editor, holdPolls, openChat, prepareDialogue, releasePolls } from './chatSupport';

const CLIENT = 'Ерлан Токаев';

// This replaces the configured launch options, so the shared ones are spread in first. The first
// flag answers the microphone prompt with a yes, and the second supplies a generated signal in
// place of a real device.
test.use({
  launchOptions: { ...chromiumLaunch, args: [...chromiumLaunch.args, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
});

interface StoredVoice {
  readonly id: number;
  readonly type: string;
  readonly mime: string;
  readonly bytes: Buffer;
}

/** The voice messages the server holds in the dialogue, with their files' bytes. */
function storedVoices(crm: Crm, conversationId: number): StoredVoice[] {
  // The inner join leaves out a message that has no media row, and the direction filter leaves out
  // voices from the client. Ordering by id puts the oldest first.
  const rows = crm.server.core.db
    .prepare(
      `SELECT m.id, m.type, md.mime, md.file FROM messages m JOIN media md ON md.id = m.media_id
       WHERE m.conversation_id = ? AND m.is_voice = 1 AND m.direction = 'outgoing' ORDER BY m.id`,
    )
    .all(conversationId) as { id: number; type: string; mime: string; file: string }[];
  // Reading throws when a file is missing on disk, so every voice returned here has its stored
  // bytes, not just a database row.
  return rows.map((row) => ({ id: row.id, type: row.type, mime: row.mime, bytes: readFileSync(crm.server.core.files.path(row.file)) }));
}

function micButton(page: Page) {
  return page.getByRole('button', { name: 'Голосовое сообщение' });
}

/**
 * Tests take the bar's appearance as the start of a recording and a count of zero as its end.
 */
function recordingBar(page: Page) {
  return page.getByRole('region', { name: 'Запись голосового' });
}

/** Puts the mouse on the microphone and presses it; answers where it pressed. */
async function pressMic(page: Page): Promise<{ x: number; y: number }> {
  const box = (await micButton(page).boundingBox())!;
  // The centre of the button: a box at x 300 that is 40 wide gives 320. Callers measure their
  // slides from this point.
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  // The button is still down when this function returns, so each caller has to release it with
  // `page.mouse.up()`.
  await page.mouse.down();
  await expect(recordingBar(page)).toBeVisible();
  return at;
}

async function openVoiceChat(page: Page, crm: Crm): Promise<number> {
  const id = await prepareDialogue(crm, CLIENT);
  await signIn(page, MANAGER);
  await openChat(page, CLIENT);
  // Raw mouse events, unlike `click()`, do not wait for a button to be enabled, so the wait is
  // made here before any press.
  await expect(micButton(page)).toBeEnabled();
  return id;
}

/** Nothing went to the server: waits past the time a send would have taken. */
async function expectNothingSent(page: Page, crm: Crm, id: number): Promise<void> {
  // A fixed wait is needed because polling for zero would pass on the first look, before a
  // mistaken send had time to arrive.
  await page.waitForTimeout(1500);
  expect(storedVoices(crm, id)).toHaveLength(0);
}

test.describe('voice notes', () => {
  test('held for a second and released: one Ogg Opus voice message on the server, shown in the chat', async ({ page, crm }) => {
    const id = await openVoiceChat(page, crm);
    await pressMic(page);
    await expect(recordingBar(page).getByText('← Отмена')).toBeVisible();
    await page.waitForTimeout(1200);
    await page.mouse.up();

    await expect.poll(() => storedVoices(crm, id).length, { timeout: 15_000 }).toBe(1);
    const [voice] = storedVoices(crm, id);
    // An Ogg page starts with "OggS". Its header takes 27 bytes plus one for a single-entry
    // segment table, so the first packet starts at byte 28, and the eight letters of "OpusHead"
    // fill bytes 28 to 35.
    expect(voice!.bytes.subarray(0, 4).toString('latin1')).toBe('OggS');
    expect(voice!.bytes.subarray(28, 36).toString('latin1')).toBe('OpusHead');
    expect(voice).toMatchObject({ type: 'audio', mime: 'audio/ogg' });
    // Found by the server's id, so the bubble is the stored message and not just a local
    // placeholder.
    const shown = page.locator(`[data-message-id="${voice!.id}"]`);
    await expect(shown).toBeVisible();
    await expect(recordingBar(page)).toHaveCount(0);
    await expect(editor(page)).not.toHaveAttribute('readonly', '');

    // It plays back in its bubble: the browser decodes the Ogg file and knows its length.
    const player = shown.getByRole('group', { name: 'Аудиозапись' });
    await player.getByRole('button', { name: 'Прослушать' }).click();
    await expect(player).toContainText(/ 0:01/, { timeout: 10_000 });
  });

  test('slid left past the threshold: the recording is dropped and nothing is sent', async ({ page, crm }) => {
    const id = await openVoiceChat(page, crm);
    const at = await pressMic(page);
    await page.waitForTimeout(600);
    // Six steps of 20 pixels each, so the page sees a drag with positions in between and not one
    // jump.
    await page.mouse.move(at.x - 120, at.y, { steps: 6 });
    // Waiting for this label makes sure the release comes after the app has switched to
    // cancelling; an earlier release could count as a send.
    await expect(recordingBar(page).getByText('Отпустите для отмены')).toBeVisible();
    await page.mouse.up();
    await expect(recordingBar(page)).toHaveCount(0);
    await expectNothingSent(page, crm, id);
  });

  test('slid up: recording goes on after the release, and "send" sends it once though its answer is lost', async ({ page, crm }) => {
    const id = await openVoiceChat(page, crm);
    const at = await pressMic(page);
    // Screen y grows downwards, so subtracting 110 slides up. This locks the recording, and the
    // release that follows no longer ends it.
    await page.mouse.move(at.x, at.y - 110, { steps: 6 });
    await page.mouse.up();
    const bar = recordingBar(page);
    await expect(bar.getByRole('button', { name: 'Остановить запись' })).toBeVisible();
    // Lets the recording reach a full second, so the send is not turned down as too short.
    await expect(bar.getByRole('timer')).toHaveText('0:01', { timeout: 5000 });
    expect(storedVoices(crm, id)).toHaveLength(0);

    // The server commits the message and the connection is cut before its answer; without polls
    // only the queued record can settle it.
    await holdPolls(page, crm, 10_000);
    // Set before the click so that it catches the first send: the row is committed, but the page
    // gets no answer and cannot tell whether it was.
    await crm.control('fault', { endpoint: 'messages/send.php', mode: 'drop_after_commit' });
    await bar.getByRole('button', { name: 'Отправить голосовое' }).click();
    await expect.poll(() => storedVoices(crm, id).length, { timeout: 15_000 }).toBe(1);
    await expect(recordingBar(page)).toHaveCount(0);

    await crm.control('fault/clear', { endpoint: 'messages/send.php' });
    const retry = page.getByRole('button', { name: 'Повторить запрос' });
    // Both outcomes are accepted: the app may have settled the send by itself, or it may be
    // offering the retry. The count is read at once, without waiting, and the next line requires
    // the button to be gone in either case.
    if ((await retry.count()) > 0) await retry.click();
    await expect(retry).toHaveCount(0);
    await releasePolls(crm);
    const [voice] = storedVoices(crm, id);
    await expect(page.locator(`[data-message-id="${voice!.id}"]`)).toBeVisible();
    // The poll above stopped at the first row. This second count, made after any retry, is what
    // shows that repeating the request added no duplicate.
    expect(storedVoices(crm, id)).toHaveLength(1);
  });

  test('locked and then deleted: nothing is sent', async ({ page, crm }) => {
    const id = await openVoiceChat(page, crm);
    const at = await pressMic(page);
    await page.mouse.move(at.x, at.y - 110, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(500);
    await recordingBar(page).getByRole('button', { name: 'Удалить запись' }).click();
    await expect(recordingBar(page)).toHaveCount(0);
    await expect(micButton(page)).toBeEnabled();
    await expectNothingSent(page, crm, id);
  });

  test('locked, stopped into the preview, played there and deleted: nothing is sent', async ({ page, crm }) => {
    const id = await openVoiceChat(page, crm);
    const at = await pressMic(page);
    await page.mouse.move(at.x, at.y - 110, { steps: 6 });
    await page.mouse.up();
    // Three seconds of sound leave time to see the pause button before playback reaches the end.
    await expect(recordingBar(page).getByRole('timer')).toHaveText('0:03', { timeout: 8000 });
    await recordingBar(page).getByRole('button', { name: 'Остановить запись' }).click();
    const preview = page.getByRole('region', { name: 'Прослушивание записи' });
    await expect(preview).toBeVisible();
    const player = preview.getByRole('group', { name: 'Аудиозапись' });
    await player.getByRole('button', { name: 'Прослушать' }).click();
    await expect(player.getByRole('button', { name: 'Пауза' })).toBeVisible();
    // The stop click comes a moment after the timer shows 0:03, so the recording may run into its
    // fourth second.
    await expect(player).toContainText(/ 0:0[34]/);
    await preview.getByRole('button', { name: 'Удалить запись' }).click();
    await expect(preview).toHaveCount(0);
    await expectNothingSent(page, crm, id);
  });

  test('released at once after the start: too short, nothing sent; a tap tells how to record', async ({ page, crm }) => {
    const id = await openVoiceChat(page, crm);
    await pressMic(page);
    await page.mouse.up();
    await expect(page.getByText('Голосовое слишком короткое.')).toBeVisible();
    await expect(recordingBar(page)).toHaveCount(0);

    // A click presses and releases at once, so it counts as a tap. It comes after the bar has
    // gone, so it meets an idle microphone.
    await micButton(page).click();
    await expect(page.getByText('Удерживайте микрофон для записи.')).toBeVisible();
    // One wait covers both the short press and the tap.
    await expectNothingSent(page, crm, id);
    await expect(editor(page)).not.toHaveAttribute('readonly', '');
  });

  test('from the keyboard: Enter records locked, and the bar sends it', async ({ page, crm }) => {
    const id = await openVoiceChat(page, crm);
    await micButton(page).focus();
    // A key press has no slide, so the stop button appearing straight away shows that the
    // recording began locked.
    await page.keyboard.press('Enter');
    const bar = recordingBar(page);
    await expect(bar.getByRole('button', { name: 'Остановить запись' })).toBeVisible();
    await expect(bar.getByRole('timer')).toHaveText('0:01', { timeout: 5000 });
    await bar.getByRole('button', { name: 'Отправить голосовое' }).click();
    await expect.poll(() => storedVoices(crm, id).length, { timeout: 15_000 }).toBe(1);
    expect(storedVoices(crm, id)[0]!.bytes.subarray(0, 4).toString('latin1')).toBe('OggS');
  });
});
