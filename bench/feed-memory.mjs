// Memory of the short-video feed after a person has scrolled through all of its items: the JS
// heap and the renderer's memory (its proportional set size, which holds the players' media).
// The feed's first page is answered here with `count` items of the reference server's clips,
// each at its own URL so no two players share a cached resource.
import { readFileSync } from 'node:fs';
import { heapAfterGc, launchPhone } from './phone.mjs';

const clips = ['short-water', 'short-walk', 'short-sleep', 'short-veg', 'short-eyes'];

async function rendererBytes(browser, page) {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  let total = 0;
  for (const p of processInfo.filter((p) => p.type === 'renderer')) {
    try {
      total +=
        Number(/Pss:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8'))[1]) * 1024;
    } catch {
      return undefined; // not Linux, or the process is gone: the JS heap has to do
    }
  }
  void page;
  return total;
}

export async function measureFeedMemory(appUrl, serverUrl, count) {
  // A browser of its own, so that the renderer measured holds this feed alone.
  const browser = await launchPhone();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('sessionKey', JSON.stringify('bench')));
    await page.route('**/shortVideo/getDataNew/**', (route) => {
      const first = new URL(route.request().url()).pathname.endsWith('/1');
      const items = Array.from({ length: first ? count : 0 }, (_, i) => ({
        _id: i + 1,
        like: false,
        like_n: 0,
        name: '林医生',
        caption: `第 ${i + 1} 条`,
        src: `${serverUrl}/media/videos/${clips[i % clips.length]}.mp4?item=${i}`,
        cover: `${serverUrl}/media/covers/${clips[i % clips.length]}.jpg`,
        avatar: `${serverUrl}/media/avatars/doctor-lin.png`,
      }));
      return route.fulfill({
        json: { code: 200, msg: '', data: items },
        headers: { 'access-control-allow-origin': '*' },
      });
    });
    await page.goto(`${appUrl}/pages/video2/index`);
    const list = page.locator('.feed__list');
    await list.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(3000);
    for (let i = 1; i < count; i++) {
      await list.evaluate((el, i) => el.scrollTo({ top: i * el.clientHeight }), i);
      await page.waitForTimeout(500);
    }
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    const heap = await heapAfterGc(cdp);
    return { heapBytes: heap, rendererBytes: await rendererBytes(browser, page) };
  } finally {
    await browser.close();
  }
}
