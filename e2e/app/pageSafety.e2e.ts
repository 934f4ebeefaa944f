// What the served page itself must hold to: its Content-Security-Policy lets through everything the
// build loads, and a client's text cannot make a link read as another address.

import type { Page } from '@playwright/test';
import { expect, MANAGER, signIn, test } from './helpers';
import { bubble, openChat, prepareDialogue } from './chatSupport';

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** Collects every Content-Security-Policy violation and console error of the page from its first script on. */
async function watchViolations(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.cspViolations!.push(`${event.violatedDirective}: ${event.blockedURI.slice(0, 40)}`);
    });
  });
  return errors;
}

async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.cspViolations ?? []);
}

/** Waits until the page's fonts have loaded, so a font the policy refuses has been tried. */
async function fontsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

test('a clean load of the login page and a sign-in break no rule of the page policy', async ({ page, crm }) => {
  const errors = await watchViolations(page);
  const policy = (await page.goto('/'))!.headers()['content-security-policy'];
  expect(policy).toContain("default-src 'self'");
  await expect(page.getByRole('heading', { name: 'Вход в Zarvik CRM' })).toBeVisible();
  await fontsSettled(page);
  expect(await violations(page)).toEqual([]);

  await prepareDialogue(crm, 'Ерлан Токаев');
  await signIn(page, MANAGER);
  await openChat(page, 'Ерлан Токаев');
  await fontsSettled(page);
  expect(await violations(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test("a client's override before a link does not turn the link around", async ({ page, crm }) => {
  const name = 'Ерлан Токаев';
  await prepareDialogue(crm, name);
  // Read backwards, the link's text says "evil.example.com//:sptth"; it opens moc.elpmaxe.live.
  await crm.clientWrites(name, 'Оплата тут \u202Ehttps://moc.elpmaxe.live и всё');
  await signIn(page, MANAGER);
  await openChat(page, name);
  const link = bubble(page, 'moc.elpmaxe.live').getByRole('link');
  await expect(link).toHaveText('https://moc.elpmaxe.live');
  // Where each character of the link is drawn, in the order of the text.
  const xs = await link.evaluate((element) => {
    const node = element.firstChild as Text;
    return Array.from(node.data, (_, i) => {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect().left;
    });
  });
  for (let i = 1; i < xs.length; i++) expect(xs[i], `character ${i} of the link`).toBeGreaterThan(xs[i - 1]!);
});
