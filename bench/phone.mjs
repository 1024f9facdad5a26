// The phone the benchmark loads pages on: the system's Chromium at 390 × 844, DPR 3, touch,
// its CPU slowed 4× and its network at a 150 ms round trip and 1.6 Mbps down, every run cold
// (a new browser context, the cache off).
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/stack.mjs';

export const profile = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};

export async function launchPhone() {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  }
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
}

/** A cold page on the phone profile, with its DevTools session. */
export async function coldPage(browser) {
  const context = await browser.newContext({
    viewport: profile.viewport,
    deviceScaleFactor: profile.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downloadBytesPerSecond,
    uploadThroughput: profile.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  return { page, cdp, close: () => context.close() };
}

/** The JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
