// The watch's detail pages read back from the reference server after a sync, the workout pages
// on their map, and the SDK bench.
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  expectReflows,
  expectTargets,
  expectTextSizes,
  settled,
  textModes,
  useBrowserTextSize,
  useTextMode,
} from './axe';
import {
  dayText,
  mountedPages,
  navigate,
  pageToday,
  runClockFromPastNoon,
  signIn,
  start,
  topPath,
} from './support';

/**
 * Names a folder for pictures. When the variable is unset no picture is taken, and no assertion
 * depends on one.
 */
const screenshots = process.env.WATCH_SCREENSHOTS;

// The simulated watch dates its records by the page's clock.
test.beforeEach(async ({ page }) => {
  // Runs ahead of each test's own start, so the app loads with this clock already in place. The
  // fastForward calls further down move the same clock.
  await runClockFromPastNoon(page);
});

/**
 * The function travels as its source text and runs inside the page, so it can use its argument and
 * the page's globals but no variable of the test. Its result must survive being serialised on the
 * way back.
 */
const sim = <T>(page: Page, fn: (s: NonNullable<Window['__sim']>) => T): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.__sim)`) as Promise<T>;

/**
 * The script is a string of statements with s bound to the simulator. The wrapper returns nothing,
 * so a promise the script starts is not awaited; callers such as those using s.back() poll for the
 * effect instead.
 */
async function setSim(page: Page, script: string) {
  await page.evaluate(`(() => { const s = window.__sim; ${script} })()`);
}

// A grey square for every map tile: the tests never reach the tile provider.
const tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN8+P9/PQAJYgPJ1d9zUgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Has to be called before a map opens, or the first tiles are requested without the route. Only
 * this host is caught, so 'offline' fails the tiles while the app still reaches its own server.
 */
async function answerTiles(page: Page, how: 'tile' | 'offline' = 'tile') {
  await page.route(/tile\.openstreetmap\.org/, (route) =>
    how === 'tile'
      ? route.fulfill({ contentType: 'image/png', body: tile })
      : route.abort('internetdisconnected'),
  );
}

/** Signs in and pairs the simulated watch from 我的: the dashboard shows. */
async function paired(page: Page) {
  await start(page);
  await signIn(page);
  await navigate(page, 'switchTab', '/pages/my/index');
  await page.getByRole('button', { name: '智能穿戴' }).click();
  await page.getByRole('list', { name: '设备列表' }).getByRole('button').first().click();
  // The disconnect button is taken as the sign that pairing is done. Returning right after the tap
  // would let a caller go on while the connection was still being made.
  await expect(page.getByRole('button', { name: '断开连接' })).toBeVisible();
}

/** Signs in, pairs the simulated watch and lets one sync reach the server. */
async function synced(page: Page) {
  await paired(page);
  // The wait is registered before the steps that cause the upload; set up afterwards, it could
  // miss a quick response and run into its 20 s limit.
  const night = page.waitForResponse(/watch\/saveSleepData/, { timeout: 20_000 });
  // The sync starts when the dashboard shows again.
  await page.getByRole('button', { name: /^血压/ }).click();
  // The detail page has to be on top before 返回 is pressed. Otherwise the dashboard would not have
  // been left, and its showing again is what starts the sync.
  await expect.poll(() => topPath(page)).toBe('pages/watch/pressure');
  await page.getByRole('button', { name: '返回' }).click();
  await night;
  // While the loading overlay covers the page it would catch the next tap, so callers get the page
  // back only when it is gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * A locator is resolved anew at each use, so this one and the chart's serve whichever detail page
 * is open, before and after its day changes.
 */
const timeline = (page: Page) => page.getByRole('list', { name: '当日记录' }).getByRole('listitem');
const chart = (page: Page) => page.locator('.day-chart');

/**
 * The patterns passed in are anchored at the start only, so whatever follows the label in a tile's
 * name does not matter. The page opens asynchronously, hence the poll before the caller looks for
 * its content.
 */
async function openTile(page: Page, name: RegExp, path: string) {
  await page.getByRole('button', { name }).click();
  await expect.poll(() => topPath(page)).toBe(path);
}

/**
 * Works only for a page opened straight from the dashboard, since it waits for that path. The tap
 * also needs a single visible 返回, because a click on several matches is an error.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/watch/equipment');
}

/** The calendar's days of the month in view. */
const shownDay = (page: Page, day: number) =>
  page
    .locator(
      `ion-datetime .calendar-month:not([aria-hidden]) .calendar-day[data-day="${day}"]:not(.calendar-day-padding)`,
    )
    .first();

/** Taps a day other than today (the first of this month or of the month before), and waits for its request. */
async function tapOtherDay(page: Page, what: RegExp) {
  const { day } = await pageToday(page);
  // Days after today are not offered.
  if (day === 1) await page.getByRole('button', { name: '上个月' }).click();
  // Registered before the tap so that the request cannot slip past. On the 14th the tap lands on
  // the 1st of the same month; on the 1st, the step above has moved the calendar back, and it
  // lands on the 1st of the month before.
  const asked = page.waitForRequest(what);
  await shownDay(page, 1).click();
  return (await asked).url();
}

test("after a sync each detail page shows the day's readings from the server, with its chart", async ({
  page,
}) => {
  await synced(page);
  const today = dayText(await pageToday(page));

  // The request goes out as the page opens, so the wait has to stand before openTile; the path is
  // checked once the page is there.
  const pressure = page.waitForRequest(/watch\/getData\//);
  await openTile(page, /^血压/, 'pages/watch/pressure');
  // The pathname keeps both leading slashes, so they are part of what is compared. A client that
  // joined the address with a single slash would fail here.
  expect(new URL((await pressure).url()).pathname).toBe(`//watch/getData/${today}/1`);
  await expect(page.getByText('血压详情')).toBeVisible();
  await expect(timeline(page)).toHaveCount(3);
  await expect(timeline(page).first()).toContainText('06:05:00');
  await expect(timeline(page).first()).toContainText(/收缩压\s*115 mmHg/);
  await expect(timeline(page).first()).toContainText(/舒张压\s*74 mmHg/);
  await expect(timeline(page).last()).toContainText('08:05:00');
  await expect(chart(page).locator('canvas')).toBeVisible();
  // A canvas holds no text, so the drawn values are checked through the words beside it. The
  // latest reading, 118, is neither the lowest (115) nor the highest (121), which shows that the
  // three figures are worked out separately.
  await expect(chart(page)).toContainText(
    '收缩压最低 115，最高 121，最新 118 mmHg；舒张压最低 74，最高 79，最新 76 mmHg',
  );
  if (screenshots) await page.screenshot({ path: `${screenshots}/pressure.png`, fullPage: true });

  // Another day: the list goes at once, and that day has nothing.
  const url = await tapOtherDay(page, /watch\/getData\//);
  // Month and day are sent without a leading zero and the day tapped is the 1st in either case: an
  // address ending in 5-1/1 matches, one ending in 05-01/1 does not.
  expect(url).toMatch(/\/watch\/getData\/\d{4}-\d{1,2}-1\/1$/);
  await expect(page.getByText('暂无相关数据')).toBeVisible();
  await expect(timeline(page)).toHaveCount(0);
  await expect(chart(page)).toHaveCount(0);
  await back(page);

  await openTile(page, /^血氧/, 'pages/watch/oxygen');
  // Given an array, toHaveText checks the number and the order as well: exactly three entries,
  // earliest first. The chart's words below follow from them: 98, 97, 98 gives lowest 97, highest
  // 98, latest 98.
  await expect(timeline(page)).toHaveText([
    /06:10:00\s*98%\s*SpO2/,
    /07:10:00\s*97%/,
    /08:10:00\s*98%/,
  ]);
  await expect(chart(page)).toContainText('血氧最低 97，最高 98，最新 98 %');
  if (screenshots) await page.screenshot({ path: `${screenshots}/oxygen.png`, fullPage: true });
  await back(page);

  await openTile(page, /^心率/, 'pages/watch/heartRate');
  await expect(timeline(page)).toHaveCount(4);
  await expect(timeline(page).first()).toContainText(/06:30:00\s*61 次\/分钟\s*静息/);
  await expect(chart(page)).toContainText('心率最低 61，最高 72，最新 72 次/分钟');
  if (screenshots) await page.screenshot({ path: `${screenshots}/heartRate.png`, fullPage: true });
  await back(page);

  const sleep = page.waitForRequest(/watch\/getSleepData\//);
  await openTile(page, /^睡眠/, 'pages/watch/sleep');
  expect(new URL((await sleep).url()).pathname).toBe(`//watch/getSleepData/${today}`);
  const cards = page.getByRole('list', { name: '睡眠概况' }).getByRole('listitem');
  // The figures agree with each other: from 22:40 to 06:35 is 7 h 55 min, and 5 h 05 min of light
  // sleep plus 2 h 50 min of deep sleep is the same 7 h 55 min. A change to the simulated night
  // has to keep that sum.
  await expect(cards).toHaveText([
    /全天睡眠\s*07H55M/,
    /清醒次数\s*1/,
    /浅睡时长\s*05H05M/,
    /深睡时长\s*02H50M/,
    /入睡时间\s*22:40/,
    /醒来时间\s*06:35/,
  ]);
  await expect(chart(page).locator('canvas')).toBeVisible();
  await expect(chart(page)).toContainText('入睡 22:40，醒来 06:35；浅睡 05H05M，深睡 02H50M');
  if (screenshots) await page.screenshot({ path: `${screenshots}/sleep.png`, fullPage: true });
  await tapOtherDay(page, /watch\/getSleepData\//);
  await expect(page.getByText('暂无相关数据')).toBeVisible();
  await expect(cards).toHaveCount(0);
});

test('the day pages mark the days with data, offer no day after today, and label the calendar in Chinese', async ({
  page,
}) => {
  await synced(page);
  const { year, month, day } = await pageToday(page);
  // Collects the month requests in the order they go out. The listener is added after the sync and
  // before the first detail page opens, so the lists compared below start with that page's
  // request.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/watch/getDays/')) asked.push(new URL(r.url()).pathname);
  });
  await openTile(page, /^心率/, 'pages/watch/heartRate');
  // The locator looks at whichever month is in view at the time of use, so it points at today
  // again once the calendar has come back to this month.
  const today = shownDay(page, day);
  await expect(today).toHaveAttribute('aria-label', /^今天，.+，有记录$/);
  // Read without polling: the mark awaited just above comes from this request's answer, so the
  // request must already be in the list.
  expect(asked).toEqual([`//watch/getDays/3/${year}/${month}`]);

  // Everything the calendar says to a screen reader is Chinese.
  const calendarLabels = () =>
    page.evaluate(() => {
      // querySelectorAll stops at a shadow root, and the calendar is built of components that have
      // their own. Walking down through each of them is what brings the labels of nested buttons
      // into the list.
      const trees = (root: ShadowRoot): ShadowRoot[] => [
        root,
        ...[...root.querySelectorAll('*')].flatMap((e) =>
          e.shadowRoot ? trees(e.shadowRoot) : [],
        ),
      ];
      return trees(document.querySelector('ion-datetime')!.shadowRoot!).flatMap((r) =>
        [...r.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')!),
      );
    });
  // Two Latin letters in a row count as a word left untranslated. Comparing the filtered list with
  // an empty one makes a failure print the labels at fault.
  expect((await calendarLabels()).filter((label) => /[A-Za-z]{2,}/.test(label))).toEqual([]);
  // The month and year picker too, open and closed again.
  await page.getByRole('button', { name: '选择年月' }).click();
  await expect(page.getByRole('button', { name: '收起年月选择' })).toBeVisible();
  expect((await calendarLabels()).filter((label) => /[A-Za-z]{2,}/.test(label))).toEqual([]);
  await page.getByRole('button', { name: '收起年月选择' }).click();
  await expect(page.getByRole('button', { name: '选择年月' })).toBeVisible();
  await expect(page.getByRole('button', { name: '上个月' })).toBeEnabled();
  // Nothing after today: not the next month, nor a later day of this one.
  await expect(page.getByRole('button', { name: '下个月' })).toBeDisabled();
  // The month here counts from 1 while Date counts from 0, so month already means the following
  // one, and day 0 of that is the last day of this one: 4 gives 30. On the last day itself there
  // is no later day to test.
  const last = new Date(year, month, 0).getDate();
  if (day < last) await expect(shownDay(page, day + 1)).toBeDisabled();

  // The month before is asked for once; coming back to this month asks nothing again.
  await page.getByRole('button', { name: '上个月' }).click();
  // January has to step into the year before: month 1 gives December of year - 1, while month 5
  // gives month 4 of the same year.
  const before = month === 1 ? [year - 1, 12] : [year, month - 1];
  await expect
    .poll(() => asked)
    .toEqual([`//watch/getDays/3/${year}/${month}`, `//watch/getDays/3/${before.join('/')}`]);
  await page.getByRole('button', { name: '下个月' }).click();
  await expect(today).toHaveAttribute('aria-label', /有记录$/);
  // A third entry would mean that returning had fetched this month again instead of using the days
  // already held. The mark is awaited first, so the calendar has been drawn by the time the list
  // is counted.
  expect(asked).toHaveLength(2);
  if (screenshots) {
    // Today marked but not chosen, where the month has another day to choose.
    if (day > 1) await shownDay(page, 1).click();
    await page.screenshot({ path: `${screenshots}/calendar.png`, fullPage: true });
  }
  await back(page);

  // The sleep page marks the day the synced night ended on.
  await openTile(page, /^睡眠/, 'pages/watch/sleep');
  await expect(shownDay(page, day)).toHaveAttribute('aria-label', /^今天，.+，有记录$/);
  // The sleep page asks with the word sleep where the heart rate page sends 3. Only the last entry
  // is compared, as the list still holds the earlier requests.
  expect(asked.at(-1)).toBe(`//watch/getDays/sleep/${year}/${month}`);
  // On the 1st of a month this cell would be today, which is marked, so the opposite can only be
  // checked from the 2nd on.
  if (day > 1) await expect(shownDay(page, 1)).not.toHaveAttribute('aria-label', /有记录/);
});

