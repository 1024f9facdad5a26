/*
 * Drives the app's page stack in a browser and checks titles, the tab bar, the back key, lifecycle
 * steps and animations. Tests act either by clicking what a user sees or through window.__sim,
 * which navigate and lifecycle wrap. Results are read from the URL, from the elements with a
 * data-key, and from the lifecycle log. Without a stored session, a page that is not a tab opens
 * over the login page, so going back lands there. useStoredSession has to come before start,
 * because its init script works only on later page loads.
 */
import { expect, test } from '@playwright/test';
import { lifecycle, mountedPages, navigate, start, topPath, useStoredSession } from './support';

test('the login page shows first, titled 验证码登录', async ({ page }) => {
  await start(page);
  await expect(page).toHaveURL(/\/pages\/phonelogin$/);
  await expect(page.locator('ion-title')).toHaveText('验证码登录');
  await expect(page.locator('.tab-bar')).toHaveCount(0);
});

test('every registered route opens with its title', async ({ page }) => {
  // Sixty cold starts of the app in one test: on a busy machine that outlasts one test's time.
  test.slow();
  await useStoredSession(page);
  await start(page);
  // The list comes from the running app, so titles and flags are checked against its own table.
  // The fixed count below has to change whenever a route is added or removed.
  const routes = await page.evaluate(() => window.__sim!.routes!);
  expect(routes).toHaveLength(60);
  expect(routes[0]!.path).toBe('pages/phonelogin');
  for (const route of routes) {
    await start(page, route.path);
    // A route with an empty title falls back to the app's name in the document title, but gets no
    // ion-title at all in the bar.
    await expect(page).toHaveTitle(route.title || 'Velmora健康管理');
    const bar = page.locator(`[data-path="${route.path}"] ion-title`);
    // Pages with a header of their own draw it themselves; the others get the system bar.
    // The live workout page names itself 800 ms after it shows, which a busy machine may
    // already have passed; its run-time title has a test of its own.
    if (!route.customNavBar && route.path !== 'pages/watch/common') {
      if (route.title) await expect(bar).toHaveText(route.title);
      else await expect(bar).toHaveCount(0);
    }
    // With the stored session the pages open over the evaluation tab: its bar stays below them.
    await expect(page.locator('ion-nav > :last-child .tab-bar')).toHaveCount(
      route.isTabBar ? 1 : 0,
    );
  }
});

