// One cold load of a login screen: paint times, the moment an empty "登 录" tap shows its
// toast, the JS it took to get there and the heap after load.
import { coldPage, heapAfterGc } from './phone.mjs';

// Runs in the page before anything else: the largest contentful paint as it settles, and the
// first frame after a tap on which the toast says "请输入手机号".
function observe() {
  const marks = { lcp: 0, tap: 0, toast: 0, shift: 0 };
  window.__bench = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) marks.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const toastShown = () =>
    [...document.querySelectorAll('ion-toast')].some((t) => t.message === '请输入手机号') ||
    [...document.querySelectorAll('.toast:not([hidden])')].some(
      (t) => t.textContent === '请输入手机号',
    );
  addEventListener(
    'pointerdown',
    () => {
      if (marks.tap) return;
      marks.tap = performance.now();
      const frame = () => {
        if (toastShown()) marks.toast = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { capture: true },
  );
}

export async function measureFirstScreen(browser, url) {
  const { page, cdp, close } = await coldPage(browser);
  try {
    await page.addInitScript(observe);
    await page.goto(url, { waitUntil: 'commit' });
    // A person taps as soon as the button is there to tap.
    await page.getByRole('button', { name: '登 录' }).tap({ timeout: 60_000 });
    await page.waitForFunction(() => window.__bench.toast > 0, null, { timeout: 60_000 });
    const marks = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const fcp = paint ? paint.startTime : 0;
      // Scripts asked for before the first paint are what the first screen needed; chunks
      // fetched later (in idle time, or on the first tap that sends) are not.
      const js = performance
        .getEntriesByType('resource')
        .filter((r) => /\.m?js(\?|$)/.test(r.name) && r.startTime <= fcp)
        .reduce((sum, r) => sum + r.encodedBodySize, 0);
      return { ...window.__bench, fcp, js };
    });
    const heap = await heapAfterGc(cdp);
    return {
      fcp: marks.fcp,
      lcp: marks.lcp,
      tapAnswered: marks.toast,
      jsBytes: marks.js,
      layoutShift: marks.shift,
      heapBytes: heap,
    };
  } finally {
    await close();
  }
}
