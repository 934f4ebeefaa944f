// A microphone the browser refuses: the chat says so and stays usable.

import { chromiumLaunch } from '../../playwright.config';
import { expect, MANAGER, signIn, test } from './helpers';
import { editor, openChat, prepareDialogue, sendButton, storedMessages } from './chatSupport';

const CLIENT = 'Ерлан Токаев';

// The prompt is refused here, while the fake device stays in place, so the failure comes from the
// permission and not from a missing microphone.
test.use({
  launchOptions: { ...chromiumLaunch, args: [...chromiumLaunch.args, '--use-fake-device-for-media-stream', '--deny-permission-prompts'] },
});

test('a denied microphone shows the host’s sentence and leaves the composer usable', async ({ page, crm }) => {
  const id = await prepareDialogue(crm, CLIENT);
  await signIn(page, MANAGER);
  await openChat(page, CLIENT);
  const mic = page.getByRole('button', { name: 'Голосовое сообщение' });
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The message is expected while the button is still held, so the refusal has to show without
  // waiting for the release.
  await page.mouse.down();
  await expect(page.getByText('Нет доступа к микрофону. Разрешите его в настройках браузера.')).toBeVisible();
  await page.mouse.up();
  await expect(page.getByRole('region', { name: 'Запись голосового' })).toHaveCount(0);

  await expect(mic).toBeEnabled();
  await editor(page).fill('Перезвоню через минуту');
  await sendButton(page).click();
  // A sent text proves the composer works, which an enabled button alone would not.
  await expect.poll(() => storedMessages(crm, id, 'Перезвоню через минуту').length).toBe(1);
});
