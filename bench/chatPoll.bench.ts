// The cost of one chat poll (the answer read, merged and drawn) with 50, 1,000 and 10,000 messages
// held, in Chromium with the CPU slowed four times, and the long tasks seen while scrolling through
// 10,000 messages. The page is the real chat screen over an in-page CRM (e2e/harness/chatBench).
//
// Goals: with 10,000 messages a poll that brings nothing costs at most 1.5 times what it costs with
// 50, one that brings a new message at most 2 times; scrolling shows no task longer than 50 ms.
// A chat of 2,000 messages of which 300 are photos (1600 px wide), scrolled from the newest to the
// oldest and back, shows no task over 50 ms, holds at most 60 images' object URLs at once and
// fetches each photo once.
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { serveFolder } from './staticServer';

const SIZES = [50, 1_000, 10_000] as const;
const WARM_UP = 8;
const SAMPLES = 15;
/**
 * Pages loaded per size. One page's polls vary little, but from one page load to the next the
 * median moves by a quarter either way, at 50 messages as at 10,000; the median of a few loads is
 * what the ratios compare.
 */
const LOADS = 5;
const IDLE_GOAL = 1.5;
const NEW_GOAL = 2;
const LONG_TASK_MS = 50;
/** Pixels a frame while scrolling: a fast fling (about 9,600 px/s). */
const SCROLL_STEP = 160;
/**
 * At most this many frames of scrolling: more than the whole list of 10,000 messages takes (about
 * 5,300 frames); the scroll stops at the oldest message, and not reaching it fails the run.
 */
const SCROLL_FRAMES = 9000;
const PHOTO_CHAT = { messages: 2_000, photos: 300 };
const MAX_IMAGE_URLS = 60;

interface ScrollResult {
  frames: number;
  longTasks: number[];
  reachedTop: boolean;
  /** Whether the oldest message was drawn at the end. */
  oldestShown: boolean;
  maxImageUrls: number;
}

interface BenchWindow {
  chatBench: {
    ready(): Promise<void>;
    poll(withNewMessage: boolean): Promise<void>;
    scrollThrough(step: number, maxFrames: number): Promise<ScrollResult>;
    scrollBack(step: number, maxFrames: number): Promise<number>;
    photoFetches(): { photos: number; most: number };
  };
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Busy main-thread time of one poll, in milliseconds (median of the samples). */
async function pollCost(page: Page, cdp: CDPSession, withNewMessage: boolean): Promise<number> {
  const poll = () => page.evaluate((fresh) => (window as unknown as BenchWindow).chatBench.poll(fresh), withNewMessage);
  for (let i = 0; i < WARM_UP; i++) await poll();
  const costs: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const before = await taskSeconds(cdp);
    await poll();
    costs.push((await taskSeconds(cdp)) - before);
  }
  return median(costs) * 1000;
}

