// Shared pieces of the app journeys. Every test gets a demo CRM server of its own (in this process,
// in-memory database, test control on, serving the built app), so tests running side by side never
// see each other's sign-ins, revoked tokens or messages.

import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { PROJECT_ROOT, startServer, type RunningServer } from '../../server/app';
import { TEST_CONTROL_SECRET_HEADER } from '../../server/http/requestGuards';
import { demoAccounts, type DemoAccount } from '../../server/config/settings';

const accounts = demoAccounts();
const account = (slot: DemoAccount['slot']): DemoAccount => accounts.find((a) => a.slot === slot)!;

/** The seeded employees: an administrator and two managers. */
export const ADMIN = account('admin');
export const MANAGER = account('manager1');
export const SECOND_MANAGER = account('manager2');

const DAY_MS = 24 * 60 * 60 * 1000;

/** One demo server and what a test does with it. */
export class Crm {
  constructor(readonly server: RunningServer) {}

  get url(): string {
    return this.server.url;
  }

  /** POSTs a test-control call ("incoming", "revoke-tokens", "reset", …) and returns its answer. */
  async control(path: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const response = await fetch(`${this.url}/__test/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TEST_CONTROL_SECRET_HEADER]: this.server.core.settings.testControlSecret ?? '' },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`/__test/${path} answered ${response.status}: ${JSON.stringify(answer)}`);
    return answer;
  }

  /** The id of the seeded dialogue with this client name. */
  conversationId(name: string): number {
    const row = this.server.core.db.prepare('SELECT id FROM conversations WHERE name = ?').get(name) as { id: number } | undefined;
    if (!row) throw new Error(`no dialogue named ${name}`);
    return row.id;
  }

  /** The client writes into the dialogue now. */
  async clientWrites(name: string, body: string): Promise<void> {
    await this.control('incoming', { conversation_id: this.conversationId(name), body });
  }

  /**
   * Adds dialogues without messages, older than every seeded one, so they come last in the list:
   * named `${prefix} 1` … `${prefix} ${count}`, the first of them the newest.
   */
  addOldConversations(count: number, prefix = 'Архивный клиент'): void {
    const now = this.server.core.clock.now();
    for (let i = 1; i <= count; i++) {
      this.server.core.dialogues.insertConversation({
        channel: 'whatsapp',
        name: `${prefix} ${i}`,
        phone: `+7 700 9${String(i).padStart(6, '0')}`,
        status: 'closed',
        assigned: null,
        window: null,
        now: now - 60 * DAY_MS - i * 60_000,
      });
    }
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

/**
 * Text that reads like source code left in a view: a line comment ("// …") or a block comment
 * mark. Addresses ("https://…") do not count: their slashes follow a colon.
 */
export const COMMENT_LIKE = /(^|\s)\/\/(\s|$)|\/\*|\*\//;

/**
 * Runs in every page of a journey before its own scripts: reports each text node that comes into
 * the document looking like a comment, so a journey fails on any screen it passed through, not
 * only on the one it ends on.
 */
function watchCommentLikeText(pattern: string): void {
  const looksLikeComment = new RegExp(pattern);
  const report = (window as unknown as { __reportCommentLike: (text: string) => void }).__reportCommentLike;
  const check = (node: Node) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = node.nodeType === Node.TEXT_NODE ? node : walker.nextNode(); text !== null; text = walker.nextNode()) {
      const value = text.nodeValue ?? '';
      const parent = text.parentElement?.tagName;
      if (parent === 'STYLE' || parent === 'SCRIPT' || parent === 'NOSCRIPT') continue;
      if (looksLikeComment.test(value)) report(value.trim());
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') check(record.target);
      record.addedNodes.forEach(check);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

export const test = base.extend<{ crm: Crm }>({
  page: async ({ page }, provide) => {
    const found: string[] = [];
    await page.exposeFunction('__reportCommentLike', (text: string) => void found.push(text));
    await page.addInitScript(watchCommentLikeText, COMMENT_LIKE.source);
    await provide(page);
    expect(found, 'text that looks like a code comment on a screen').toEqual([]);
  },
  // Playwright reads a fixture's dependencies from this pattern, so it must stay an (empty) object pattern.
  // eslint-disable-next-line no-empty-pattern
  crm: async ({}, provide) => {
    const server = await startServer({
      settings: { testControl: true, simulator: false },
      // React's development build (see the test script), so StrictMode's double mount is exercised.
      distDir: join(PROJECT_ROOT, 'dist-dev'),
    });
    const crm = new Crm(server);
    await provide(crm);
    await crm.close();
  },
  baseURL: async ({ crm }, provide) => {
    await provide(crm.url);
  },
});

export { expect };

/** Waits two frames: what React changed after the last event (focus classes, a disabled control losing its focus) has been drawn. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** Fills the login form and presses "Войти"; does not wait for the outcome. */
export async function submitLogin(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Логин').fill(login);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** Opens the app, signs in and waits for the dialogue list with its first rows. */
export async function signIn(page: Page, who: DemoAccount = MANAGER): Promise<void> {
  await page.goto('/');
  await submitLogin(page, who.login, who.password);
  await expectConversationList(page);
}

export async function expectConversationList(page: Page): Promise<void> {
  await expect(page.getByText('Рабочие чаты')).toBeVisible();
  await expect(conversationRows(page).first()).toBeVisible();
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Вход в Zarvik CRM' })).toBeVisible();
}

/** The rows of the dialogue list, in display order. */
export function conversationRows(page: Page) {
  return page.getByRole('list', { name: 'Диалоги' }).getByRole('listitem');
}

/** The row of the dialogue whose title is `title`. */
export function conversationRow(page: Page, title: string) {
  return conversationRows(page).filter({ has: page.locator('[data-part="title"]', { hasText: title }) });
}

/** The titles of the rows drawn now, top to bottom. */
export async function rowTitles(page: Page): Promise<string[]> {
  return conversationRows(page).locator('[data-part="title"]').allTextContents();
}

/** Opens the account sheet from the header's avatar. */
export async function openAccountSheet(page: Page) {
  await page.getByRole('button', { name: 'Мой аккаунт' }).click();
  const sheet = page.getByRole('dialog', { name: 'Мой аккаунт' });
  await expect(sheet).toBeVisible();
  return sheet;
}

export async function signOut(page: Page): Promise<void> {
  const sheet = await openAccountSheet(page);
  await sheet.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expectLoginScreen(page);
}

/** Pulls a list down from its top with the mouse and lets go, as a finger pulls to refresh. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 220, { steps: 12 });
  await page.mouse.up();
}

/** Waits until no transition or animation runs, so what axe measures (colours, sizes) is what stays on screen. */
export async function settledAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
}

/** Both colour schemes, for journeys that check every screen in each (`test.use({ colorScheme })`). */
export const COLOR_SCHEMES = ['light', 'dark'] as const;

/** The scheme the app shows now, as its root element names it. */
export async function shownColorScheme(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.getAttribute('data-color-scheme'));
}

/**
 * Saves what the page shows now under test-results/dark-theme/<width>x<height>/, named after the
 * screen, for a person to look over the dark theme screen by screen.
 */
export async function saveDarkScreenshot(page: Page, where: string): Promise<void> {
  const size = page.viewportSize();
  const folder = size === null ? 'page' : `${size.width}x${size.height}`;
  const name = where.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '');
  await page.screenshot({ path: join(PROJECT_ROOT, 'test-results', 'dark-theme', folder, `${name}.png`) });
}

/**
 * Runs axe over what the page shows now and fails with the serious and critical violations, each
 * with the elements it found. `where` names the screen in the failure. In the dark scheme it also
 * saves a screenshot of the screen (`saveDarkScreenshot`).
 */
export async function expectNoSeriousA11yViolations(page: Page, where: string): Promise<void> {
  await settledAnimations(page);
  if ((await shownColorScheme(page)) === 'dark') await saveDarkScreenshot(page, where);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.help}\n${violation.nodes.map((node) => `  ${node.target.join(' ')} — ${node.failureSummary ?? ''}`).join('\n')}`);
  expect(serious, `accessibility of ${where}`).toEqual([]);
}