test('the mode page selects 户外跑 when nothing is stored, and keeps the kind chosen', async ({
  page,
}) => {
  await answerTiles(page);
  await start(page);
  await signIn(page);
  await navigate(page, 'open', '/pages/watch/motion');
  // Names match as substrings by default; exact keeps a kind's button apart from any other whose
  // name merely contains the same words.
  const kind = (name: string) => page.getByRole('button', { name, exact: true });
  await expect(kind('户外跑')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('户外跑最佳记录')).toBeVisible();
  // The values are compared as the raw stored text, which is JSON: the number 1 reads as a bare 1,
  // while the title keeps its quotation marks.
  expect(await page.evaluate(() => [localStorage.motionId, localStorage.motionTitle])).toEqual([
    '1',
    '"户外跑"',
  ]);
  await kind('骑行').click();
  await expect(kind('骑行')).toHaveAttribute('aria-pressed', 'true');
  await expect(kind('户外跑')).toHaveAttribute('aria-pressed', 'false');
  if (screenshots) await page.screenshot({ path: `${screenshots}/motion.png`, fullPage: true });

  // The place picked lies beside the sample markers.
  await setSim(
    page,
    "s.location.picked = { latitude: 31.2306, longitude: 121.4745, name: '广场' }",
  );
  await page.getByRole('button', { name: '开始' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/watch/common');
  // Pages lower in the stack stay mounted with their own bars, so the last one belongs to the page
  // on top.
  await expect(page.locator('ion-nav .nav-bar').last()).toContainText('骑行');

  // The four markers sit together in one cluster of our own style; a tap zooms to them.
  const cluster = page.locator('.workout-map__cluster');
  await expect(cluster).toHaveText('4');
  await expect(page.getByText('OpenStreetMap')).toBeVisible();
  if (screenshots) await page.screenshot({ path: `${screenshots}/common.png` });
  await cluster.click();
  // The names are sorted because the order of the markers in the document is not part of the
  // check. The longer limit leaves time for the zoom to finish and the cluster to split.
  await expect
    .poll(async () => (await page.locator('.workout-map__marker').allTextContents()).sort(), {
      timeout: 15_000,
    })
    .toEqual(['label 1', 'label 2', 'label 3', 'label 4']);
  await expect(page.locator('.workout-map__marker.leaflet-interactive')).toHaveCount(0);

  await expect(page.getByRole('button', { name: '暂停' })).toHaveCount(0);
  await page.getByRole('button', { name: '开始' }).click();
  // 开始 both starts and resumes: 暂停 appears after the first press, and pressing it brings 开始 back
  // for the next line.
  await page.getByRole('button', { name: '暂停' }).click();
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByRole('button', { name: '结束' }).click();
  // Resolved at each use, so the same locator serves the first prompt, which is cancelled, and the
  // second, which is confirmed.
  const prompt = page.getByRole('dialog', { name: '提 示' });
  await expect(prompt).toContainText('是否结束本次运动');
  if (screenshots) await page.screenshot({ path: `${screenshots}/common-end.png` });
  await prompt.getByRole('button', { name: '取消' }).click();
  await expect(prompt).toHaveCount(0);
  // Finding 结束 again shows that cancelling left the workout going; had it ended, this tap would
  // have no button to hit.
  await page.getByRole('button', { name: '结束' }).click();
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/watch/motion');
  await expect(kind('骑行')).toHaveAttribute('aria-pressed', 'true');

  // The device's back key returns to the page below, here the one the mode page was opened over.
  const below = (await mountedPages(page)).slice(0, -1);
  // What follows the # is cut off to compare plain paths. The uncut entries are kept in below and
  // have to match in full after the back key.
  expect(below.map((p) => p.split('#')[0])).toEqual(['pages/evaluation/index']);
  await setSim(page, 's.back()');
  await expect.poll(() => mountedPages(page)).toEqual(below);
});

for (const mode of textModes) {
  test(`a live workout follows the moving position and is in 所有运动 after 结束 (${mode.name})`, async ({
    page,
    context,
  }) => {
    await useTextMode(page, mode.elder);
    // In the large-text run the tiles cannot load: the route is drawn on the plain background.
    await answerTiles(page, mode.elder ? 'offline' : 'tile');
    const [lat0, lng0] = [31.2304, 121.4737];
    // Steps of 0.0005° of latitude: 55.6 m each.
    const moveTo = (step: number) =>
      context.setGeolocation({ latitude: lat0 + step * 0.0005, longitude: lng0, accuracy: 5 });
    await context.grantPermissions(['geolocation']);
    // Permission and a starting position are both set before the live page opens, since it looks
    // for a position on its own.
    await moveTo(0);
    await start(page);
    await signIn(page);
    await navigate(page, 'open', '/pages/watch/motion');
    await page.getByRole('button', { name: '开始' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/watch/common');

    const card = page.getByRole('region', { name: '户外跑' });
    const distance = card.locator('.figures__big');
    // The figures are found by their order among the card's definitions, so moving one in the card
    // shifts what these checks read.
    const time = card.getByRole('definition').nth(1);
    await expect(card).toContainText(`0 公里`);
    await expect(card).toContainText(`0'0"`);
    await expect(time).toHaveText('00:00:00');
    await expect(card.getByRole('definition').nth(2)).toHaveText('0');

    await page.getByRole('button', { name: '开始' }).click();
    // The first fix, where the workout starts, ends the wait for a position.
    await expect(page.locator('.live__note')).toHaveCount(0);
    // Five steps of 55.6 m make 278 m, shown as 0.28, and five times 20 s make 100 s, or 00:01:40.
    // The pattern accepts up to 00:01:49 because the clock also runs by itself while the test
    // works.
    for (const step of [1, 2, 3, 4, 5]) {
      await moveTo(step);
      await page.clock.fastForward(20_000);
    }
    await expect(distance).toHaveText('0.28');
    await expect(time).toHaveText(/^00:01:4\d$/);
    if (mode.elder) await expect(page.getByText('地图无法加载')).toBeVisible();
    // The route is drawn: one line through the fixes, beside the position's dot.
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(2);
    await settled(page);
    await expectAccessible(page);
    // Large text raises the floors: targets of 60 px instead of 44 px, text of 18 px instead of 13
    // px, and headings of 30 px, which the normal mode does not check.
    await expectTargets(page, mode.elder ? 60 : 44);
    await expectTextSizes(page, mode.elder ? { min: 18, heading: 30 } : { min: 13 });
    // The clusters are targets of the mode's size; the position's dot is no target at all.
    const size = mode.elder ? 60 : 44;
    // boundingBox gives null when nothing is drawn; the optional access then yields undefined, and
    // the comparison fails with a readable difference instead of an exception.
    const cluster = await page.locator('.workout-map__cluster').boundingBox();
    expect([cluster?.width, cluster?.height]).toEqual([size, size]);
    await expect(page.locator('.leaflet-overlay-pane .leaflet-interactive')).toHaveCount(0);
    if (screenshots) await page.screenshot({ path: `${screenshots}/live-${mode.name}.png` });

    // Suspended: the time stands and the way walked meanwhile is not counted.
    await page.getByRole('button', { name: '暂停' }).click();
    // Read after the pause as the reference for both sides: a minute later the text must be equal,
    // and after resuming it must be greater.
    const stood = await time.textContent();
    await moveTo(20);
    await page.clock.fastForward(60_000);
    await expect(time).toHaveText(stood!);
    await expect(distance).toHaveText('0.28');
    await page.getByRole('button', { name: '开始' }).click();
    // Only the step from 20 to 21 counts after resuming, so the total is six steps, 333.6 m, shown
    // as 0.33. Counting the jump from 5 to 20 as well would give 21 steps, about 1.17 km.
    await moveTo(21);
    await page.clock.fastForward(20_000);
    await expect(distance).toHaveText('0.33');
    const ran = await time.textContent();
    // Comparing the texts is enough, because the fixed-width hours, minutes and seconds sort in
    // the order of time.
    expect(ran! > stood!).toBe(true);

    const saved = page.waitForResponse(/watch\/saveSportData/);
    await page.getByRole('button', { name: '结束' }).click();
    await page.getByRole('dialog', { name: '提 示' }).getByRole('button', { name: '确定' }).click();
    // The history page reads from the server, so the save has to be answered before that page is
    // opened.
    await saved;
    await expect.poll(() => topPath(page)).toBe('pages/watch/motion');

    await page.getByRole('button', { name: '历史记录' }).click();
    // Only direct children are counted, so list items nested inside an entry would not add to the
    // number.
    const entries = page.getByRole('list', { name: '运动记录' }).locator(':scope > li');
    await expect(entries).toHaveCount(1);
    await expect(entries.first()).toContainText('户外跑');
    await expect(entries.first()).toContainText('0.33公里');
    // The 100 s before the pause and the 20 s after it make two minutes. Had the suspended minute
    // been counted, this would read 00:03.
    await expect(entries.first()).toContainText(/时长00:02:\d\d/);
    await settled(page);
    if (screenshots) {
      await page.screenshot({
        path: `${screenshots}/history-live-${mode.name}.png`,
        fullPage: true,
      });
    }
    // Back on the mode page, the workout is the kind's best.
    await page.getByRole('button', { name: '返回' }).last().click();
    // This page was mounted before the workout began, so the new figure appears only if it reads
    // the record again when it comes back into view.
    await expect(page.getByRole('region', { name: '户外跑最佳记录' })).toContainText('0.33 公里');
  });
}

test('back from every watch page leads down the stack to 我的, never round in a circle', async ({
  page,
}) => {
  await answerTiles(page);
  await paired(page);
  // Passed to expect.poll as a function, so the whole stack is read again at each try. Comparing
  // it in full also catches a page that was pushed twice or left underneath.
  const stack = async () => (await mountedPages(page)).map((p) => p.split('#')[0]);
  // Both tab pages stay mounted under the pages opened over them.
  const tabs = ['pages/evaluation/index', 'pages/my/index'];
  const dashboard = [...tabs, 'pages/watch/equipment'];
  expect(await stack()).toEqual(dashboard);
  // The key goes through the simulator, the bar through a tap on the top page's arrow. last() is
  // needed because lower pages stay mounted, each possibly with an arrow of its own.
  const pressBack = (how: 'key' | 'bar') =>
    how === 'key'
      ? setSim(page, 's.back()')
      : page.getByRole('button', { name: '返回' }).last().click();

  // Each detail page, left by the back key and by the bar's arrow.
  for (const [tile, path, how] of [
    [/^血压/, 'pages/watch/pressure', 'key'],
    [/^血氧/, 'pages/watch/oxygen', 'bar'],
    [/^心率/, 'pages/watch/heartRate', 'key'],
    [/^睡眠/, 'pages/watch/sleep', 'bar'],
  ] as const) {
    await page.getByRole('button', { name: tile }).click();
    await expect.poll(stack).toEqual([...dashboard, path]);
    await pressBack(how);
    await expect.poll(stack).toEqual(dashboard);
  }

  // The workout pages: history, a whole workout, then back from the mode page.
  await page.getByRole('button', { name: /^运动/ }).click();
  const motion = [...dashboard, 'pages/watch/motion'];
  await expect.poll(stack).toEqual(motion);
  await page.getByRole('button', { name: '历史记录' }).click();
  await expect.poll(stack).toEqual([...motion, 'pages/watch/history']);
  await pressBack('key');
  await expect.poll(stack).toEqual(motion);
  await page.getByRole('button', { name: '开始' }).click();
  await expect.poll(stack).toEqual([...motion, 'pages/watch/common']);
  // Here the live page is left without starting, so no prompt stands in the way and one tap must
  // lead back to the mode page.
  await pressBack('bar');
  await expect.poll(stack).toEqual(motion);
  await page.getByRole('button', { name: '开始' }).click();
  await expect.poll(stack).toEqual([...motion, 'pages/watch/common']);
  // The live page's own 开始, once the mode page below is hidden.
  await expect(page.getByRole('button', { name: '开始' })).toHaveCount(1);
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByRole('button', { name: '结束' }).click();
  await page.getByRole('dialog', { name: '提 示' }).getByRole('button', { name: '确定' }).click();
  // Ending a workout must take the live page off the stack. Opening a fresh mode page over it
  // would show the same screen but leave two entries too many, and back would then lead into the
  // finished workout.
  await expect.poll(stack).toEqual(motion);
  await pressBack('key');
  await expect.poll(stack).toEqual(dashboard);
  await pressBack('key');
  await expect.poll(stack).toEqual(tabs);
  await expect.poll(() => topPath(page)).toBe('pages/my/index');

  // The pages reached by a link or the developer's menu lead back to 我的 as well.
  for (const path of ['pages/watch/bluetooth', 'pages/watch/ext-sdk']) {
    await navigate(page, 'open', '/' + path);
    // These are opened straight over the tabs without the dashboard between, so a single back has
    // to uncover 我的.
    await expect.poll(stack).toEqual([...tabs, path]);
    await pressBack('key');
    await expect.poll(stack).toEqual(tabs);
  }
  await expect.poll(() => topPath(page)).toBe('pages/my/index');
});

test('the live page works without network, and a refused location asks to open the settings', async ({
  page,
}) => {
  await answerTiles(page, 'offline');
  await start(page);
  await signIn(page);
  // The simulator lives in the loaded page, so it can be changed only after start, and it has to
  // be changed before the live page opens and asks for the position.
  await setSim(page, 's.location.position = null');
  await navigate(page, 'open', '/pages/watch/common');
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('温馨提示');
  await expect(dialog).toContainText('您已拒绝定位,请开启');
  await dialog.getByRole('button', { name: '去设置' }).click();
  await expect.poll(() => sim(page, (s) => s.settings.opened)).toEqual(['system']);
  // Stands for coming back from the system settings. The position is still null, so what follows
  // shows that the page carries on without one.
  await setSim(page, "s.appState('foreground')");
  // The markers need no tiles, so they gather in their cluster although each tile request fails.
  await expect(page.locator('.workout-map__cluster')).toHaveText('4');
  await expect(page.getByText('地图无法加载')).toBeVisible();
  // Without a position the time runs and the distance stays 0, with a word why.
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.getByRole('button', { name: '结束' })).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: '未能获取位置，距离暂不计算' }),
  ).toBeVisible();
  // 65 s forward reads 00:01:05; the pattern leaves about four seconds for the time the test
  // itself takes.
  await page.clock.fastForward(65_000);
  // The mode page was not opened in this test, so no kind has been chosen and the card is looked
  // up by the general name instead of one such as 户外跑.
  const card = page.getByRole('region', { name: '运动' });
  await expect(card.getByRole('definition').nth(1)).toHaveText(/^00:01:0\d$/);
  await expect(card.locator('.figures__big')).toHaveText('0');
  if (screenshots) await page.screenshot({ path: `${screenshots}/common-offline.png` });
});

