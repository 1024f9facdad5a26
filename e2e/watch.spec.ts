// Pairing the simulated watch, the dashboard and a sync, against the reference server.
import { expect, test, type Page, type Response } from '@playwright/test';
import {
  expectAccessible,
  expectReflows,
  expectTargets,
  expectTextSizes,
  textModes,
  useBrowserTextSize,
  useTextMode,
} from './axe';
import {
  apiUrl,
  dayText,
  navigate,
  pageToday,
  runClockFromPastNoon,
  signIn,
  start,
  topPath,
} from './support';

// The simulated watch dates its records by the page's clock.
test.beforeEach(async ({ page }) => {
  // Goes ahead of each test's own steps, so the clock is set before start() loads the app. It
  // covers the fixture's page alone: the restart test opens a second page and has to make this
  // call for it.
  await runClockFromPastNoon(page);
});

const screenshots = process.env.WATCH_SCREENSHOTS;

/**
 * `before` runs after sign-in and ahead of the dashboard: the app is loaded, so window.__sim can
 * be changed, but the equipment page has not yet been opened to act on it. The closing poll
 * returns control once that page is on top.
 */
async function openDashboard(page: Page, before?: () => Promise<void>) {
  await start(page);
  await signIn(page);
  await before?.();
  await navigate(page, 'switchTab', '/pages/my/index');
  await page.getByRole('button', { name: '智能穿戴' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/watch/equipment');
}

/** Reads the stand-ins' state with a function of `window.__sim`. */
const sim = <T>(page: Page, fn: (s: NonNullable<Window['__sim']>) => T): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.__sim)`) as Promise<T>;

/**
 * The script is pasted as text into a browser function with `s` as window.__sim, so it cannot see
 * the test's variables, and its value is not handed back; sim() is for reading. Statements given
 * in one call run together, in order.
 */
async function setSim(page: Page, script: string) {
  await page.evaluate(`(() => { const s = window.__sim; ${script} })()`);
}

const devices = (page: Page) => page.getByRole('list', { name: '设备列表' }).getByRole('button');
const dialog = (page: Page) => page.locator('ion-alert');

async function answer(page: Page, text: string, button: '确定' | '取消') {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: button }).click();
  // Waiting for the alert to go keeps two equal questions in a row apart; otherwise the second
  // answer could match the alert that is still closing.
  await expect(dialog(page)).toHaveCount(0);
}

async function sessionKey(page: Page): Promise<string> {
  // The store holds JSON text, so the key is saved with quotes around it and must be parsed before
  // it can go into a header. The page has to be signed in first.
  return JSON.parse((await page.evaluate(() => localStorage.getItem('sessionKey')))!) as string;
}

async function recent(page: Page, type: number): Promise<unknown> {
  // This fetch runs in Node, not in the page, so neither page.route nor context.setOffline touches
  // it. The same holds for onServer, which lets a test look at the server while the page is cut
  // off.
  const reply = await fetch(`${apiUrl}watch/getRecentlyData/${type}`, {
    headers: { sessionKey: await sessionKey(page) },
  });
  return ((await reply.json()) as { data: unknown }).data;
}

/** The replies of the uploads, by path, in the order they came. */
function uploads(page: Page) {
  // The caller gets this array while it is still empty and the listener goes on filling it, so
  // call uploads() before the first upload and wait for what you expect before reading it.
  const seen: Array<{ path: string; data: unknown }> = [];
  page.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname.replace(/^\/+/, '');
    if (!/^watch\/(save|getWatchTemp)/.test(path) || response.request().method() !== 'POST') {
      return;
    }
    // The body is read asynchronously, so an entry can turn up a little after its response. A
    // request that is aborted or made offline has no response and leaves no entry, which is why
    // failed attempts do not add to the counts.
    void response.json().then((body: { data: unknown }) => seen.push({ path, data: body.data }));
  });
  return seen;
}

/** Signs in and pairs the simulated watch: the dashboard shows, nothing synced yet. */
async function pairedDashboard(page: Page) {
  await openDashboard(page);
  await devices(page).first().click();
  await expect(page.getByRole('button', { name: '断开连接' })).toBeVisible();
  // The button can show while the loading overlay is still up; waiting for its end keeps the
  // overlay from getting in the way of the caller's next tap.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const status = (page: Page) => page.getByRole('status');
/**
 * Without `exact`, Playwright matches part of a name, and any longer button name containing these
 * characters would match as well.
 */
const syncButton = (page: Page) => page.getByRole('button', { name: '同步', exact: true });

/** A live reading from the watch, outside any sync. */
async function live(page: Page, dataType: string, data: object) {
  // `as const` keeps the pair a tuple, so each part has its own type inside the page function
  // instead of a union of both.
  await page.evaluate(([dataType, data]) => window.__sim!.watch.emit({ dataType, data }), [
    dataType,
    data,
  ] as const);
}

/** Today's readings of a type on the server, as their values, sorted. */
async function onServer(page: Page, type: 1 | 2 | 3): Promise<string[]> {
  // The day comes from the page's clock, which dates the records; Node's own date may be another
  // day and would find nothing.
  const day = dayText(await pageToday(page));
  const reply = await fetch(`${apiUrl}watch/getData/${day}/${type}`, {
    headers: { sessionKey: await sessionKey(page) },
  });
  const readings = ((await reply.json()) as { data: Array<{ val: string }> }).data;
  // The sort is by text, not by number: '101' comes before '61', so expected lists must be in that
  // order too. Repeated values stay in, so a record stored twice fails the comparison.
  return readings.map((r) => String(r.val)).sort();
}

// A sync hands over 4 heart rates, 3 pressures, 3 oxygen readings, a workout and a night.
const heartRates = ['61', '64', '68', '72'];
const pressures = ['115/74', '118/76', '121/79'];
/**
 * The count is of single records, not of requests: one sync gives 4 + 3 + 3 + 1 + 1 = 12, and each
 * live reading taken while uploads fail adds one, hence 13 and 14 in the tests below.
 */
const waiting = (n: number) => `${n} 条数据待上传,联网后自动上传`;

test('the check chain: location, then Bluetooth again and again, then the permission', async ({
  page,
}) => {
  await openDashboard(page, () => setSim(page, 's.location.enabled = false'));
  await answer(page, '当前应用需要打开定位功能,请点击设置-定位服务-打开定位功能', '确定');
  expect(await sim(page, (s) => s.settings.opened)).toEqual(['location']);

  // Back from the settings with location on but Bluetooth off.
  await setSim(page, 's.location.enabled = true; s.bluetooth.enabled = false');
  await setSim(page, "s.appState('foreground')");
  await answer(page, '当前应用需要开启蓝牙', '取消');
  // No app state event comes between the two answers: with Bluetooth still off, the chain asks
  // again by itself. The next step relies on that too, as it only changes the state and waits for
  // the permission question.
  await answer(page, '当前应用需要开启蓝牙', '取消');
  await setSim(page, 's.bluetooth.enabled = true; s.permissions.granted = false');
  await answer(page, '是否授权打开应用定位权限', '取消');
  await expect(page.getByText('请授权应用定位权限')).toBeVisible();
  await expect(page.getByText('扫描中....')).toBeVisible();

  // Leaving and coming back runs the chain again; this time the user goes to the settings.
  await setSim(page, 's.appState("background"); s.appState("foreground")');
  await answer(page, '是否授权打开应用定位权限', '确定');
  // The list keeps growing through the test, so 'location' from the first answer is still there,
  // and declining the permission earlier added nothing.
  expect(await sim(page, (s) => s.settings.opened)).toEqual(['location', 'app']);
  await setSim(page, 's.permissions.granted = true; s.appState("foreground")');
  await expect(devices(page).first()).toBeVisible();
});

test('pair, see the dashboard, sync on return from a detail page, twice without duplicates', async ({
  page,
}) => {
  const seen = uploads(page);
  await openDashboard(page);
  await expect(devices(page)).toHaveText([
    'TM06',
    'MI Band 7',
    'HUAWEI WATCH',
    '5D:61:7E:08:99:04',
  ]);
  if (screenshots) await page.screenshot({ path: `${screenshots}/pairing.png` });

  await devices(page).first().click();
  await expect(page.getByText('连接中...')).toBeVisible();
  await expect(page.getByRole('button', { name: '断开连接' })).toBeVisible();
  const calls = await sim(page, (s) => s.watch.calls.map((c) => c.method));
  // Cutting from the first stopScanDevices shows that scanning ends before the connection and that
  // nothing follows it. Had it not been called, indexOf would give -1, the slice would hold just
  // the last call, and the comparison would fail.
  expect(calls.slice(calls.indexOf('stopScanDevices'))).toEqual(['stopScanDevices', 'connect']);
  expect(await page.evaluate(() => localStorage.getItem('deviceMac'))).toBe('"C4:7C:8D:6A:10:01"');
  // Nothing synced yet: the sync waits for the next show of the dashboard.
  expect(calls).not.toContain('startSyncData');

  // Each round leaves for the pressure page and comes back, and that return starts the sync. The
  // poll for the round's own sleep upload, 1 and then 2, keeps the second round from starting
  // before the first has sent its night.
  for (const round of [1, 2]) {
    await page.getByRole('button', { name: /^血压/ }).click();
    await expect.poll(() => topPath(page)).toBe('pages/watch/pressure');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/watch/equipment');
    // Both texts are accepted because a quick sync may have finished before this line looks.
    await expect(page.getByRole('status')).toContainText(/同步中 \d+%|同步完成/);
    if (screenshots && round === 1) await page.screenshot({ path: `${screenshots}/sync.png` });
    await expect
      .poll(() => seen.filter((u) => u.path === 'watch/saveSleepData').length, { timeout: 15_000 })
      .toBe(round);
  }
  await expect(page.getByText('118/76')).toBeVisible();
  await expect(page.getByText('07H55M')).toBeVisible();
  if (screenshots) {
    await page.screenshot({ path: `${screenshots}/dashboard.png` });
    await page
      .locator('[data-path="pages/watch/equipment"] ion-content')
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await page.screenshot({ path: `${screenshots}/dashboard-bottom.png` });
  }

  const saved = (path: string) =>
    seen.filter((u) => u.path === path).map((u) => (u.data as { saved: number }).saved);
  // Three history lists and one workout per sync; the second sync stores none of them again.
  const history = saved('watch/saveHistoryData');
  // The three lists may arrive in any order, so their counts are sorted: 3 pressures, 3 oxygen
  // readings and 4 heart rates. The next line takes all the rest, so a seventh reply would fail
  // it.
  expect(history.slice(0, 3).sort()).toEqual([3, 3, 4]);
  expect(history.slice(3)).toEqual([0, 0, 0]);
  expect(saved('watch/saveSportData')).toEqual([1, 0]);
  expect(seen.filter((u) => u.path === 'watch/getWatchTempData')).toHaveLength(4);
  // Type 1 is pressure, 2 oxygen and 3 heart rate. The pressure is the latest one, not the
  // highest: 121/79 was handed over as well.
  expect(await Promise.all([1, 2, 3].map((type) => recent(page, type)))).toEqual([
    { val: '118/76' },
    { val: '98' },
    { val: '72' },
  ]);
  expect(await page.evaluate(() => localStorage.getItem('systolic'))).toBe('"118"');

  await page.getByRole('button', { name: '断开连接' }).click();
  await expect(page.getByText('断开连接', { exact: true }).last()).toBeVisible();
  await expect(devices(page).first()).toBeVisible();
  expect(await sim(page, (s) => s.watch.calls.filter((c) => c.method === 'disConnect'))).toEqual([
    { method: 'disConnect', options: { deviceMac: 'C4:7C:8D:6A:10:01' } },
  ]);
});

test('the standalone page lists bonded TM06 first, by address, and syncs and uploads once connected', async ({
  page,
}) => {
  await start(page);
  await signIn(page);
  // The bonded name is in lower case, yet its address is expected at the top of the list. It has
  // to be set before the page opens and builds that list.
  await setSim(page, "s.bluetooth.bonded = [{ name: 'tm06', address: '00:11:22:33:44:55' }]");
  await navigate(page, 'open', '/pages/watch/bluetooth');
  await expect(devices(page)).toHaveText([
    '00:11:22:33:44:55',
    'C4:7C:8D:6A:10:01',
    'E8:1F:2A:33:40:02',
    'A0:B1:C2:D3:E4:03',
    '5D:61:7E:08:99:04',
  ]);
  // The bonded entry holds index 0, so index 1 is the watch that the dashboard tests pair with. No
  // sync button is tapped afterwards: connecting is enough here.
  await devices(page).nth(1).click();
  await expect(devices(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
  if (screenshots) await page.screenshot({ path: `${screenshots}/standalone.png` });
  await expect
    .poll(() => sim(page, (s) => s.watch.calls.map((c) => c.method)))
    .toContain('startSyncData');
  // What the watch hands over here reaches the server as from the dashboard.
  await expect.poll(() => onServer(page, 3), { timeout: 15_000 }).toEqual(heartRates);
  await expect(devices(page).first()).toBeVisible();
  expect(await topPath(page)).toBe('pages/watch/bluetooth');
});

for (const mode of textModes) {
  test(`the watch pages pass axe, with text and controls large enough (${mode.name})`, async ({
    page,
  }) => {
    // Measures whatever is on screen at that moment, so it is called again in each state: scan
    // list, paired, synced and standalone page.
    const check = async () => {
      await expectAccessible(page);
      await expectTargets(page, mode.elder ? 60 : 44);
      await expectTextSizes(page, mode.elder ? { min: 18, heading: 30 } : { min: 13 });
    };
    await useTextMode(page, mode.elder);
    await openDashboard(page);
    await expect(devices(page).first()).toBeVisible();
    await check();
    await devices(page).first().click();
    await expect(page.getByRole('button', { name: '断开连接' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await check();
    // The sync's own controls and its message, in place on the dashboard.
    await syncButton(page).click();
    await expect(status(page)).toHaveText('同步完成', { timeout: 20_000 });
    await check();
    if (screenshots) {
      await page.screenshot({ path: `${screenshots}/dashboard-${mode.name}.png` });
    }
    await navigate(page, 'open', '/pages/watch/bluetooth');
    await expect(devices(page).first()).toBeVisible();
    await check();
  });

  test.describe(`200 % text on a 320 px wide screen, ${mode.name}`, () => {
    test.use({ viewport: { width: 320, height: 640 } });

    test('the scan and the dashboard fit', async ({ page }) => {
      await useTextMode(page, mode.elder);
      await useBrowserTextSize(page, 2);
      await openDashboard(page);
      // The fourth device is the last one listed, so the layout is measured with the whole list in
      // place.
      await expect(devices(page).nth(3)).toBeVisible();
      await expectReflows(page);
      await devices(page).first().click();
      await expect(page.getByRole('button', { name: '断开连接' })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectReflows(page);
      // The smallest sizes double with the browser's text: 36 px in elder mode and 26 px
      // otherwise.
      await expectTextSizes(page, { min: 2 * (mode.elder ? 18 : 13) });
    });
  });
}

test('a sync without network keeps everything, and sends it exactly once when the network is back', async ({
  page,
  context,
}) => {
  const seen = uploads(page);
  await pairedDashboard(page);
  // Goes offline only after pairing, since the pages and the sign-in need the network.
  await context.setOffline(true);
  await live(page, 'HeartRate', { HeartRate: { HeartRate: 101 } });
  await live(page, 'BP', { BP: { Hp: 135, Lp: 88 } });
  await syncButton(page).click();
  await expect(status(page)).toContainText(/同步中 \d+%/);
  await expect(status(page)).toHaveText(waiting(14), { timeout: 20_000 });
  await expect(page.locator('ion-toast')).toHaveCount(0);
  if (screenshots) await page.screenshot({ path: `${screenshots}/sync-waiting.png` });
  // Read from Node, past the offline page: the readings are still waiting and not partly sent.
  expect(await onServer(page, 3)).toEqual([]);
  expect(await onServer(page, 1)).toEqual([]);

  await context.setOffline(false);
  // Nothing is tapped after the network returns; the waiting records have to go up by themselves.
  await expect(status(page)).toHaveText('同步完成', { timeout: 15_000 });
  await expect(page.getByText(/^上次同步 \d\d:\d\d$/)).toBeVisible();
  if (screenshots) await page.screenshot({ path: `${screenshots}/sync-done.png` });
  expect(await onServer(page, 3)).toEqual(['101', ...heartRates]);
  expect(await onServer(page, 1)).toEqual([...pressures, '135/88']);
  // Each went up once: one reply per live reading and per list, none of them a duplicate.
  const replies = (path: string) => seen.filter((u) => u.path === path).map((u) => u.data);
  expect(replies('watch/saveData')).toEqual([
    expect.objectContaining({ saved: 1, duplicates: 0 }),
    expect.objectContaining({ saved: 1, duplicates: 0 }),
  ]);
  expect(replies('watch/saveHistoryData')).toHaveLength(3);
  expect(replies('watch/saveHistoryData')).not.toContainEqual(
    expect.objectContaining({ saved: 0 }),
  );
  expect(replies('watch/saveSleepData')).toHaveLength(1);
});

test('records received just before the app is killed go up when it starts again', async ({
  page,
  context,
}) => {
  await pairedDashboard(page);
  // The route belongs to this page alone, so the page opened later in the same context can upload.
  await page.route(/\/watch\/save/, (route) => route.abort('internetdisconnected'));
  await live(page, 'HeartRate', { HeartRate: { HeartRate: 101 } });
  await syncButton(page).click();
  await expect(status(page)).toHaveText(waiting(13), { timeout: 20_000 });

  // Killed: the page goes, and a new one starts on the same storage, the watch out of reach.
  await page.close();
  const next = await context.newPage();
  await runClockFromPastNoon(next);
  await start(next);
  // The new page neither signs in nor opens the dashboard; it finds the session and the waiting
  // records in the context's shared storage. onServer takes its session key from this page, as the
  // first one is closed.
  await expect.poll(() => onServer(next, 3), { timeout: 15_000 }).toEqual(['101', ...heartRates]);
  expect(await onServer(next, 1)).toEqual(pressures);
});

test('a server failing for a minute gets one message, then everything arrives', async ({
  page,
}) => {
  let failing = true;
  // `failing` is looked up at each request, so clearing it later lets the next retry through
  // without touching the route.
  await page.route(/\/watch\/save/, (route) =>
    failing
      ? route.fulfill({ status: 500, json: { code: 500, msg: '服务器繁忙', data: null } })
      : route.continue(),
  );
  await pairedDashboard(page);
  await syncButton(page).click();
  await expect(status(page)).toHaveText(waiting(12), { timeout: 20_000 });
  // The retries of that minute fail too, without a word more.
  await page.clock.fastForward(30_000);
  // A jump fires each due timer at most once, so two jumps of 30 seconds give a repeating retry
  // two chances where a single minute would give one.
  await page.clock.fastForward(30_000);
  await expect(status(page)).toHaveText(waiting(12));
  await expect(page.getByText('服务器繁忙')).toHaveCount(0);

  failing = false;
  // Ten minutes is meant to outlast the wait before the next retry, however far the failures have
  // stretched it.
  await page.clock.fastForward(10 * 60_000);
  await expect(status(page)).toHaveText('同步完成', { timeout: 15_000 });
  expect(await onServer(page, 3)).toEqual(heartRates);
});

test('pulling the dashboard down syncs it', async ({ page }) => {
  await pairedDashboard(page);
  const box = (await page.locator('.dash').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // Twelve moves of 25 px take the pointer from 40 to 340 px below the top of the box, so the page
  // sees a gradual drag and not one jump.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 40 + step * 25);
  await page.mouse.up();
  await expect(status(page)).toContainText(/同步中 \d+%/);
  await expect(status(page)).toHaveText('同步完成', { timeout: 20_000 });
  expect(await onServer(page, 3)).toEqual(heartRates);
});
