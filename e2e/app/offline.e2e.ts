// The installed app without a network: after one online start the service worker holds the built
// app, so a start with the server out of reach shows the stored session's screen and its "no
// connection" state; a build deployed between two starts is the one the next start runs, while a
// running session keeps its own.
//
// Each test runs a server of its own over a copy of the built app: one is stopped to cut the
// network (the browser's offline switch does not reach a service worker's own requests), the other
// gets a new build written into its folder.

import { test as base, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROJECT_ROOT, startServer, type RunningServer } from '../../server/app';
import { compressFile } from '../../scripts/precompress';
import { openChat } from './chatSupport';
import { expect, expectConversationList, MANAGER, submitLogin } from './helpers';

const test = base.extend<{ app: { dir: string; server: RunningServer; stop(): Promise<void> } }>({
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, provide) => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvik-app-'));
    cpSync(join(PROJECT_ROOT, 'dist-dev'), dir, { recursive: true });
    const server = await startServer({ settings: { testControl: true, simulator: false, shutdownGraceMs: 200 }, distDir: dir });
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      await server.close();
    };
    await provide({ dir, server, stop });
    await stop();
    rmSync(dir, { recursive: true, force: true });
  },
});

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await submitLogin(page, MANAGER.login, MANAGER.password);
  await expectConversationList(page);
}

/** Waits until the page runs under the app's worker, which has kept the whole build by then. */
async function underWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
    return registration.active!.scriptURL;
  });
}

const BUILD_MARK = '<meta name="zarvik-build" content="2">';

/**
 * Writes a new build into the served folder: another index page, and a worker that lists it, each
 * with its compressed copies as the build makes them.
 */
async function deployNewBuild(dir: string): Promise<void> {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  writeFileSync(index, html.replace('<head>', `<head>${BUILD_MARK}`));
  const worker = join(dir, 'serviceWorker.js');
  const code = readFileSync(worker, 'utf8');
  const listed = code.replace(/("revision":")([0-9a-f]+)(","url":"index\.html")/, '$1$2ff$3');
  if (listed === code) throw new Error('the worker does not list index.html');
  writeFileSync(worker, listed);
  await Promise.all([compressFile(index), compressFile(worker)]);
}

test.describe('offline-ready app', () => {
  test('a start with the server out of reach shows the stored session and the "no connection" state', async ({ page, app }) => {
    await signIn(page, app.server.url);
    await underWorker(page);
    await expect(page.getByText('Ерлан Токаев')).toBeVisible();

    await app.stop();
    await page.reload();
    // The app itself (from the kept build), with the session of the last start: its list screen,
    // and the existing "no connection" message instead of the dialogues.
    await expect(page.getByRole('button', { name: 'Мой аккаунт' })).toBeVisible();
    await expect(page.getByText('Нет связи с сервером. Проверьте интернет.').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Вход в Zarvik CRM' })).toHaveCount(0);
  });

  test('a build deployed between two starts runs on the second start, never in the running session', async ({ page, context, app }) => {
    await signIn(page, app.server.url);
    const workerUrl = await underWorker(page);
    await page.evaluate(() => {
      const w = window as unknown as { sameSession: boolean; controllerChanged: boolean };
      w.sameSession = true;
      w.controllerChanged = false;
      navigator.serviceWorker.addEventListener('controllerchange', () => (w.controllerChanged = true));
    });

    await deployNewBuild(app.dir);
    // The running session looks for updates, as the browser does now and then: the new worker
    // installs and waits.
    const waiting = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration('/'))!;
      await registration.update();
      const installing = registration.installing ?? registration.waiting;
      if (installing && installing.state !== 'installed') {
        await new Promise<void>((resolve) => installing.addEventListener('statechange', () => installing.state === 'installed' && resolve()));
      }
      return registration.waiting !== null;
    });
    expect(waiting).toBe(true);

    // The session goes on with its own build and its own worker.
    await openChat(page, 'Ерлан Токаев');
    expect(
      await page.evaluate(() => {
        const w = window as unknown as { sameSession: boolean; controllerChanged: boolean };
        return {
          sameSession: w.sameSession,
          controllerChanged: w.controllerChanged,
          worker: navigator.serviceWorker.controller?.scriptURL,
          marked: document.querySelector('meta[name="zarvik-build"]') !== null,
        };
      }),
    ).toEqual({ sameSession: true, controllerChanged: false, worker: workerUrl, marked: false });

    // The next start runs the new build.
    await page.close();
    // Once its last window has gone the browser lets the waiting worker take over; the next start
    // comes after that, as a person's next start does (a navigation raced against the activation
    // has been seen to hang under a heavily loaded test machine). On such a machine the browser
    // has also been seen to take longer than the usual ten seconds to let it take over.
    await expect
      .poll(async () => {
        const states = await Promise.all(
          context.serviceWorkers().map((worker) =>
            worker
              .evaluate(() => {
                const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
                return registration.waiting === null && registration.active?.state === 'activated';
              })
              .catch(() => false),
          ),
        );
        return states.includes(true);
      }, { timeout: 30_000 })
      .toBe(true);
    const next = await context.newPage();
    await next.goto(app.server.url);
    await expectConversationList(next);
    expect(await next.locator('meta[name="zarvik-build"]').count()).toBe(1);
  });
});