test('the tab bar: two tabs, the selected one dark, only on the tab pages', async ({ page }) => {
  await start(page, 'pages/my/index');
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['健康测评', '我的']);
  await expect(page.getByRole('tab', { selected: true })).toHaveText('我的');
  // Computed colours come back as rgb() text whatever notation the stylesheet uses. This reads
  // once without retrying, so the check for the selected tab above has to pass first.
  const colour = (name: string) =>
    page.getByRole('tab', { name }).evaluate((el) => getComputedStyle(el).color);
  expect(await colour('我的')).toBe('rgb(51, 51, 51)');
  expect(await colour('健康测评')).toBe('rgb(102, 102, 102)');
  await page.getByRole('tab', { name: '健康测评' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/evaluation/index');
  await navigate(page, 'open', '/pages/my/feedback');
  // Hidden rather than absent: the tab page stays mounted under the opened page and keeps its bar
  // in the DOM.
  await expect(page.locator('.tab-bar')).toBeHidden();
});

test('switching to a tab closes the pages over it and reuses the tab page', async ({ page }) => {
  await start(page, 'pages/evaluation/index');
  // Pages that open nothing by themselves (the evaluation intro moves on after 1.5 s, which a
  // busy machine can reach before the last open).
  await navigate(page, 'open', '/pages/my/feedback');
  await navigate(page, 'open', '/pages/my/binding');
  await navigate(page, 'open', '/pages/my/about');
  // The tab page plus the three opened over it; the login page has already been closed by the
  // start on a tab.
  expect(await mountedPages(page)).toHaveLength(4);
  expect(await navigate(page, 'switchTab', '/pages/evaluation/index')).toBe(true);
  const mounted = await mountedPages(page);
  expect(mounted).toHaveLength(1);
  expect(mounted[0]).toMatch(/^pages\/evaluation\/index#/);
  const steps = await lifecycle(page);
  // One load step in the whole log shows that the tab page was kept, not closed and built again.
  expect(steps.filter((s) => s === 'pages/evaluation/index:load')).toHaveLength(1);
  // The order counts: first the login page, closed when the app started on the tab, then the pages
  // over the tab from the bottom up.
  expect(steps.filter((s) => s.endsWith(':close'))).toEqual([
    'pages/phonelogin:close',
    'pages/my/feedback:close',
    'pages/my/binding:close',
    'pages/my/about:close',
  ]);
  await expect.poll(() => topPath(page)).toBe('pages/evaluation/index');
});

test('a switch to a page that is not a tab, or to an unknown path, changes nothing', async ({
  page,
}) => {
  await start(page, 'pages/my/feedback');
  const before = await mountedPages(page);
  expect(await navigate(page, 'switchTab', '/pages/watch/sleep')).toBe(false);
  expect(await navigate(page, 'open', '/pages/no/such')).toBe(false);
  expect(await navigate(page, 'relaunch', 'nowhere')).toBe(false);
  expect(await mountedPages(page)).toEqual(before);
  await expect(page).toHaveURL(/\/pages\/my\/feedback$/);
});

test('relaunch leaves exactly one page mounted', async ({ page }) => {
  await start(page, 'pages/my/index');
  await navigate(page, 'switchTab', '/pages/evaluation/index');
  await navigate(page, 'open', '/pages/watch/equipment');
  await navigate(page, 'open', 'sleep');
  expect(await navigate(page, 'relaunch', '/pages/phonelogin')).toBe(true);
  expect(await mountedPages(page)).toEqual([expect.stringMatching(/^pages\/phonelogin#/)]);
  // The stack's own children in the light DOM (a CSS locator would also see its shadow slot).
  expect(await page.evaluate(() => document.querySelector('ion-nav')!.children.length)).toBe(1);
});

test('the same page opened with two queries is two instances', async ({ page }) => {
  await start(page, 'pages/watch/common?id=1');
  // The query is not part of data-path, so both entries read pages/watch/common and differ only in
  // the key after the #. The URL tells which one is on top.
  await navigate(page, 'open', '/pages/watch/common?id=2');
  const mounted = await mountedPages(page);
  const commons = mounted.filter((m) => m.startsWith('pages/watch/common#'));
  expect(commons).toHaveLength(2);
  expect(new Set(commons).size).toBe(2);
  await expect(page).toHaveURL(/\/pages\/watch\/common\?id=2$/);
  await navigate(page, 'back');
  await expect(page).toHaveURL(/\/pages\/watch\/common\?id=1$/);
});

test('the back key: closes a page, is consumed by a page that keeps it, leaves from a root', async ({
  page,
}) => {
  await start(page, 'pages/my/feedback');
  await page.evaluate(() => window.__sim!.back());
  await expect.poll(() => topPath(page)).toBe('pages/phonelogin');
  // The login page is now the root with nothing beneath it, so this press counts as an exit
  // instead of closing a page.
  await page.evaluate(() => window.__sim!.back());
  await expect.poll(() => page.evaluate(() => window.__sim!.exits)).toBe(1);

  await navigate(page, 'switchTab', '/pages/evaluation/index');
  await page.evaluate(() => window.__sim!.back());
  // The counter is already 1 and must stay 1, so there is no change to poll for; the pause gives
  // an unwanted exit time to show up.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.__sim!.exits)).toBe(1);
  expect(await lifecycle(page)).toContain('pages/evaluation/index:back:backbutton:consumed');
  await expect(page).toHaveURL(/\/pages\/evaluation\/index$/);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.evaluate(() => window.__sim!.back());
  await expect.poll(() => page.evaluate(() => window.__sim!.exits)).toBe(2);
});

test('the navigation bar arrow takes the back road', async ({ page }) => {
  await start(page, 'pages/my/about');
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/phonelogin');
  // The login page is the root here, so it offers no arrow.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
});

test('the app going to the background and back hides and shows the top page', async ({ page }) => {
  await start(page, 'pages/my/feedback');
  await page.evaluate(() => {
    // Empties the log in place, dropping the steps of the start. The exact comparison below then
    // also shows that the login page underneath gets neither step.
    window.__sim!.lifecycle.length = 0;
    window.__sim!.appState('background');
    window.__sim!.appState('foreground');
  });
  expect(await lifecycle(page)).toEqual(['pages/my/feedback:hide', 'pages/my/feedback:show']);
});

test('opening animations run with their durations', async ({ page }) => {
  await useStoredSession(page);
  await start(page, 'pages/watch/equipment');
  // Not awaited here: the watcher has to be running while navigate opens the page. Awaiting it at
  // this point would hold the open back until the ten-second limit gave 'never shown'.
  const opening = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Distinct transforms seen, one reading per frame. A plain jump could give two, a start
        // and an end; a third proves a frame in between. On failure the joined values appear in
        // the assertion message.
        const seen = new Set<string>();
        const give = () => resolve([...seen].join(' ') || 'never shown');
        // The window opens when the page appears: its lazily loaded code may take a while on a
        // busy machine, the animation itself only 300 ms.
        let window: ReturnType<typeof setTimeout> | undefined;
        // Inside this callback the local name window hides the global one, so browser functions
        // are called without a prefix. The ??= starts the one-second timer only at the first
        // sighting.
        const watch = () => {
          const el = document.querySelector<HTMLElement>('[data-path="pages/watch/pressure"]');
          if (el) {
            seen.add(getComputedStyle(el).transform);
            window ??= setTimeout(give, 1000);
          }
          if (seen.size > 2) resolve('animated');
          else requestAnimationFrame(watch);
        };
        watch();
        // Ends the wait if the page never appears. Once the promise is settled, later resolve
        // calls do nothing, so no timer needs clearing.
        setTimeout(give, 10_000);
      }),
  );
  // A target without a leading slash is taken relative to the current page: from
  // pages/watch/equipment, 'pressure' becomes pages/watch/pressure, the path the watcher looks
  // for.
  await navigate(page, 'open', 'pressure');
  expect(await opening).toBe('animated');
});

test.describe('on iOS', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 ' +
      '(KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  });

  test('a swipe from the left edge closes the current page', async ({ page, context }) => {
    await start(page, 'pages/my/feedback');
    // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty list of points for touchEnd, so the x passed with it is not
    // used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
      });
    await touch('touchStart', 20);
    // Seventeen moves from 40 to 360, about one per frame at 60 Hz, so the page sees a steady drag
    // across the screen and not a single leap.
    for (let x = 40; x <= 360; x += 20) {
      await touch('touchMove', x);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', 360);
    await expect.poll(() => topPath(page)).toBe('pages/phonelogin');
    expect(await mountedPages(page)).toEqual([expect.stringMatching(/^pages\/phonelogin#/)]);
  });
});
