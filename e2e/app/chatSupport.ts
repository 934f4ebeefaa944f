// Shared pieces of the chat journeys: preparing a dialogue on the server, opening it, and reading
// back what the server holds.

import type { Locator, Page } from '@playwright/test';
import { conversationRow, expect, type Crm } from './helpers';

export interface DialogueSetup {
  /** The assignee's demo slot, or null for a free dialogue (default: the first manager). */
  readonly assignee?: 'admin' | 'manager1' | 'manager2' | null;
  readonly status?: 'new' | 'working' | 'waiting' | 'closed';
  /** Opens or closes the WhatsApp reply window (default: open). */
  readonly window?: boolean;
}

/** Puts a seeded dialogue into a known state and returns its id. */
export async function prepareDialogue(crm: Crm, name: string, setup: DialogueSetup = {}): Promise<number> {
  const id = crm.conversationId(name);
  const slot = setup.assignee === undefined ? 'manager1' : setup.assignee;
  const assignee = slot === null ? null : crm.server.core.auth.employeeIdBySlot(slot)!;
  await crm.control('conversation', { conversation_id: id, assigned_user_id: assignee, status: setup.status ?? 'working' });
  await crm.control('reply-window', { conversation_id: id, open: setup.window ?? true });
  return id;
}

/** Opens the dialogue from the list and waits for its messages (or its empty state). */
export async function openChat(page: Page, name: string): Promise<void> {
  await conversationRow(page, name).click();
  await expect(chatTitle(page, name)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Загрузка сообщений' })).toHaveCount(0);
}

export function chatTitle(page: Page, name: string) {
  return page.getByRole('heading', { name, level: 1 });
}

/** The message editor, by its hint. */
export function editor(page: Page, hint = 'Сообщение') {
  return page.getByRole('textbox', { name: hint });
}

export function sendButton(page: Page) {
  return page.getByRole('button', { name: 'Отправить', exact: true });
}

/** The bubbles on screen whose text contains `text`. */
export function bubble(page: Page, text: string | RegExp) {
  return page.locator('[data-message-id]').filter({ hasText: text });
}

export function messageList(page: Page) {
  return page.getByTestId('message-list');
}

export interface StoredMessage {
  id: number;
  body: string;
  direction: string;
  client_request_id: string | null;
  reply_to_message_id: number | null;
}

/** The dialogue's messages on the server whose text is `body`. */
export function storedMessages(crm: Crm, conversationId: number, body: string): StoredMessage[] {
  return crm.server.core.db
    .prepare('SELECT id, body, direction, client_request_id, reply_to_message_id FROM messages WHERE conversation_id = ? AND body = ? ORDER BY id')
    .all(conversationId, body) as StoredMessage[];
}

export function messageCount(crm: Crm, conversationId: number): number {
  return (crm.server.core.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?').get(conversationId) as { n: number }).n;
}

/** How far the server has the dialogue marked read for one employee (each has their own; default: the first manager). */
export function lastReadId(crm: Crm, conversationId: number, slot: 'admin' | 'manager1' | 'manager2' = 'manager1'): number {
  const employeeId = crm.server.core.auth.employeeIdBySlot(slot)!;
  return crm.server.core.dialogues.conversation(conversationId, employeeId)!.last_read_message_id;
}

export function dialogueRow(crm: Crm, conversationId: number): { status: string; assigned_user_id: number | null } {
  return crm.server.core.db.prepare('SELECT status, assigned_user_id FROM conversations WHERE id = ?').get(conversationId) as {
    status: string;
    assigned_user_id: number | null;
  };
}

/** The bodies of every POST of an endpoint the page makes from now on. */
export function recordPosts(page: Page, endpoint: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/${endpoint}`)) {
      bodies.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
    }
  });
  return bodies;
}

/** Scrolls the message list by `dy` pixels (negative: towards older messages) and lets it settle. */
export async function scrollList(page: Page, dy: number): Promise<void> {
  await messageList(page).evaluate((element, by) => {
    element.scrollTop += by;
  }, dy);
  await page.waitForTimeout(150);
}

/** Scrolls the message list to its oldest end. */
export async function scrollToOldest(page: Page): Promise<void> {
  // The list is drawn from the bottom up: its scrollTop is 0 at the newest end and negative above.
  await messageList(page).evaluate((element) => {
    element.scrollTop = -element.scrollHeight;
  });
  await page.waitForTimeout(150);
}

/**
 * Holds the chat's sync on the server: from the next "messages/list.php" on, answers come `ms` late
 * (each computed when its request arrived), and a chat polls only once its previous poll ended, so
 * until then the chat neither learns of changes nor closes a pending send on its own. Ends with
 * `releasePolls`.
 */
export async function holdPolls(page: Page, crm: Crm, ms: number): Promise<void> {
  await crm.control('fault', { endpoint: 'messages/list.php', mode: 'delay', ms });
  await page.waitForRequest((request) => request.url().includes('/api/messages/list.php'));
}

export async function releasePolls(crm: Crm): Promise<void> {
  await crm.control('fault/clear', { endpoint: 'messages/list.php' });
}

/**
 * Adds a dialogue without a client name, messages, assignee or reply window (a number that has
 * just written in for the first time) and returns its id; find it by searching its number.
 */
export function addUnnamedDialogue(crm: Crm, phone: string): number {
  return crm.server.core.dialogues.insertConversation({
    channel: 'whatsapp',
    name: '',
    phone,
    status: 'new',
    assigned: null,
    window: null,
    now: crm.server.core.clock.now(),
  });
}

/** Opens a dialogue found by searching for `query`, titled `title` in the list. */
export async function openChatBySearch(page: Page, query: string, title: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Поиск по имени или номеру' }).fill(query);
  await expect(conversationRow(page, title)).toHaveCount(1);
  await openChat(page, title);
}

/** The business has no quick replies yet. */
export function removeQuickReplies(crm: Crm): void {
  crm.server.core.db.prepare('DELETE FROM quick_replies').run();
}

/** Adds a sticker to the dialogue now, sent by the first manager or received from the client; returns its id. */
export function addSticker(crm: Crm, conversationId: number, direction: 'incoming' | 'outgoing'): number {
  const { db, messages, auth, clock } = crm.server.core;
  const media = db.prepare("SELECT media_id FROM messages WHERE type = 'sticker' AND media_id IS NOT NULL LIMIT 1").get() as { media_id: number };
  const outgoing = direction === 'outgoing';
  return messages.insertMessage({
    conversationId,
    direction,
    type: 'sticker',
    body: '',
    status: outgoing ? 'read' : 'delivered',
    authorId: outgoing ? auth.employeeIdBySlot('manager1')! : null,
    mediaId: media.media_id,
    mediaName: 'sticker.png',
    mediaState: 'ready',
    createdAt: clock.now(),
  })!;
}

/**
 * Records a voice note of a second from the keyboard (the page needs Chromium's fake microphone)
 * and stops it: returns the preview bar, its player shown.
 */
export async function recordVoicePreview(page: Page): Promise<Locator> {
  const mic = page.getByRole('button', { name: 'Голосовое сообщение' });
  await expect(mic).toBeEnabled();
  await mic.focus();
  await page.keyboard.press('Enter');
  const recording = page.getByRole('region', { name: 'Запись голосового' });
  await expect(recording.getByRole('timer')).toHaveText('0:01', { timeout: 5000 });
  await recording.getByRole('button', { name: 'Остановить запись' }).click();
  const bar = page.getByRole('region', { name: 'Прослушивание записи' });
  await expect(bar.getByRole('group', { name: 'Аудиозапись' })).toBeVisible();
  return bar;
}

/** What the strip of an unfinished send says while the send waits for the network. */
export const AWAITING_CONNECTION = 'Отправим, как только появится связь.';

/** The strip of an unfinished send, above the composer. */
export function pendingStrip(page: Page): Locator {
  return page.getByRole('region', { name: 'Незавершённая отправка' });
}

/**
 * Sends `text` in the open chat with the server carrying the send out and then cutting its
 * answer, while no poll may find the message: returns the strip, which waits for the network.
 * The polls stay held and the fault on until the caller ends them (`releasePolls`, "fault/clear").
 */
export async function sendWithAnswerCut(page: Page, crm: Crm, text: string): Promise<Locator> {
  await holdPolls(page, crm, 30_000);
  await crm.control('fault', { endpoint: 'messages/send.php', mode: 'drop_after_commit' });
  await editor(page).fill(text);
  await sendButton(page).click();
  const strip = pendingStrip(page);
  await expect(strip).toContainText(AWAITING_CONNECTION);
  return strip;
}
