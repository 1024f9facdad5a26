import { expect, test, type Page } from '@playwright/test';
import {
  apiUrl,
  mountedPages,
  navigate,
  signIn,
  start,
  topPath,
  useStoredSession,
} from './support';

// The test build leaves the agreement settings at their defaults on the reference server.
const agreementUrl = apiUrl + 'agreement/service.html';

const stored = (page: Page, key: string) =>
  page.evaluate((key) => window.localStorage.getItem(key), key);

const exits = (page: Page) => page.evaluate(() => window.__sim!.exits);

/** Reaches a page the way the app does, from the login page (deep links have a test of their own). */
async function reach(page: Page, path: string): Promise<void> {
  await start(page);
  await navigate(page, path === 'pages/my/index' ? 'switchTab' : 'open', '/' + path);
  await expect.poll(() => topPath(page)).toBe(path);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test('用户服务协议 opens the viewer on the agreement page with a fresh time each time', async ({
  page,
}) => {
  await reach(page, 'pages/my/index');
  const times: number[] = [];
  for (let i = 0; i < 2; i++) {
    await page.getByRole('button', { name: '用户服务协议' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/web-view');
    const frame = page.locator('[data-path="pages/web-view"] iframe');
    await expect(frame).toHaveAttribute('src', new RegExp(`^${escape(agreementUrl)}\\?v=\\d+$`));
    const src = (await frame.getAttribute('src'))!;
    expect(JSON.parse((await stored(page, 'webUrl'))!)).toBe(src);
    times.push(Number(new URL(src).searchParams.get('v')));
    // The progress bar goes once the frame has loaded.
    await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
    await page.evaluate(() => window.__sim!.back());
    await expect.poll(() => topPath(page)).toBe('pages/my/index');
    await page.waitForTimeout(20);
  }
  expect(times[1]).toBeGreaterThan(times[0]!);
  expect(Math.abs(times[1]! - Date.now())).toBeLessThan(60_000);
});

test('隐私政策 opens the viewer on the privacy page', async ({ page }) => {
  await reach(page, 'pages/my/index');
  await page.getByRole('button', { name: '隐私政策' }).click();
  await expect(page.locator('[data-path="pages/web-view"] iframe')).toHaveAttribute(
    'src',
    new RegExp(`^${escape(apiUrl + 'agreement/privacy.html')}\\?v=\\d+$`),
  );
});

test('the viewer shows an empty page for a web page of another site', async ({ page }) => {
  await start(page);
  await page.evaluate(() =>
    window.localStorage.setItem('webUrl', JSON.stringify('https://phish.example/login')),
  );
  await reach(page, 'pages/web-view');
  await expect(page.locator('[data-path="pages/web-view"] ion-content')).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('退出 relaunches the login page keeping the session key; signing in replaces it', async ({
  page,
}) => {
  await reach(page, 'pages/my/index');
  await page.evaluate(() => window.localStorage.setItem('sessionKey', '"abc"'));
  await page.getByRole('button', { name: '退出' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/phonelogin');
  expect(await mountedPages(page)).toEqual([expect.stringMatching(/^pages\/phonelogin#/)]);
  expect(await stored(page, 'sessionKey')).toBe('"abc"');

  await signIn(page);
  const key = JSON.parse((await stored(page, 'sessionKey'))!) as unknown;
  expect(typeof key).toBe('string');
  expect(key).not.toBe('abc');
  expect(key).not.toBe('');
});

test('注销 shows its thanks, then the login page, keeping the session key', async ({ page }) => {
  await page.clock.install();
  await reach(page, 'pages/my/index');
  await page.evaluate(() => window.localStorage.setItem('sessionKey', '"abc"'));
  // The clock stands still from here, so the test's own waiting cannot move the timers on.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.getByRole('button', { name: '注销' }).click();
  const thanks = page.getByText('感谢你的使用,我们将尽快删除你的相关数据!');
  await page.clock.runFor(100);
  await expect(thanks).toBeVisible();
  await page.clock.runFor(1800);
  expect(await topPath(page)).toBe('pages/my/index');
  await page.clock.runFor(200);
  await expect.poll(() => topPath(page)).toBe('pages/phonelogin');
  // The relaunch comes 2000 ms in, while the 3000 ms toast is still up.
  await expect(thanks).toBeVisible();
  await page.clock.runFor(1000);
  await expect(thanks).toBeHidden();
  expect(await mountedPages(page)).toEqual([expect.stringMatching(/^pages\/phonelogin#/)]);
  expect(await stored(page, 'sessionKey')).toBe('"abc"');
});

test('the back key on the my page leaves the app', async ({ page }) => {
  await reach(page, 'pages/my/index');
  const before = await exits(page);
  await page.evaluate(() => window.__sim!.back());
  await expect.poll(() => exits(page)).toBe(before + 1);
  expect(await topPath(page)).toBe('pages/my/index');
});

for (const [entry, path] of [
  ['意见反馈', 'pages/my/feedback'],
  ['智能穿戴', 'pages/watch/equipment'],
  ['健康课堂', 'pages/index/index'],
  ['健康短视频', 'pages/video2/index'],
  ['SDK 调试', 'pages/watch/ext-sdk'],
] as const) {
  test(`${entry} opens ${path}, and the back key returns to the my page`, async ({ page }) => {
    await useStoredSession(page);
    await reach(page, 'pages/my/index');
    await page.getByRole('button', { name: entry, exact: true }).click();
    await expect.poll(() => topPath(page)).toBe(path);
    await page.evaluate(() => window.__sim!.back());
    await expect.poll(() => topPath(page)).toBe('pages/my/index');
  });
}

test('更多服务 is its own group below the five entries', async ({ page }) => {
  await reach(page, 'pages/my/index');
  const my = page.locator('[data-path="pages/my/index"]');
  await expect(my.getByRole('list', { name: '账户' }).getByRole('button')).toHaveText([
    '用户服务协议',
    '隐私政策',
    '意见反馈',
    '注销',
    '退出',
  ]);
  await expect(my.getByRole('list', { name: '更多服务' }).getByRole('button')).toHaveText([
    '智能穿戴',
    '健康课堂',
    '健康短视频',
    'SDK 调试',
  ]);
});

test('an advisor link opens the binding page', async ({ page }) => {
  await start(page, 'pages/my/binding');
  await expect(page.locator('[data-path="pages/my/binding"] ion-title')).toHaveText('绑定顾问码');
});

test('binding: a code of up to 10 characters binds, a longer one is refused', async ({ page }) => {
  await reach(page, 'pages/my/binding');
  const binding = page.locator('[data-path="pages/my/binding"]');
  await binding.getByPlaceholder('请输入顾问码').fill('VM 2024 01');
  await binding.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('恭喜你绑定成功')).toBeVisible();
  await binding.getByPlaceholder('请输入顾问码').fill('VM 2024 012');
  await binding.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('输入的顾问码有误')).toBeVisible();
});

test('feedback: 其他问题 needs a description, 功能异常 does not', async ({ page }) => {
  await reach(page, 'pages/my/feedback');
  const feedback = page.locator('[data-path="pages/my/feedback"]');
  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请输入问题和意见!')).toBeVisible();
  await feedback.getByRole('radio', { name: '功能异常不能使用现有功能' }).check();
  await expect(feedback.getByRole('textbox')).toHaveCount(0);
  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('感谢您的反馈！我们将尽快解决!')).toBeVisible();
});

test('the about page shows its five pictures at full width', async ({ page }) => {
  await reach(page, 'pages/my/about');
  const pictures = page.locator('[data-path="pages/my/about"] img');
  await expect(pictures).toHaveCount(5);
  const width = await page
    .locator('[data-path="pages/my/about"] ion-content')
    .evaluate((el) => Math.round(el.getBoundingClientRect().width));
  for (const picture of await pictures.all()) {
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const box = (await picture.boundingBox())!;
    const natural = await picture.evaluate((img: HTMLImageElement) => ({
      width: img.naturalWidth,
      height: img.naturalHeight,
    }));
    expect(Math.round(box.width)).toBe(width);
    expect(box.height).toBeCloseTo((width * natural.height) / natural.width, 0);
  }
});

test.describe('staying signed in', () => {
  test('a restart with a stored session opens the evaluation tab without a code', async ({
    page,
  }) => {
    await start(page);
    await signIn(page);
    const key = await stored(page, 'sessionKey');
    let codes = 0;
    page.on('request', (r) => {
      if (r.url().includes('/login/')) codes += 1;
    });
    await page.goto('/');
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/index');
    expect(await mountedPages(page)).not.toContainEqual(
      expect.stringMatching(/^pages\/phonelogin#/),
    );
    // The restored key serves a request that needs the user.
    const history = page.waitForResponse((r) => r.url().endsWith('/evaluation/reportList'));
    await navigate(page, 'open', '/pages/evaluation/report');
    expect(((await (await history).json()) as { code: number }).code).toBe(200);
    expect(await topPath(page)).toBe('pages/evaluation/report');
    expect(await stored(page, 'sessionKey')).toBe(key);
    expect(codes).toBe(0);
  });

  test('a stored key the server no longer knows leads to the login page at its first use', async ({
    page,
  }) => {
    await page.addInitScript(() =>
      window.localStorage.setItem('sessionKey', JSON.stringify('expired-session-key-0001')),
    );
    await start(page);
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/index');
    await navigate(page, 'open', '/pages/evaluation/report');
    await expect.poll(() => topPath(page)).toBe('pages/phonelogin');
  });
});
