// The first page before sign-in: how much gzipped JavaScript it loads, and how long until it is
// interactive in Chromium with the CPU slowed four times (median of five loads each): the first
// start (nothing kept), the second start (the app's files from the service worker's precache), and
// a start without a network (everything from the precache; also at full CPU speed, against the
// two seconds the installed app has to show itself without a network).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveFolder } from './staticServer';

const GOAL_GZIP_BYTES = 200 * 1024;
const GOAL_OFFLINE_START_MS = 2000;
const LOADS = 5;

/** Opens the app in a new page of the context and answers the time until its first control can be used. */
async function start(context: BrowserContext, url: string, options: { onPage?: (page: Page) => void; cpuSlowdown?: number } = {}): Promise<{ page: Page; elapsed: number }> {
  const page = await context.newPage();
  options.onPage?.(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown ?? 4 });
  await page.goto(url, { waitUntil: 'commit' });
  // Interactive: the first control of the first screen can be used.
  await page.locator('#root').locator('button, input, textarea').first().waitFor({ state: 'visible', timeout: 60_000 });
  const elapsed = await page.evaluate(() => performance.now());
  await cdp.detach();
  return { page, elapsed };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const all = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');

export default async function run(): Promise<boolean> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const dist = join(process.cwd(), 'dist');
  const { url, server, reachable } = await serveFolder(dist);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed: run node scripts/ensureChromium.mjs');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const first: number[] = [];
    const second: number[] = [];
    const offline: number[] = [];
    const offlineFullSpeed: number[] = [];
    let scripts = new Set<string>();
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext();
      const loaded = new Set<string>();
      const cold = await start(context, url, {
        onPage: (page) =>
          page.on('response', (response) => {
            if (response.request().resourceType() === 'script') loaded.add(new URL(response.url()).pathname);
          }),
      });
      first.push(cold.elapsed);
      scripts = loaded;
      // The worker has kept the whole build once it is active.
      await cold.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await cold.page.close();

      const warm = await start(context, url);
      second.push(warm.elapsed);
      await warm.page.close();

      reachable.value = false;
      try {
        const cut = await start(context, url);
        offline.push(cut.elapsed);
        await cut.page.close();
        const fast = await start(context, url, { cpuSlowdown: 1 });
        offlineFullSpeed.push(fast.elapsed);
        await fast.page.close();
      } finally {
        reachable.value = true;
      }
      await context.close();
    }
    let gzipBytes = 0;
    for (const path of scripts) gzipBytes += gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
    const pass = gzipBytes <= GOAL_GZIP_BYTES;
    const offlinePass = median(offlineFullSpeed) <= GOAL_OFFLINE_START_MS;
    console.log(`scripts loaded before sign-in: ${scripts.size}`);
    console.log(`gzipped JavaScript: ${(gzipBytes / 1024).toFixed(1)} KB (goal ≤ ${GOAL_GZIP_BYTES / 1024} KB) ${pass ? 'PASS' : 'FAIL'}`);
    console.log(`time to interactive, CPU ×4, median of ${LOADS}:`);
    console.log(`  first start (network):         ${median(first).toFixed(0)} ms (all: ${all(first)})`);
    console.log(`  second start (precache):       ${median(second).toFixed(0)} ms (all: ${all(second)})`);
    console.log(`  start without network:         ${median(offline).toFixed(0)} ms (all: ${all(offline)})`);
    console.log(
      `start without network, full CPU speed, median of ${LOADS}: ${median(offlineFullSpeed).toFixed(0)} ms (all: ${all(offlineFullSpeed)}) (goal ≤ ${GOAL_OFFLINE_START_MS} ms) ${offlinePass ? 'PASS' : 'FAIL'}`,
    );
    return pass && offlinePass;
  } finally {
    await browser.close();
    server.close();
  }
}
