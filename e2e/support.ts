// Shared steps of the browser tests.
import { expect, type Page } from '@playwright/test';

export const apiUrl = `http://127.0.0.1:${process.env.E2E_API_PORT}/`;

/** The pages mounted in the stack, bottom first, each as "path#key". */
export function mountedPages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-key]')].map(
      (el) => `${el.dataset.path}#${el.dataset.key}`,
    ),
  );
}

/** The page on top of the stack, for tabs the selected tab page. */
export function topPath(page: Page): Promise<string> {
  return page.evaluate(() => location.pathname.replace(/^\//, ''));
}

export async function navigate(
  page: Page,
  how: 'open' | 'relaunch' | 'switchTab' | 'back',
  target = '',
): Promise<boolean> {
  return page.evaluate(([how, target]) => window.__sim!.nav![how](target), [how, target] as const);
}

/** Lifecycle steps of the pages since the start, as "path:step". */
export async function lifecycle(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__sim!.lifecycle.map((e) => `${e.path}:${e.step}`));
}

/** Opens the app at a path (the browser's deep link) and waits for that page. */
export async function start(page: Page, path = ''): Promise<void> {
  await page.goto('/' + path);
  await expect(page.locator('ion-nav [data-path]').first()).toBeAttached();
  if (path) await expect.poll(() => topPath(page)).toBe(path.split('?')[0]);
}

/**
 * Runs the page's clock from the latest noon of the page's zone (Asia/Shanghai, UTC+8) that has
 * passed: the simulated watch's records of "today", all of them before 09:00, are then in the past
 * for the reference server, which refuses records from the future, at whatever hour the tests run.
 * Call before the page loads.
 */
export async function runClockFromPastNoon(page: Page): Promise<void> {
  const hour = 3600_000;
  const noonUtc = 4 * hour;
  const noon = Math.floor((Date.now() - noonUtc) / (24 * hour)) * 24 * hour + noonUtc;
  await page.clock.install({ time: noon });
}

/**
 * Today as the page's own clock and zone have it (the users' zone, Asia/Shanghai), never the test
 * runner's: the two disagree on the date for part of every day.
 */
export function pageToday(page: Page): Promise<{ year: number; month: number; day: number }> {
  return page.evaluate(() => {
    const d = new Date();
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  });
}

/** A day as the watch pages ask the server for it: year-month-day without leading zeros. */
export function dayText(d: { year: number; month: number; day: number }): string {
  return `${d.year}-${d.month}-${d.day}`;
}

export function randomMobile(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

/** The last SMS code the reference server's development gateway sent to a number. */
export async function smsCode(tel: string): Promise<string> {
  const reply = await fetch(`${apiUrl}__test/sms/${tel}`);
  const body = (await reply.json()) as { data?: string };
  if (!body.data) throw new Error(`no SMS code was sent to ${tel}`);
  return body.data;
}

/**
 * Signs in through the login page (which must be showing) and waits for the evaluation tab; a new
 * number each time unless the test names one.
 */
export async function signIn(page: Page, tel = randomMobile()): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(tel);
  // The reply, not the first code on record: a number signing in again has an older one.
  const sent = page.waitForResponse((r) => r.url().endsWith('/login/sendSMS'));
  await page.getByRole('button', { name: '获取验证码' }).click();
  await sent;
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(tel));
  await page.getByRole('button', { name: '登 录' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/evaluation/index');
}

/**
 * For tests of the shell that open the device dashboard or the short-video pages without signing
 * in: a stored session key that passes their session checks, and the watch endpoints, the report
 * history and the short-video pages answering an empty success (a real server would send a user
 * who has not signed in in this run back to the login page).
 */
export async function useStoredSession(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.localStorage.setItem('sessionKey', JSON.stringify('stand-in-session-key'));
  });
  // Shared-client paths, and the direct form (base URL, then "/watch/…") of the detail pages.
  await page.route(
    new RegExp(`^${apiUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/?watch/`),
    (route) => route.fulfill({ json: { code: 200, msg: '', data: null } }),
  );
  // The report history asks for the user's reports on load: none.
  await page.route(
    (url) => url.pathname.endsWith('/evaluation/reportList'),
    (route) =>
      route.fulfill({
        json: { code: 200, msg: '', data: { reportList: [], evaluationAccordings: [], total: 0 } },
      }),
  );
  // The short-video pages: an empty feed.
  await page.route(`${apiUrl}shortVideo/**`, (route) =>
    route.fulfill({ json: { code: 200, msg: '', data: [] } }),
  );
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** A call of the server's API as the user of the key, expecting success; its `data`. */
export async function callApi<T>(sessionKey: string, path: string, body?: object): Promise<T> {
  const reply = await fetch(apiUrl + path, {
    method: body ? 'POST' : 'GET',
    headers: { sessionKey, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const envelope = (await reply.json()) as Envelope<T>;
  expect(envelope.code, `${path}: ${envelope.msg}`).toBe(200);
  return envelope.data;
}

/**
 * Makes a report of a flow (by its name) through the server's own API, as a finished run would,
 * the person weighing `weight` kg.
 */
export async function makeReport(
  sessionKey: string,
  name: string,
  weight = '65',
): Promise<{ reportId: number; allScore: number }> {
  const call = <T>(path: string, body?: object) => callApi<T>(sessionKey, path, body);
  const categories = await call<Array<{ id: number; name: string }>>('evaluation/getIndexInfo');
  const category = categories.find((c) => c.name === name)!;
  const plan = await call<{ evaluationStages: Array<{ id: number }> }>(
    `evaluation/getStage/${category.id}`,
  );
  const records: Array<{ id: number }> = [];
  for (const stage of plan.evaluationStages) {
    records.push(
      ...(await call<Array<{ id: number }>>(`evaluation/getQuestionsByStage/${stage.id}`)),
    );
  }
  const personal = ['王小明', '1', '1980-5-3', '170', weight];
  const answers = Object.fromEntries(records.map((r, i) => [String(r.id), personal[i] ?? '1']));
  return call<{ reportId: number; allScore: number }>('evaluation/computReport', {
    answerData: JSON.stringify(answers),
  });
}
