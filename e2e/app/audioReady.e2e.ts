// A voice note whose media the server makes ready while the chat is open: its player follows the
// message as it is now, not as it was when the bubble was first drawn.

import { makeOggOpus } from '../../server/demo/demoMedia';
import { expect, MANAGER, signIn, test } from './helpers';
import { openChat, prepareDialogue } from './chatSupport';

const CLIENT = 'Ерлан Токаев';

test('a voice note that becomes ready during the open chat plays at once, without asking the server again', async ({ page, crm }) => {
  const id = await prepareDialogue(crm, CLIENT);
  const { messages, media, clock } = crm.server.core;
  const now = clock.now();
  const messageId = messages.insertMessage({
    conversationId: id,
    direction: 'incoming',
    type: 'audio',
    body: '',
    status: 'delivered',
    mediaId: media.insert(makeOggOpus(3), 'audio/ogg', null, now),
    mediaName: 'voice.ogg',
    mediaState: 'pending',
    mediaReadyAt: null,
    createdAt: now,
  })!;
  await signIn(page, MANAGER);
  await openChat(page, CLIENT);
  const player = page.locator(`[data-message-id="${messageId}"]`).getByRole('group', { name: 'Аудиозапись' });
  await expect(player).toContainText('Нажмите, чтобы загрузить');
  await expect(player.getByRole('button', { name: 'Повторить загрузку' })).toBeVisible();

  const retries: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/messages/retry-media.php')) retries.push(request.url());
  });
  await crm.control('media', { message_id: messageId, state: 'ready' });
  // The next poll brings the message as it is now.
  await expect(player).toContainText('0:00 / 0:00');
  await expect(player.getByRole('button', { name: 'Прослушать' })).toBeVisible();

  await player.getByRole('button', { name: 'Прослушать' }).click();
  await expect(player).toContainText(/^0:0\d \/ 0:03$/);
  await expect(player.getByRole('button', { name: 'Прослушать' })).toBeVisible({ timeout: 10_000 });
  await expect(player).toContainText('0:03 / 0:03');
  expect(retries).toEqual([]);
});
