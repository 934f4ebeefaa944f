// The first page before sign-in: how much gzipped JavaScript it loads, and how long until it is
// interactive in Chromium with the CPU slowed four times (median of five cold loads).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { serveFolder } from './staticServer';

const GOAL_GZIP_BYTES = 200 * 1024;
const LOADS = 5;

export default async function run(): Promise<boolean> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const dist = join(process.cwd(), 'dist');
  const { url, server } = await serveFolder(dist);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed: run node scripts/ensureChromium.mjs');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const times: number[] = [];
    let scripts = new Set<string>();
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const loaded = new Set<string>();
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') loaded.add(new URL(response.url()).pathname);
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url, { waitUntil: 'commit' });
      // Interactive: the first control of the first screen can be used.
      await page.locator('#root').locator('button, input, textarea').first().waitFor({ state: 'visible', timeout: 60_000 });
      const elapsed = await page.evaluate(() => performance.now());
      times.push(elapsed);
      scripts = loaded;
      await context.close();
    }
    let gzipBytes = 0;
    for (const path of scripts) gzipBytes += gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const pass = gzipBytes <= GOAL_GZIP_BYTES;
    console.log(`scripts loaded before sign-in: ${scripts.size}`);
    console.log(`gzipped JavaScript: ${(gzipBytes / 1024).toFixed(1)} KB (goal ≤ ${GOAL_GZIP_BYTES / 1024} KB) ${pass ? 'PASS' : 'FAIL'}`);
    console.log(`time to interactive, CPU ×4, median of ${LOADS}: ${median.toFixed(0)} ms (all: ${times.map((t) => t.toFixed(0)).join(', ')})`);
    return pass;
  } finally {
    await browser.close();
    server.close();
  }
}
