import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/stack.mjs';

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
    baseURL: 'http://127.0.0.1:4173',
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
    url: 'http://127.0.0.1:4173/',
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
