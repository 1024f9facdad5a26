// A week handed over at once: the simulated watch gives the dashboard a week of heart rate at one
// a minute (10 080 records) and seven nights in one go, and the time runs until the server has
// answered every one of them. Meanwhile the page's long tasks are recorded, the longest reported:
// the hand-over must not freeze the page. Loopback, no network throttling; the phone's CPU.
import { coldPage, profile } from './phone.mjs';

const minute = 60_000;
const weekOfMinutes = 7 * 24 * 60;

/** In the page from its start: the longest task that began once the hand-over had. */
function watchTasks() {
  window.__handedAt = Infinity;
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime < window.__handedAt) continue;
      window.__longest = Math.max(window.__longest, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: false });
}

async function signIn(page, appUrl, serverUrl) {
  const tel = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  await page.goto(`${appUrl}/`);
  await page.getByPlaceholder('请输入手机号').fill(tel, { timeout: 60_000 });
  const sent = page.waitForResponse((r) => r.url().endsWith('/login/sendSMS'));
  await page.getByRole('button', { name: '获取验证码' }).click();
  await sent;
  const code = (await (await fetch(`${serverUrl}/__test/sms/${tel}`)).json()).data;
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.waitForURL(/pages\/evaluation\/index/, { timeout: 60_000 });
}

/** Runs in the page: the week's events, ending an hour before now, as the watch sends them. */
function weekOfEvents([minutes, minuteMs]) {
  const end = Date.now() - 3600_000;
  const hrData = Array.from({ length: minutes }, (_, i) => ({
    WatchDate: end - i * minuteMs,
    HeartRate: 60 + (i % 40),
  }));
  const at = (daysBack, h, m) => {
    const d = new Date(end);
    d.setDate(d.getDate() - daysBack);
    d.setHours(h, m, 0, 0);
    return d.getTime();
  };
  const nights = Array.from({ length: 7 }, (_, i) => ({
    dataType: 'Sleep',
    data: {
      Sleep: [
        { WatchDate: at(i + 2, 22, 40), Mode: 1 },
        { WatchDate: at(i + 1, 1, 30), Mode: 2 },
        { WatchDate: at(i + 1, 4, 20), Mode: 1 },
        { WatchDate: at(i + 1, 6, 35), Mode: 0 },
      ],
    },
  }));
  // The plugin delivers each event in a task of its own; making them is the bench's own work.
  const events = [{ dataType: 'HeartRatePart', data: { hrData } }, ...nights];
  window.__handedAt = performance.now();
  for (const event of events) setTimeout(() => window.__sim.watch.emit(event), 0);
}

/**
 * `appUrl` serves a build with the simulated watch, `serverUrl` a reference server with its SMS
 * test hook. Resolves with the seconds until the last answer and the longest task in ms.
 */
export async function measureWatchUpload(browser, appUrl, serverUrl) {
  const { page, cdp, close } = await coldPage(browser);
  try {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.addInitScript(watchTasks);
    await signIn(page, appUrl, serverUrl);

    let records = 0;
    let nights = 0;
    let lastAnswer = 0;
    page.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      if (!/\/watch\/save(History|Sleep)Data$/.test(path)) return;
      const body = await response.json().catch(() => ({}));
      if (body.code !== 200) return;
      if (path.endsWith('SleepData')) nights += 1;
      else records += body.data.saved + body.data.duplicates;
      lastAnswer = Date.now();
    });

    await page.evaluate(() => window.__sim.nav.open('/pages/watch/equipment'));
    await page.getByRole('list', { name: '设备列表' }).waitFor({ timeout: 60_000 });
    const handed = Date.now();
    await page.evaluate(weekOfEvents, [weekOfMinutes, minute]);
    const deadline = handed + 120_000;
    while ((records < weekOfMinutes || nights < 7) && Date.now() < deadline) {
      await page.waitForTimeout(50);
    }
    if (records < weekOfMinutes || nights < 7) {
      throw new Error(`watch upload: only ${records} records and ${nights} nights arrived`);
    }
    return {
      seconds: (lastAnswer - handed) / 1000,
      longestTaskMs: await page.evaluate(() => window.__longest),
      cpuSlowdown: profile.cpuSlowdown,
    };
  } finally {
    await close();
  }
}
