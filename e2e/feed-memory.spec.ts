// Memory of the short-video feed with 5 and with 50 loaded items, for the README's performance
// notes. Not part of the test run (it takes a minute): MEASURE_MEMORY=1 npx playwright test
// e2e/feed-memory.spec.ts --workers=1. Prints the JS heap and the proportional set size of each
// of this browser's processes after the user has scrolled through every cell.
import { readFileSync } from 'node:fs';
import { test, type Page } from '@playwright/test';
import { apiUrl, navigate, signIn, start } from './support';

test.skip(!process.env.MEASURE_MEMORY, 'set MEASURE_MEMORY=1 to measure');

async function processMemory(page: Page): Promise<string> {
  const browser = await page.context().browser()!.newBrowserCDPSession();
  const info = (await browser.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const parts = info.processInfo.flatMap((p) => {
    try {
      const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
      return [`${p.type} ${Math.round(Number(/Pss:\s+(\d+)/.exec(rollup)?.[1]) / 1024)} MB`];
    } catch {
      return [];
    }
  });
  return parts.join(', ');
}

const clips = ['short-water', 'short-walk', 'short-sleep', 'short-veg', 'short-eyes'];

for (const n of [5, 50]) {
  test(`feed memory with ${n} items`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.route('**/shortVideo/getDataNew/**', async (route) => {
      const first = new URL(route.request().url()).pathname.endsWith('/1');
      const items = Array.from({ length: first ? n : 0 }, (_, i) => ({
        _id: i + 1,
        like: false,
        like_n: 0,
        name: '林医生',
        caption: `第 ${i + 1} 条`,
        // A distinct URL per item, so no two players share a cached resource.
        src: `${apiUrl}media/videos/${clips[i % clips.length]}.mp4?item=${i}`,
        cover: `${apiUrl}media/covers/${clips[i % clips.length]}.jpg`,
        avatar: `${apiUrl}media/avatars/doctor-lin.png`,
      }));
      await route.fulfill({
        json: { code: 200, msg: '', data: items },
        headers: { 'access-control-allow-origin': '*' },
      });
    });
    await start(page);
    await signIn(page);
    await navigate(page, 'open', '/pages/video2/index');
    await page.waitForTimeout(3000);
    for (let i = 1; i < n; i++) {
      await page
        .locator('.feed__list')
        .evaluate((el, i) => el.scrollTo({ top: i * el.clientHeight }), i);
      await page.waitForTimeout(500);
    }
    await page.waitForTimeout(2000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const sources = await page.evaluate(
      () => [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src')).length,
    );
    console.log(
      `${n} items: JS heap ${(heap.usedSize / 2 ** 20).toFixed(1)} MB, ` +
        `${sources} players holding media; ${await processMemory(page)}`,
    );
  });
}