test('where the platform has no place picker, a tap on the map picks the place', async ({
  page,
}) => {
  await answerTiles(page);
  await start(page);
  await signIn(page);
  // Has to be set before the page opens, because the choice between the platform's picker and the
  // app's own map is made as the place is asked for.
  await setSim(page, 's.location.usePicker = true');
  await navigate(page, 'open', '/pages/watch/common');
  // The dialog role sits inside the modal's shadow root, around the slot: scope by the element.
  const picker = page.locator('ion-modal');
  await expect(page.getByRole('dialog', { name: '选择位置' })).toBeVisible();
  // Nothing is chosen yet, so there is nothing to confirm; the button can be pressed only after
  // the tap on the map below.
  await expect(picker.getByRole('button', { name: '确定' })).toBeDisabled();
  // The position counts from the top left corner of the map region, so it has to stay inside the
  // region at the size the test runs with.
  await picker.getByRole('region', { name: '地图' }).click({ position: { x: 120, y: 160 } });
  await expect(picker.getByText('已选择位置')).toBeVisible();
  await settled(page);
  await expectAccessible(page);
  if (screenshots) await page.screenshot({ path: `${screenshots}/picker.png` });
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toHaveCount(0);
  // Picking again and cancelling leaves the page as it was.
  await page.getByRole('button', { name: '定位' }).click();
  await picker.getByRole('button', { name: '取消' }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
});

test('所有运动 lists the synced workouts of the month chosen; the best record is the real one', async ({
  page,
}) => {
  await answerTiles(page);
  await synced(page);
  const { year, month, day } = await pageToday(page);
  await page.getByRole('button', { name: /^运动/ }).click();
  await expect.poll(() => topPath(page)).toBe('pages/watch/motion');
  const kind = (name: string) => page.getByRole('button', { name, exact: true });
  // The simulated watch's walk of 3.21 km in 32 min 5 s is the best 健走; there is no run.
  await kind('健走').click();
  const walk = page.getByRole('region', { name: '健走最佳记录' });
  await expect(walk).toContainText('3.21 公里');
  // 32 min 5 s is 1925 s; divided by 3.21 km that is 599.7 s per kilometre, which rounds to
  // 10'00". Cutting off the fraction would show 9'59" instead.
  await expect(walk).toContainText(`10'00"`);
  await expect(walk).toContainText('00:32:05');
  await expect(walk).toContainText('168');
  await kind('户外跑').click();
  await expect(page.getByRole('region', { name: '户外跑最佳记录' })).toContainText('0 公里');

  await page.getByRole('button', { name: '历史记录' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/watch/history');
  await expect(page.getByRole('heading', { name: String(year) })).toBeVisible();
  const months = page.getByRole('group', { name: '月份' }).getByRole('button');
  await expect(months).toHaveCount(12);
  // The buttons count from 0 and the months from 1, so May is button 4.
  await expect(months.nth(month - 1)).toHaveAttribute('aria-pressed', 'true');
  const entries = page.getByRole('list', { name: '运动记录' }).locator(':scope > li');
  await expect(entries).toHaveCount(1);
  // Month and day stand without leading zeros, the time with them. The pace and the duration are
  // the same as in the best record above.
  for (const text of ['健走', `${year}/${month}/${day} 06:40`, '3.21公里', `10'00"`, '00:32:05']) {
    await expect(entries.first()).toContainText(text);
  }
  await expect(page.getByText('暂无相关数据')).toHaveCount(0);
  if (screenshots) await page.screenshot({ path: `${screenshots}/history.png`, fullPage: true });
  // In January the first button is the month already shown, so there is no earlier month to switch
  // to.
  if (month > 1) {
    const asked = page.waitForRequest(/watch\/getSportList\//);
    await months.first().click();
    expect(new URL((await asked).url()).pathname).toBe(`//watch/getSportList/${year}/1`);
    await expect(months.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('暂无相关数据')).toBeVisible();
    await expect(entries).toHaveCount(0);
  }
  // Until December the last button is a month still to come, and tapping it must not select it. In
  // December it is the current month, which may be selected.
  if (month < 12) {
    await months.last().click();
    await expect(months.last()).toHaveAttribute('aria-pressed', 'false');
  }
});

test('the SDK bench calls the plugin as each button says', async ({ page }) => {
  await start(page);
  await signIn(page);
  await navigate(page, 'open', '/pages/watch/ext-sdk');
  const press = (name: string) => page.getByRole('button', { name, exact: true }).click();
  const result = page.locator('.bench__result');
  await expect(result).toHaveText('0');

  // Pressed before any search, so this call goes out with an empty deviceMac. The 连接 after the
  // search carries the address of the last device seen.
  await press('连接');
  await press('初始化SDK');
  await expect(result).toHaveText('0\n{"dataType":"initSDK","data":{}}');
  await expect(page.locator('ion-toast')).toContainText('{"dataType":"initSDK","data":{}}');
  await press('开始搜索');
  // Only the last sighting stays.
  const last = (await sim(page, (s) => s.watch.devices.at(-1)!.DeviceMac)) as string;
  await expect(result).toHaveText(last, { timeout: 5000 });
  // Stored as JSON, so the text includes quotation marks around the address.
  expect(await page.evaluate(() => localStorage.DeviceMac)).toBe(JSON.stringify(last));
  await press('连接');
  // Pressed twice because the settings change with each press: the first sends StartHours 2 with
  // isCheck false, the second StartHours 3 with isCheck true.
  await press('设置心率检测');
  await press('设置心率检测');
  await press('断开连接');
  await press('发送通讯录');
  // The calls are compared as one ordered list, so an extra or misplaced one fails. The end of the
  // scan is filtered out, so where it falls does not matter. The last press, 发送通讯录, accounts for
  // two entries: the contacts, then a notification.
  await expect
    .poll(() => sim(page, (s) => s.watch.calls.filter((c) => c.method !== 'stopScanDevices')))
    .toEqual([
      { method: 'connect', options: { deviceMac: '', deviceName: 'TM06' } },
      { method: 'initSDK', options: {} },
      { method: 'strarScanDevices', options: {} },
      { method: 'connect', options: { deviceMac: last, deviceName: 'TM06' } },
      expect.objectContaining({
        method: 'setAutoHeart',
        options: { AutoHeart: expect.objectContaining({ StartHours: 2, isCheck: false }) },
      }),
      expect.objectContaining({
        method: 'setAutoHeart',
        options: { AutoHeart: expect.objectContaining({ StartHours: 3, isCheck: true }) },
      }),
      { method: 'disConnect', options: { deviceMac: 'C4:7C:8D:6A:10:01' } },
      {
        method: 'sendAddressBook',
        options: {
          AddressBook: [1, 2, 3, 4].map((n) => ({
            phoneName: `测试联系人${n}`,
            phoneNumber: `1380013800${n}`,
          })),
        },
      },
      {
        method: 'setNotify',
        options: { Notify: { PageName: 'com.android.phone', Text: '通知内容' } },
      },
    ]);
  if (screenshots) await page.screenshot({ path: `${screenshots}/ext-sdk.png`, fullPage: true });
});

for (const mode of textModes) {
  test(`the detail, workout and bench pages pass the accessibility check (${mode.name})`, async ({
    page,
  }) => {
    // The page has to come to rest first: sizes and contrast measured during a transition would be
    // those of a passing state.
    const check = async (page: Page) => {
      await settled(page);
      await expectAccessible(page);
      await expectTargets(page, mode.elder ? 60 : 44);
      await expectTextSizes(page, mode.elder ? { min: 18, heading: 30 } : { min: 13 });
    };
    await useTextMode(page, mode.elder);
    await answerTiles(page);
    await synced(page);
    for (const [name, path] of [
      [/^血压/, 'pages/watch/pressure'],
      [/^睡眠/, 'pages/watch/sleep'],
    ] as const) {
      await openTile(page, name, path);
      await expect(chart(page).locator('canvas')).toBeVisible();
      await check(page);
      if (screenshots && mode.elder) {
        await page.screenshot({
          path: `${screenshots}/${path.split('/').pop()}-elder.png`,
          fullPage: true,
        });
      }
      await back(page);
    }
    await openTile(page, /^心率/, 'pages/watch/heartRate');
    // Moves to a day without readings, so that the page is also checked in its empty state, with
    // the notice in place of the list and chart.
    await tapOtherDay(page, /watch\/getData\//);
    await expect(page.getByText('暂无相关数据')).toBeVisible();
    await check(page);
    await back(page);

    await setSim(page, 's.location.picked = null');
    await navigate(page, 'open', '/pages/watch/motion');
    await expect(page.getByText('户外跑最佳记录')).toBeVisible();
    await check(page);
    await page.getByRole('button', { name: '开始' }).click();
    await expect(page.locator('.workout-map__cluster')).toHaveText('4');
    await check(page);
    await page.getByRole('button', { name: '开始' }).click();
    await page.getByRole('button', { name: '结束' }).click();
    // The open prompt brings its own text and buttons, so it is checked as a state of its own. It
    // is not confirmed, which keeps this workout out of the history counted below.
    await expect(page.getByRole('dialog', { name: '提 示' })).toBeVisible();
    await check(page);
    if (screenshots && mode.elder)
      await page.screenshot({ path: `${screenshots}/common-elder.png` });
    await navigate(page, 'open', '/pages/watch/history');
    // The walk of the sync.
    await expect(page.getByRole('list', { name: '运动记录' }).locator(':scope > li')).toHaveCount(
      1,
    );
    await check(page);
    if (screenshots && mode.elder) {
      await page.screenshot({ path: `${screenshots}/history-elder.png`, fullPage: true });
    }
    await navigate(page, 'open', '/pages/watch/ext-sdk');
    await expect(page.getByRole('button', { name: '初始化SDK' })).toBeVisible();
    await check(page);
  });
}

for (const mode of textModes) {
  test.describe(`200 % text on a 320 px wide screen, ${mode.name}`, () => {
    // Applies to the whole group and takes effect as the page is created, so the app is laid out
    // at this width from its first load.
    test.use({ viewport: { width: 320, height: 640 } });

    test('the detail, workout and bench pages fit', async ({ page }) => {
      await useTextMode(page, mode.elder);
      // Set before the first page loads, together with the text mode, so that both enlargements
      // act at once on the layout.
      await useBrowserTextSize(page, 2);
      await answerTiles(page);
      await synced(page);
      await openTile(page, /^血压/, 'pages/watch/pressure');
      await expect(chart(page).locator('canvas')).toBeVisible();
      await expectReflows(page);
      // The calendar's days sit in its own tree, out of the general target check: seven across
      // keep the 44 px floor on the narrowest screen.
      const days = await page
        .locator('ion-datetime .calendar-month:not([aria-hidden]) .calendar-day[data-day]')
        .evaluateAll((all) => all.map((d) => d.getBoundingClientRect()));
      // The shortest month has 28 days. Without this floor an empty list would pass both checks
      // below, since there would be no small cell and the largest of no values is below 320.
      expect(days.length).toBeGreaterThanOrEqual(28);
      // Seven columns in 320 px leave at most 45.7 px each, so there is little room above 44 px.
      // The half pixel of tolerance covers fractional widths.
      expect(days.filter((r) => r.width < 43.5 || r.height < 43.5)).toEqual([]);
      expect(Math.max(...days.map((r) => r.right))).toBeLessThanOrEqual(320);
      if (screenshots) {
        await page.screenshot({
          path: `${screenshots}/pressure-200-${mode.name}.png`,
          fullPage: true,
        });
      }
      await back(page);
      await openTile(page, /^睡眠/, 'pages/watch/sleep');
      await expect(chart(page).locator('canvas')).toBeVisible();
      await expectReflows(page);
      await back(page);
      await setSim(page, 's.location.picked = null');
      for (const path of ['motion', 'common', 'history', 'ext-sdk']) {
        await navigate(page, 'open', `/pages/watch/${path}`);
        // Each page opens over the one before it, so without this wait the measurement could still
        // be taken on the previous page.
        await expect.poll(() => topPath(page)).toBe(`pages/watch/${path}`);
        await expectReflows(page);
        if (screenshots) {
          await page.screenshot({
            path: `${screenshots}/${path}-200-${mode.name}.png`,
            fullPage: true,
          });
        }
      }
    });
  });
}