export default async function run(): Promise<boolean> {
  const outDir = join(process.cwd(), 'bench', 'out', 'chatBench');
  await build({
    root: process.cwd(),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(process.cwd(), 'e2e', 'harness', 'chatBench.html') } },
  });
  const { url, server } = await serveFolder(outDir);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed: run node scripts/ensureChromium.mjs');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const idleRuns = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    const freshRuns = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    let scroll: ScrollResult | null = null;
    for (let load = 0; load < LOADS; load++) {
      for (const size of SIZES) {
        const context = await browser.newContext({ viewport: { width: 412, height: 870 }, deviceScaleFactor: 1 });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(`${url}/e2e/harness/chatBench.html?n=${size}`);
        await page.waitForFunction(() => 'chatBench' in window);
        await page.evaluate(() => (window as unknown as BenchWindow).chatBench.ready());
        await cdp.send('Performance.enable');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        idleRuns.get(size)!.push(await pollCost(page, cdp, false));
        freshRuns.get(size)!.push(await pollCost(page, cdp, true));
        if (size === 10_000 && load === 0) {
          scroll = await page.evaluate(([step, frames]) => (window as unknown as BenchWindow).chatBench.scrollThrough(step, frames), [SCROLL_STEP, SCROLL_FRAMES] as const);
        }
        await context.close();
      }
    }
    const idle = new Map(SIZES.map((size) => [size, median(idleRuns.get(size)!)]));
    const fresh = new Map(SIZES.map((size) => [size, median(freshRuns.get(size)!)]));

    const base = SIZES[0];
    const idleBase = idle.get(base)!;
    const freshBase = fresh.get(base)!;
    console.log('messages held | poll, nothing new        | poll, one new message');
    for (const size of SIZES) {
      const a = idle.get(size)!;
      const b = fresh.get(size)!;
      console.log(
        `${String(size).padStart(13)} | ${a.toFixed(2).padStart(7)} ms  ×${(a / idleBase).toFixed(2).padEnd(9)} | ${b.toFixed(2).padStart(7)} ms  ×${(b / freshBase).toFixed(2)}`,
      );
    }
    const largest = SIZES[SIZES.length - 1];
    const idleRatio = idle.get(largest)! / idleBase;
    const freshRatio = fresh.get(largest)! / freshBase;
    const idlePass = idleRatio <= IDLE_GOAL;
    const freshPass = freshRatio <= NEW_GOAL;
    console.log(`nothing new at ${largest}: ×${idleRatio.toFixed(2)} of ${base} (goal ≤ ×${IDLE_GOAL}) ${idlePass ? 'PASS' : 'FAIL'}`);
    console.log(`one new message at ${largest}: ×${freshRatio.toFixed(2)} of ${base} (goal ≤ ×${NEW_GOAL}) ${freshPass ? 'PASS' : 'FAIL'}`);

    const long = scroll?.longTasks.filter((duration) => duration > LONG_TASK_MS) ?? [];
    const throughAll = scroll !== null && scroll.reachedTop && scroll.oldestShown;
    const scrollPass = scroll !== null && scroll.frames > 0 && throughAll && long.length === 0;
    const longest = scroll === null || scroll.longTasks.length === 0 ? 0 : Math.max(...scroll.longTasks);
    console.log(
      `scrolling up through ${largest} messages (${SCROLL_STEP} px a frame for ${scroll?.frames ?? 0} frames${throughAll ? ', to the oldest' : ', NOT to the oldest'}): ` +
        `${long.length} tasks over ${LONG_TASK_MS} ms, longest ${longest.toFixed(0)} ms ${scrollPass ? 'PASS' : 'FAIL'}`,
    );

    const photoPass = await photoScroll(browser, url);
    return idlePass && freshPass && scrollPass && photoPass;
  } finally {
    await browser.close();
    server.close();
  }
}

/** The photo chat: scrolled up to its oldest message at the fling's pace, then back down slowly. */
async function photoScroll(browser: import('@playwright/test').Browser, url: string): Promise<boolean> {
  const context = await browser.newContext({ viewport: { width: 412, height: 870 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${url}/e2e/harness/chatBench.html?n=${PHOTO_CHAT.messages}&photos=${PHOTO_CHAT.photos}`);
    await page.waitForFunction(() => 'chatBench' in window);
    await page.evaluate(() => (window as unknown as BenchWindow).chatBench.ready());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const up = await page.evaluate(([step, frames]) => (window as unknown as BenchWindow).chatBench.scrollThrough(step, frames), [SCROLL_STEP, SCROLL_FRAMES] as const);
    const downUrls = await page.evaluate(([step, frames]) => (window as unknown as BenchWindow).chatBench.scrollBack(step, frames), [SCROLL_STEP / 2, SCROLL_FRAMES * 2] as const);
    const fetches = await page.evaluate(() => (window as unknown as BenchWindow).chatBench.photoFetches());
    const long = up.longTasks.filter((duration) => duration > LONG_TASK_MS);
    const longest = up.longTasks.length === 0 ? 0 : Math.max(...up.longTasks);
    const urls = Math.max(up.maxImageUrls, downUrls);
    const scrollPass = up.reachedTop && up.oldestShown && long.length === 0;
    const urlPass = urls <= MAX_IMAGE_URLS;
    const fetchPass = fetches.most <= 1 && fetches.photos > 0;
    console.log(
      `scrolling up through ${PHOTO_CHAT.messages} messages with ${PHOTO_CHAT.photos} photos (${up.frames} frames${up.reachedTop && up.oldestShown ? ', to the oldest' : ', NOT to the oldest'}): ` +
        `${long.length} tasks over ${LONG_TASK_MS} ms, longest ${longest.toFixed(0)} ms ${scrollPass ? 'PASS' : 'FAIL'}`,
    );
    console.log(`image object URLs alive at once, up and back down: at most ${urls} (goal ≤ ${MAX_IMAGE_URLS}) ${urlPass ? 'PASS' : 'FAIL'}`);
    console.log(`photos fetched: ${fetches.photos} of ${PHOTO_CHAT.photos}, each at most ${fetches.most} time(s) (goal: once) ${fetchPass ? 'PASS' : 'FAIL'}`);
    return scrollPass && urlPass && fetchPass;
  } finally {
    await context.close();
  }
}
