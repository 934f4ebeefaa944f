// The number of unread dialogues where a desk user looks: the tab's title and, where the browser has
// the Badging API, the installed app's icon.

import type { Page } from '@playwright/test';
import { expect, MANAGER, painted, signIn, signOut, test } from './helpers';
import { openChat, prepareDialogue } from './chatSupport';

const TITLE = 'Zarvik CRM';
const READING = 'Ерлан Токаев';
const ELSEWHERE = 'Асель Жумабаева';

/** The count the title shows now; null while it shows none. */
async function titleCount(page: Page): Promise<number | null> {
  const match = /^\((\d+)\) Zarvik CRM$/.exec(await page.title());
  return match === null ? null : Number(match[1]);
}

test.beforeEach(async ({ page }) => {
  // The Badging API as an installed app has it, recording what the page asks of it.
  await page.addInitScript(() => {
    const calls: (number | 'clear')[] = [];
    Object.assign(window, { badgeCalls: calls });
    Object.defineProperty(navigator, 'setAppBadge', {
      value: (count?: number) => {
        calls.push(count ?? 0);
        return Promise.resolve();
      },
    });
    Object.defineProperty(navigator, 'clearAppBadge', {
      value: () => {
        calls.push('clear');
        return Promise.resolve();
      },
    });
  });
});

/** A request of the unread count: the first page of the list with only unread dialogues. */
const isCount = (url: string) => url.includes('/api/conversations/list.php') && new URL(url).searchParams.get('unread') === '1';

const badgeCalls = (page: Page) => page.evaluate(() => (window as unknown as { badgeCalls: (number | 'clear')[] }).badgeCalls);

test('a client message in another dialogue raises the count in the title and on the icon; sign-out clears both', async ({ page, crm }) => {
  await prepareDialogue(crm, READING);
  await prepareDialogue(crm, ELSEWHERE);
  await signIn(page, MANAGER);
  // Read both, so that neither counts, then stay in one of them.
  await openChat(page, ELSEWHERE);
  await page.getByRole('button', { name: 'Назад' }).click();
  const read = page.waitForResponse((response) => response.url().endsWith('/api/messages/read.php'));
  await openChat(page, READING);
  await read;
  // The count to start from is one asked for after both were read: one asked for earlier may still
  // hold a dialogue as unread, and the client's message would then change nothing it shows.
  const counted = page.waitForResponse((response) => isCount(response.url()), { timeout: 15_000 });
  await expect.poll(() => page.title(), { timeout: 15_000 }).toMatch(/^(\(\d+\) )?Zarvik CRM$/);
  await expect.poll(async () => (await badgeCalls(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await counted;
  await painted(page);
  const before = (await titleCount(page)) ?? 0;

  await crm.clientWrites(ELSEWHERE, 'Добрый день, заказ ещё в силе?');
  await expect.poll(() => titleCount(page), { timeout: 15_000 }).toBe(before + 1);
  await expect.poll(async () => (await badgeCalls(page)).at(-1), { timeout: 5_000 }).toBe(before + 1);

  // Reading it takes it off again.
  await page.getByRole('button', { name: 'Назад' }).click();
  await openChat(page, ELSEWHERE);
  await expect.poll(() => titleCount(page), { timeout: 15_000 }).toBe(before === 0 ? null : before);

  await page.getByRole('button', { name: 'Назад' }).click();
  await crm.clientWrites(READING, 'И ещё вопрос');
  await expect.poll(() => titleCount(page), { timeout: 15_000 }).toBe(before + 1);
  await signOut(page);
  await expect(page).toHaveTitle(TITLE);
  expect((await badgeCalls(page)).at(-1)).toBe('clear');
});
