import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

// Playwright cannot download its own browser here: it drives the system Chromium.
const executablePath = findChromium() ?? undefined;
const HARNESS_PORT = Number(process.env.E2E_HARNESS_PORT ?? 5179);

export const chromiumLaunch = {
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
};

// The seeded dialogues hold messages from the hours before the server started, and the journeys
// read their day labels. They run in a zone where it is about midday, so that a run near midnight
// does not split a seeded day in two.
function middayZone(): string {
  const offset = 12 - new Date().getUTCHours();
  if (offset === 0) return 'Etc/GMT';
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunch,
    locale: 'ru-RU',
    trace: 'off',
  },
  projects: [
    // Pages of our own that exercise the platform seams and the common views in isolation.
    { name: 'harness', testDir: 'e2e/harness', use: { baseURL: `http://127.0.0.1:${HARNESS_PORT}` } },
    // The built app against the demo CRM server, on a phone's screen: the size it is made for.
    { name: 'app', testDir: 'e2e/app', use: { timezoneId: middayZone(), viewport: { width: 390, height: 844 } } },
  ],
  // The app journeys start a demo server of their own per test (e2e/app/helpers.ts), so only the
  // harness pages need a server here.
  webServer: [
    {
      command: `npx vite --port ${HARNESS_PORT} --strictPort`,
      url: `http://127.0.0.1:${HARNESS_PORT}/e2e/harness/index.html`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
