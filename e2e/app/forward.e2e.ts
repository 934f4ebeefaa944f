// Forwarding a message from one dialogue into another through the recipient picker.

import { expect, MANAGER, signIn, test, type Crm } from './helpers';
import { bubble, chatTitle, openChat, prepareDialogue, sendButton } from './chatSupport';

/**
 * Each name plays one part: the dialogue forwarded from, the one that receives, and two that the
 * picker must refuse.
 */
const SOURCE = 'Ерлан Токаев';
const TARGET = 'Асель Жумабаева';
const COLLEAGUES = 'Светлана Иванова';
const CLOSED = 'Олжас Бекенов';
/**
 * This one text finds the bubble on screen and the rows in the database, where it is compared for
 * equality, so it has to match the stored body exactly.
 */
const QUOTED = 'Вот такой плед у вас есть?';

/**
 * Reads the stored messages straight from the server's database. It matches on the text alone, so
 * in the source dialogue it returns the original message, and the forwarded flag is what tells a
 * copy apart.
 */
function forwardedCopies(crm: Crm, conversationId: number) {
  return crm.server.core.db
    .prepare('SELECT id, body, forwarded, direction FROM messages WHERE conversation_id = ? AND body = ?')
    .all(conversationId, QUOTED) as { id: number; forwarded: number; direction: string }[];
}

test('forwarding a message creates it once in the chosen dialogue', async ({ page, crm }) => {
  const sourceId = await prepareDialogue(crm, SOURCE);
  const targetId = await prepareDialogue(crm, TARGET);
  // The test signs in as the first manager, so an assignee of "manager2" makes this row a
  // colleague's.
  await prepareDialogue(crm, COLLEAGUES, { assignee: 'manager2' });
  await prepareDialogue(crm, CLOSED, { window: false });
  await signIn(page, MANAGER);
  await openChat(page, SOURCE);

  await bubble(page, QUOTED).getByRole('button', { name: 'Меню сообщения' }).click();
  await page.getByRole('dialog', { name: 'Меню сообщения' }).getByRole('button', { name: 'Переслать' }).click();

  await expect(page.getByRole('heading', { name: 'Переслать контакту', level: 1 })).toBeVisible();
  const recipients = page.getByRole('list', { name: 'Получатели' });
  // A locator is resolved anew at each use, so this helper keeps working after a search has
  // replaced the list.
  const row = (name: string) => recipients.getByRole('button').filter({ hasText: name });
  // Another employee's dialogue and a closed window are listed but cannot be chosen.
  await expect(row(COLLEAGUES)).toBeDisabled();
  await expect(row(COLLEAGUES)).toContainText('Ответственный: ');
  await expect(row(CLOSED)).toBeDisabled();
  await expect(row(CLOSED)).toContainText('24-часовое окно закрыто');

  // The dialogue the message comes from is never offered.
  const search = page.getByRole('textbox', { name: 'Имя или номер' });
  // The term is part of the source dialogue's own name, so an empty result comes from leaving that
  // dialogue out. This search is submitted with Enter and the next one with the button, which
  // covers both ways.
  await search.fill('Ерлан');
  await search.press('Enter');
  await expect(page.getByText('Контакты не найдены')).toBeVisible();

  await search.fill('Асель');
  await page.getByRole('button', { name: 'Найти' }).click();
  await expect(row(TARGET)).toContainText('Выбрать получателя');
  await row(TARGET).click();

  // Choosing a recipient leads into its dialogue with the forward announced there; the test then
  // sends it with that dialogue's ordinary send button.
  await expect(chatTitle(page, TARGET)).toBeVisible();
  await expect(page.getByText(`Переслать → ${TARGET}`)).toBeVisible();
  await sendButton(page).click();
  await expect(bubble(page, QUOTED).filter({ hasText: '↗ Переслано' })).toBeVisible();
  await expect(page.getByText(`Переслать → ${TARGET}`)).toHaveCount(0);

  // The database is read once, without retrying, so the waiting checks on the bubble and the
  // vanished announcement have to come first.
  const copies = forwardedCopies(crm, targetId);
  expect(copies).toHaveLength(1);
  expect(copies[0]).toMatchObject({ forwarded: 1, direction: 'outgoing' });
  // The one row here is the original; a second would mean that the copy also landed in the source
  // dialogue.
  expect(forwardedCopies(crm, sourceId)).toHaveLength(1);

  // Back in the dialogue the message came from.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(chatTitle(page, SOURCE)).toBeVisible();
  // Counted again after going back, because a send repeated by the navigation would make it two.
  expect(forwardedCopies(crm, targetId)).toHaveLength(1);
});

test('leaving the picker forwards nothing', async ({ page, crm }) => {
  await prepareDialogue(crm, SOURCE);
  const targetId = await prepareDialogue(crm, TARGET);
  await signIn(page, MANAGER);
  await openChat(page, SOURCE);

  await bubble(page, QUOTED).getByRole('button', { name: 'Меню сообщения' }).click();
  await page.getByRole('dialog', { name: 'Меню сообщения' }).getByRole('button', { name: 'Переслать' }).click();
  await expect(page.getByRole('heading', { name: 'Переслать контакту', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(chatTitle(page, SOURCE)).toBeVisible();
  // Zero holds only while the target dialogue has no message of its own with this text.
  expect(forwardedCopies(crm, targetId)).toHaveLength(0);
});

test('the picker pages with "Ещё контакты" and draws a dialogue without a name with "?"', async ({ page, crm }) => {
  await prepareDialogue(crm, SOURCE);
  // Sixty extra dialogues overfill a page of 50 however many are seeded, so there is a second page
  // to ask for.
  crm.addOldConversations(60);
  await signIn(page, MANAGER);
  await openChat(page, SOURCE);
  await bubble(page, QUOTED).getByRole('button', { name: 'Меню сообщения' }).click();
  await page.getByRole('dialog', { name: 'Меню сообщения' }).getByRole('button', { name: 'Переслать' }).click();

  const rows = page.getByRole('list', { name: 'Получатели' }).getByRole('listitem');
  const more = page.getByRole('button', { name: 'Ещё контакты' });
  // The count below is taken at once, so the enabled button is awaited first as the sign that the
  // list has arrived.
  await expect(more).toBeEnabled();
  const firstPage = await rows.count();
  // 50 a page, less the dialogue the message comes from.
  expect(firstPage).toBe(49);
  await more.click();
  await expect.poll(() => rows.count()).toBeGreaterThan(firstPage);
  // Number 60 is the oldest dialogue and so the last in the list; finding it after one press shows
  // that the second page reaches the end.
  await expect(rows.filter({ hasText: 'Архивный клиент 60' })).toHaveCount(1);

  const search = page.getByRole('textbox', { name: 'Имя или номер' });
  // These digits are only the tail of the number, and a dialogue without a name can be found by
  // nothing else.
  await search.fill('012 34 56');
  await search.press('Enter');
  const nameless = rows.filter({ hasText: '+7 708 012 34 56' });
  await expect(nameless).toHaveCount(1);
  await expect(nameless.locator('.zc-fwd-circle')).toHaveText('?');
  await expect(nameless.locator('.zc-fwd-title')).toHaveText('');
});
