import { defineConfig } from '@playwright/test';
import { findChromium, freePort } from './scripts/stack.mjs';

// The stack takes free ports of its own so that a test run never talks to another server that
// happens to listen on a fixed port. The ports go through the environment, so the workers (which
// load this file again) and the stack see the same ones.
process.env.E2E_APP_PORT ||= String(freePort());
process.env.E2E_API_PORT ||= String(freePort());
const appUrl = `http://127.0.0.1:${process.env.E2E_APP_PORT}`;

const executablePath = findChromium();
if (!executablePath) {
  throw new Error(
    'No Chromium found for the browser tests: install it (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: appUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      // The last flag keeps an edge swipe for the app's own swipe-back, as in the phones' web views.
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-features=OverscrollHistoryNavigation',
      ],
    },
  },
  webServer: {
    command: 'node scripts/e2e-stack.mjs',
    url: `${appUrl}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
