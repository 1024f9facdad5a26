/*
 * Drives the login page in a browser: asking for an SMS code, signing in, the messages for wrong
 * input and the countdown on the code button. The small locator helpers look the fields up afresh
 * at each use. Tests that need a real code ask for one through the page and then fetch it with
 * `smsCode`, in that order, while others answer or cut off the server with a route so that the
 * outcome is fixed. The session is read from `localStorage` under `sessionKey`.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiUrl, randomMobile, smsCode, start, topPath } from './support';

const mobileField = (page: Page) => page.getByPlaceholder('请输入手机号');
const codeField = (page: Page) => page.getByPlaceholder('请输入验证码');
const codeButton = (page: Page) => page.locator('.login__code');
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

test('a person signs in with an SMS code and lands on the evaluation tab', async ({ page }) => {
  const tel = randomMobile();
  await start(page);
  await expect(page.getByRole('img', { name: 'Velmora健康管理' })).toBeVisible();
  await mobileField(page).fill(tel);
  await codeButton(page).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  // Any number of seconds is accepted, since the countdown runs on the real clock here and may
  // have moved since the click.
  await expect(codeButton(page)).toHaveText(/^\d+s后重新获取$/);
  await codeField(page).fill(await smsCode(tel));

  // The wait is set up before the click and awaited after it; set up later, it could miss a
  // request already sent.
  const login = page.waitForRequest((r) => r.url().endsWith('/login/smsLogin'));
  await page.getByRole('button', { name: '登 录' }).click();
  const body = (await login).postDataJSON() as Record<string, string>;
  // The fields travel sealed: Base64 of one AES block each, and the wrapped key.
  expect(body.tel).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  // 22 characters and two padding signs decode to 16 bytes, the same length for the code as for
  // the number.
  expect(body.code).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  expect(body.tel).not.toContain(tel);
  expect(Buffer.from(body.aesKey!, 'base64').length).toBeGreaterThanOrEqual(128);

  await expect(toast(page, '登录成功')).toBeVisible();
  await expect.poll(() => topPath(page)).toBe('pages/evaluation/index');
  await expect(page.locator('.tab-bar')).toBeVisible();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sessionKey')!));
  expect(stored).toMatch(/.{20,}/);

  const next = page.waitForRequest((r) => r.url().startsWith(apiUrl + 'index/'));
  // The request is made through the app's own `http` service so that it carries the session
  // header. Its answer does not matter, hence the swallowed failure.
  await page.evaluate(() => {
    const services = window.__sim!.services as { http: { get(p: string): Promise<unknown> } };
    return services.http.get('index/getIndexData').catch(() => undefined);
  });
  expect((await next).headers()['sessionkey']).toBe(stored);
});

test('a wrong code shows the server message and keeps the fields', async ({ page }) => {
  const tel = randomMobile();
  await start(page);
  await mobileField(page).fill(tel);
  await codeButton(page).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  const right = await smsCode(tel);
  // If the real code happens to be 000000, 111111 is typed instead, so the code is wrong in either
  // case.
  const wrong = right === '000000' ? '111111' : '000000';
  await codeField(page).fill(wrong);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(toast(page, '验证码错误')).toBeVisible();
  // Leaves a late page change a second to happen before the page is found unchanged.
  await page.waitForTimeout(1000);
  expect(await topPath(page)).toBe('pages/phonelogin');
  await expect(mobileField(page)).toHaveValue(tel);
  await expect(codeField(page)).toHaveValue(wrong);
  expect(await page.evaluate(() => localStorage.getItem('sessionKey'))).toBeNull();
});

test.describe('checks before a request', () => {
  test.beforeEach(async ({ page }) => {
    // Requests to the server are cut off; the listener in the loop below still counts them,
    // because an aborted request has been issued by the page.
    await page.route(apiUrl + '**', (route) => route.abort());
  });

  for (const [name, mobile, code, message] of [
    ['a 10-digit number cannot ask for a code', '1390000000', '', '请核对手机号！'],
    ['login without a number', '', '123456', '请输入手机号'],
    ['login without a code', '13900000000', '', '请输入验证码'],
  ] as const) {
    test(name, async ({ page }) => {
      let requests = 0;
      page.on('request', (r) => {
        if (r.url().startsWith(apiUrl)) requests += 1;
      });
      await start(page);
      await mobileField(page).fill(mobile);
      await codeField(page).fill(code);
      if (message === '请核对手机号！') await codeButton(page).click();
      else await page.getByRole('button', { name: '登 录' }).click();
      await expect(toast(page, message)).toBeVisible();
      expect(requests).toBe(0);
    });
  }

  test('a 10-digit number with a code still sends a login request', async ({ page }) => {
    await start(page);
    await mobileField(page).fill('1390000000');
    await codeField(page).fill('123456');
    const login = page.waitForRequest((r) => r.url().endsWith('/login/smsLogin'));
    await page.getByRole('button', { name: '登 录' }).click();
    await login;
  });
});

test('the clear icon empties the number', async ({ page }) => {
  await start(page);
  await mobileField(page).fill('13900000000');
  await page.getByRole('button', { name: '清除' }).click();
  await expect(mobileField(page)).toHaveValue('');
});

test('the resend countdown: 120 to 0, then the label; a send at 57 s leaves it alone', async ({
  page,
}) => {
  let sends = 0;
  await page.route(apiUrl + 'login/sendSMS', (route) => {
    sends += 1;
    return route.fulfill({ json: { code: 200, msg: '', data: '验证码已发送' } });
  });
  // The fake clock goes in before the app loads, so the timer the page makes is one that `runFor`
  // can drive.
  await page.clock.install();
  await start(page);
  await mobileField(page).fill(randomMobile());
  await codeButton(page).click();
  await expect(codeButton(page)).toHaveText('120s后重新获取');
  await expect(codeButton(page)).toHaveCSS('color', 'rgb(102, 102, 102)');
  await page.clock.runFor(1000);
  await expect(codeButton(page)).toHaveText('119s后重新获取');
  await page.clock.runFor(62_000);
  await expect(codeButton(page)).toHaveText('57s后重新获取');

  // At 57 s the button still sends, which makes the second request, but the running countdown goes
  // on from 57 and does not go back to 120.
  await codeButton(page).click();
  await expect.poll(() => sends).toBe(2);
  await expect(toast(page, '验证码已发送')).toBeVisible();
  await expect(codeButton(page)).toHaveText('57s后重新获取');
  await page.clock.runFor(57_000);
  await expect(codeButton(page)).toHaveText('0s后重新获取');
  // 0 is shown for a full second of its own: the label returns 121 seconds after the start, not
  // 120.
  await page.clock.runFor(1000);
  await expect(codeButton(page)).toHaveText('获取验证码');
  // One timer only: nothing moves any more.
  await page.clock.runFor(5000);
  await expect(codeButton(page)).toHaveText('获取验证码');

  await codeButton(page).click();
  await expect(codeButton(page)).toHaveText('120s后重新获取');
  await page.clock.runFor(1000);
  await expect(codeButton(page)).toHaveText('119s后重新获取');
});

test('a refused send shows its message and starts no countdown', async ({ page }) => {
  await page.route(apiUrl + 'login/sendSMS', (route) =>
    route.fulfill({ json: { code: 400, msg: '发送过于频繁,请稍后再试', data: null } }),
  );
  await start(page);
  await mobileField(page).fill(randomMobile());
  await codeButton(page).click();
  await expect(toast(page, '发送过于频繁,请稍后再试')).toBeVisible();
  await expect(codeButton(page)).toHaveText('获取验证码');
});
