/*
 * Drives the account pages of the app in a browser and checks each outcome both on the page and,
 * where it matters, on the reference server. The page side goes through helpers that start the
 * app, navigate and read the top of the page stack, while replyCodeFor, post and exported call the
 * server straight from the test process with a session key. The key links the two sides:
 * signedInOnMyPage signs in through the app and hands back the key found in local storage. Network
 * failures are made with page.route, which touches the page's requests only, so the server can
 * still be asked what really happened. Init scripts and text modes have to be set before the app
 * starts, and listeners before the action they observe.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { expectAccessible, expectTargets, settled, textModes, useTextMode } from './axe';
import {
  apiUrl,
  callApi,
  makeReport,
  mountedPages,
  navigate,
  pageToday,
  randomMobile,
  signIn,
  start,
  topPath,
  useStoredSession,
} from './support';

// The test build leaves the agreement settings at their defaults on the reference server.
const agreementUrl = apiUrl + 'agreement/service.html';

/**
 * Gives the raw string, or null when the key is absent. The app keeps its values as JSON, so a
 * text comes back with its quotes and callers parse it before using it as a key or an address.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((key) => window.localStorage.getItem(key), key);

/**
 * A running count rather than a flag, so a test compares it with a value it read earlier.
 */
const exits = (page: Page) => page.evaluate(() => window.__sim!.exits);

/** Reaches a page the way the app does, from the login page (deep links have a test of their own). */
async function reach(page: Page, path: string): Promise<void> {
  await start(page);
  // The my page is reached as a tab and the others are pushed on the stack. Paths are passed
  // without a leading slash because topPath reports them that way; navigate needs the slash.
  await navigate(page, path === 'pages/my/index' ? 'switchTab' : 'open', '/' + path);
  await expect.poll(() => topPath(page)).toBe(path);
}

/**
 * Makes a text match literally inside a RegExp by putting a backslash before each special
 * character: "service.html" becomes "service\.html". Unescaped, the dot would accept any character
 * and a wrong address could pass.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test('用户服务协议 opens the viewer on the agreement page with a fresh time each time', async ({
  page,
}) => {
  await reach(page, 'pages/my/index');
  const times: number[] = [];
  // Two rounds are needed, since one opening cannot show that the time in the address is renewed.
  for (let i = 0; i < 2; i++) {
    await page.getByRole('button', { name: '用户服务协议' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/web-view');
    const frame = page.locator('[data-path="pages/web-view"] iframe');
    // Anchored at both ends, so v has to be the only parameter and nothing may follow its digits.
    await expect(frame).toHaveAttribute('src', new RegExp(`^${escape(agreementUrl)}\\?v=\\d+$`));
    const src = (await frame.getAttribute('src'))!;
    // The address handed over through storage and the one the frame loads must be the same, time
    // included.
    expect(JSON.parse((await stored(page, 'webUrl'))!)).toBe(src);
    times.push(Number(new URL(src).searchParams.get('v')));
    // The progress bar goes once the frame has loaded.
    await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
    await page.evaluate(() => window.__sim!.back());
    await expect.poll(() => topPath(page)).toBe('pages/my/index');
    // The times are compared with a strict "greater than", so a short pause keeps both openings
    // from falling in the same millisecond.
    await page.waitForTimeout(20);
  }
  expect(times[1]).toBeGreaterThan(times[0]!);
  // Ties the number to the present: a plain counter or a time in seconds would also grow, but
  // would lie far more than 60,000 from Date.now().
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
  // Local storage belongs to an origin, so the app must be loaded before the foreign address can
  // be written. reach then starts the app again with that address in place.
  await start(page);
  await page.evaluate(() =>
    window.localStorage.setItem('webUrl', JSON.stringify('https://phish.example/login')),
  );
  await reach(page, 'pages/web-view');
  // Waits for the viewer to be drawn first. A count of zero frames would otherwise pass at once,
  // before the page had a chance to add one.
  await expect(page.locator('[data-path="pages/web-view"] ion-content')).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
});

/** What the server answers a request that needs the user, with this key. */
async function replyCodeFor(key: string): Promise<number> {
  // The outcome is read from the code in the JSON body, not from the HTTP status. The tests below
  // expect 200 for a live key and 509 for one that was signed out or deleted.
  const reply = await fetch(`${apiUrl}evaluation/reportList`, { headers: { sessionKey: key } });
  return ((await reply.json()) as { code: number }).code;
}

/** Signs in for real and opens the my tab; the session key it got. */
async function signedInOnMyPage(page: Page, tel?: string): Promise<string> {
  // Runs start, sign-in and tab switch in this order, and waits for the my page before reading the
  // key. Without a tel the choice of number is left to signIn; pass one when the test has to sign
  // in with it again.
  await start(page);
  await signIn(page, tel);
  await navigate(page, 'switchTab', '/pages/my/index');
  await expect.poll(() => topPath(page)).toBe('pages/my/index');
  return JSON.parse((await stored(page, 'sessionKey'))!) as string;
}

test('退出 revokes the session on the server and forgets it here, keeping the rest', async ({
  page,
}) => {
  const key = await signedInOnMyPage(page);
  // Shows the key works beforehand, so the 509 further down can be put down to signing out.
  expect(await replyCodeFor(key)).toBe(200);
  await page.evaluate(() => window.localStorage.setItem('deviceMac', '"AA:BB"'));
  await page.getByRole('button', { name: '退出' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/phonelogin');
  // Exactly one page may remain mounted. Checking the top page alone would miss signed-in pages
  // still lying under the login page.
  expect(await mountedPages(page)).toEqual([expect.stringMatching(/^pages\/phonelogin#/)]);
  expect(await stored(page, 'sessionKey')).toBeNull();
  expect(await stored(page, 'deviceMac')).toBe('"AA:BB"');
  // Polled, because the login page may show before the server has dealt with the logout request.
  await expect.poll(() => replyCodeFor(key)).toBe(509);
  // A restart now asks for a code again.
  await page.goto('/');
  await expect.poll(() => topPath(page)).toBe('pages/phonelogin');

  await signIn(page);
  const next = JSON.parse((await stored(page, 'sessionKey'))!) as unknown;
  expect(typeof next).toBe('string');
  // Signing in again has to yield a new key, not bring the revoked one back.
  expect(next).not.toBe(key);
});

test('退出 without a reachable server still signs out here', async ({ page }) => {
  await signedInOnMyPage(page);
  // The abort reaches the page as a failed request, so the local sign-out has to happen without
  // any answer.
  await page.route('**/login/logout', (route) => route.abort());
  await page.getByRole('button', { name: '退出' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/phonelogin');
  expect(await stored(page, 'sessionKey')).toBeNull();
});

/** Everything the server holds for the key's user, as its export has it. */
async function exported(key: string): Promise<Record<string, unknown>> {
  // Asks from the test process, so no download starts in the page. The content type is checked
  // before unpacking, which gives a clear failure when the server answers with something other
  // than an archive; the data is then read from export.json.
  const reply = await fetch(`${apiUrl}my/export`, { headers: { sessionKey: key } });
  expect(reply.headers.get('content-type')).toBe('application/zip');
  const files = unzipSync(new Uint8Array(await reply.arrayBuffer()));
  return JSON.parse(strFromU8(files['export.json']!)) as Record<string, unknown>;
}

/**
 * Sends a JSON request as the key's user and returns the code in the reply's body, so callers have
 * to compare it with 200 themselves; a refusal does not throw.
 */
async function post(key: string, path: string, body: object): Promise<number> {
  const reply = await fetch(apiUrl + path, {
    method: 'POST',
    headers: { sessionKey: key, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await reply.json()) as { code: number }).code;
}

test('注销 asks, then deletes everything of the user on the server', async ({ page }) => {
  // Kept in a variable because the end of the test signs in with the same number again.
  const tel = randomMobile();
  const key = await signedInOnMyPage(page, tel);
  // Feedback and an advisor give the account something to lose. The export taken next proves the
  // feedback was there, and supplies the creation time compared at the end.
  expect(await post(key, 'my/feedback', { type: 2, text: '删除前的反馈' })).toBe(200);
  expect(await post(key, 'my/bindAdvisor', { code: 'VM1002' })).toBe(200);
  const before = await exported(key);
  expect(before.feedback).toHaveLength(1);

  await page.getByRole('button', { name: '注销' }).click();
  const prompt = page.locator('ion-alert');
  await expect(prompt).toContainText('无法撤销');
  // Declined: the account stays.
  await prompt.getByRole('button', { name: '取消' }).click();
  await expect(prompt).toHaveCount(0);
  // The prompt closing is not enough; the key must still be accepted by the server.
  expect(await replyCodeFor(key)).toBe(200);

  // What the phone holds of the user, beside its own settings.
  await page.evaluate(() => {
    // The first seven entries belong to the user and must go. The last two, elderMode and
    // deviceMac, belong to the phone and must stay.
    const values = {
      reportData: { reportId: 7, name: '张三丰', allScore: 72 },
      accordings: [{ name: '血压', suggestTxt: '少盐', img: '' }],
      number1: { id: 1, answer: '张三丰' },
      number6: { id: 6, answer: '2' },
      heartRate: '72',
      systolic: '128',
      birthday: '1975-01-01',
      elderMode: false,
      deviceMac: 'AA:BB',
    };
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v));
  });
  await page.getByRole('button', { name: '注销' }).click();
  // Searched inside the alert, since the page behind it has a button of the same name.
  await page.locator('ion-alert').getByRole('button', { name: '注销' }).click();
  await expect(page.getByText('你的账号和数据已删除,感谢你的使用')).toBeVisible();
  await expect.poll(() => topPath(page)).toBe('pages/phonelogin');
  expect(await mountedPages(page)).toEqual([expect.stringMatching(/^pages\/phonelogin#/)]);
  expect(await stored(page, 'sessionKey')).toBeNull();
  // Asked once without polling, unlike after 退出: by the time the login page shows, the key must
  // already be dead.
  expect(await replyCodeFor(key)).toBe(509);
  // Nothing of the user stays on the phone; its settings and its watch do.
  expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual([
    'deviceMac',
    'elderMode',
  ]);

  // The same number signs in as a new user: nothing of the old one is left.
  await signIn(page, tel);
  // Reads the export with the new key. A later creation time shows that a new account was made,
  // while an empty advisor and empty lists show that nothing was carried over to it.
  const fresh = await exported(JSON.parse((await stored(page, 'sessionKey'))!) as string);
  const profile = fresh.profile as { tel: string; created: number; advisor: unknown };
  expect(profile.tel).toBe(tel);
  expect(profile.advisor).toBeNull();
  expect(profile.created).toBeGreaterThan((before.profile as { created: number }).created);
  for (const list of ['reports', 'readings', 'workouts', 'nights', 'likes', 'feedback']) {
    expect(fresh[list]).toEqual([]);
  }
});

test('注销 that the server does not confirm keeps everything', async ({ page }) => {
  const key = await signedInOnMyPage(page);
  await page.route('**/my/deleteAccount', (route) => route.abort());
  await page.getByRole('button', { name: '注销' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '注销' }).click();
  await expect(page.getByText('注销失败,请稍后再试')).toBeVisible();
  // The page and key are expected not to change, which a poll would confirm at once. The fixed
  // wait gives a delayed jump to the login page time to show itself.
  await page.waitForTimeout(2500);
  expect(await topPath(page)).toBe('pages/my/index');
  expect(JSON.parse((await stored(page, 'sessionKey'))!)).toBe(key);
  // This request comes from the test process, which the blocked route does not affect, so it
  // reports the account's real state.
  expect(await replyCodeFor(key)).toBe(200);
});

test('the back key on the my page leaves the app', async ({ page }) => {
  await reach(page, 'pages/my/index');
  const before = await exits(page);
  await page.evaluate(() => window.__sim!.back());
  // Exactly one more than before, so a back key press that left the app twice would fail too.
  await expect.poll(() => exits(page)).toBe(before + 1);
  expect(await topPath(page)).toBe('pages/my/index');
});

// Each pair becomes a test of its own, so a failure names the entry and the others still run.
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
    // Without exact, a name also matches as a part of a longer one, and a second matching button
    // would make the click fail.
    await page.getByRole('button', { name: entry, exact: true }).click();
    await expect.poll(() => topPath(page)).toBe(path);
    await page.evaluate(() => window.__sim!.back());
    await expect.poll(() => topPath(page)).toBe('pages/my/index');
  });
}

test('更多服务 is its own group below the five entries', async ({ page }) => {
  await reach(page, 'pages/my/index');
  const my = page.locator('[data-path="pages/my/index"]');
  // Given a list, toHaveText checks the number of buttons and their order as well as their texts,
  // so an added or moved entry fails here.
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
    '导出我的数据',
    'SDK 调试',
  ]);
});

test('an advisor link opens the binding page', async ({ page }) => {
  // Starts the app directly on the page instead of going through reach, since opening by link is
  // what is tested.
  await start(page, 'pages/my/binding');
  await expect(page.locator('[data-path="pages/my/binding"] ion-title')).toHaveText('绑定顾问码');
});

test('binding: a seeded code binds, an unknown one is refused, a long one never sent', async ({
  page,
}) => {
  const key = await signedInOnMyPage(page);
  await navigate(page, 'open', '/pages/my/binding');
  const binding = page.locator('[data-path="pages/my/binding"]');
  const field = binding.getByPlaceholder('请输入顾问码');
  const confirm = binding.getByRole('button', { name: '确定' });
  // Counts binding requests as the page issues them, whatever their answer. The listener is in
  // place before the first code is entered.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/my/bindAdvisor')) sent += 1;
  });

  // Eleven characters with its spaces, one more than the VM20240001 accepted below. The page turns
  // it down by itself, which the count of zero confirms once the message shows.
  await field.fill('VM 2024 012');
  await confirm.click();
  await expect(page.getByText('输入的顾问码有误')).toBeVisible();
  expect(sent).toBe(0);

  await field.fill('VM9999');
  await confirm.click();
  await expect(page.getByText('顾问码不存在')).toBeVisible();
  // The message alone would not prove that the server left the profile unbound, so its export is
  // read as well.
  expect((await exported(key)).profile).toMatchObject({ advisor: null });

  await field.fill('VM20240001');
  await confirm.click();
  await expect(page.getByText('恭喜你绑定成功')).toBeVisible();
  expect((await exported(key)).profile).toMatchObject({ advisor: { code: 'VM20240001' } });
  // One request for VM9999 and one for VM20240001; the first entry added none.
  expect(sent).toBe(2);
});

test('feedback: stored on the server once thanked; 其他问题 needs a description', async ({
  page,
}) => {
  const key = await signedInOnMyPage(page);
  await page.getByRole('button', { name: '意见反馈' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/my/feedback');
  const feedback = page.locator('[data-path="pages/my/feedback"]');
  const submit = feedback.getByRole('button', { name: '提交' });
  // No radio has been touched, so this submits the preselected type with an empty text. The server
  // later lists the first feedback as type 2, which is the one that needs a description.
  await submit.click();
  await expect(page.getByText('请输入问题和意见!')).toBeVisible();

  await feedback.getByRole('textbox').fill('报告页打不开');
  await submit.click();
  await expect(page.getByText('感谢您的反馈！我们将尽快解决!')).toBeVisible();
  // The field is emptied only in the successful case; the test with the blocked route expects the
  // text to stay.
  await expect(feedback.getByRole('textbox')).toHaveValue('');

  // Picking this type removes the text field, so the second feedback is sent without a description
  // and is stored with an empty text.
  await feedback.getByRole('radio', { name: '功能异常不能使用现有功能' }).check();
  await expect(feedback.getByRole('textbox')).toHaveCount(0);
  await submit.click();
  // The first thanks may still be fading out beside the second.
  await expect(page.getByText('感谢您的反馈！我们将尽快解决!').last()).toBeVisible();
  // Polled because the message seen just before may still be the first one, in which case the
  // second feedback need not have arrived yet. The list must hold both, in the order they were
  // sent.
  await expect
    .poll(async () => (await exported(key)).feedback)
    .toEqual([
      expect.objectContaining({ type: 2, text: '报告页打不开' }),
      expect.objectContaining({ type: 1, text: '' }),
    ]);
});

test('feedback that cannot be sent says so and keeps the text', async ({ page }) => {
  await signedInOnMyPage(page);
  await page.route('**/my/feedback', (route) => route.abort());
  await navigate(page, 'open', '/pages/my/feedback');
  const feedback = page.locator('[data-path="pages/my/feedback"]');
  await feedback.getByRole('textbox').fill('闪退');
  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('反馈未能提交,请稍后再试')).toBeVisible();
  // The text has to survive the failure so that it can be sent again without retyping.
  await expect(feedback.getByRole('textbox')).toHaveValue('闪退');
});

test('the about page shows its five pictures at full width', async ({ page }) => {
  await reach(page, 'pages/my/about');
  const pictures = page.locator('[data-path="pages/my/about"] img');
  // This waits for the pictures. The call to all() below does not: it takes whatever is there at
  // that moment, and an early call would loop over too few or none.
  await expect(pictures).toHaveCount(5);
  const width = await page
    .locator('[data-path="pages/my/about"] ion-content')
    .evaluate((el) => Math.round(el.getBoundingClientRect().width));
  for (const picture of await pictures.all()) {
    // complete is also true for a picture that failed to load, but its naturalWidth is then 0, so
    // both are needed to know it can be measured.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const box = (await picture.boundingBox())!;
    const natural = await picture.evaluate((img: HTMLImageElement) => ({
      width: img.naturalWidth,
      height: img.naturalHeight,
    }));
    expect(Math.round(box.width)).toBe(width);
    // The height must follow from the picture's own proportions: at a width of 390, a picture of
    // 780 × 1000 has to be 500 high. Zero digits allow a difference of less than half a pixel.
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
    // Attached after signing in, so that sign-in's own requests are not counted. From here on, a
    // single request under /login/ would mean the restart did not rely on the stored key.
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
    const history = page.waitForResponse((r) => /\/evaluation\/reportList(\?|$)/.test(r.url()));
    // The wait for the response is set up before this navigation; set up afterwards, it could miss
    // a quick reply and hang until the timeout.
    await navigate(page, 'open', '/pages/evaluation/report');
    expect(((await (await history).json()) as { code: number }).code).toBe(200);
    expect(await topPath(page)).toBe('pages/evaluation/report');
    expect(await stored(page, 'sessionKey')).toBe(key);
    expect(codes).toBe(0);
  });

  test('a stored key the server no longer knows leads to the login page at its first use', async ({
    page,
  }) => {
    // An init script runs before the app's own scripts on every load, so the app finds the key as
    // if left by an earlier run.
    await page.addInitScript(() =>
      window.localStorage.setItem('sessionKey', JSON.stringify('expired-session-key-0001')),
    );
    await start(page);
    // The app opens as signed in, as the key is not refused at start. Only the report page below,
    // which asks the server for the user's data, brings the refusal to light.
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/index');
    await navigate(page, 'open', '/pages/evaluation/report');
    await expect.poll(() => topPath(page)).toBe('pages/phonelogin');
  });
});

for (const mode of textModes) {
  test(`the 注销 prompt passes axe (${mode.name})`, async ({ page }) => {
    // Has to come before reach, because the stored mode takes effect when the app starts.
    await useTextMode(page, mode.elder);
    await reach(page, 'pages/my/index');
    await page.getByRole('button', { name: '注销' }).click();
    const prompt = page.getByRole('alertdialog');
    await expect(prompt).toBeVisible();
    // Waits for the prompt's opening animation, since colours and sizes taken halfway through it
    // would give false results.
    await settled(page);
    await expectAccessible(page);
    await expectTargets(page, mode.elder ? 60 : 44);
    await prompt.getByRole('button', { name: '取消' }).click();
    await expect(prompt).toHaveCount(0);
  });
}

test.describe('导出我的数据', () => {
  // Used both for sending the readings and for building the expected list, so the two cannot drift
  // apart.
  const times = ['250131080500', '250201080500', '250202080500'];

  /** Three readings of each kind, a day apart, with values that tell one user from another. */
  async function addReadings(key: string, base: number): Promise<void> {
    // With a base of 72 the heart rates are 72, 73 and 74, the pressures 172/72, 173/73 and
    // 174/74, and the oxygen is 90 + 2 = 92 each time. A base of 61 gives 61 to 63, 161 to 163 and
    // 91, so the two users share no value. Bases with the same last digit would share the oxygen
    // value.
    const lists = {
      59: times.map((timeStr, i) => ({ timeStr, heartRate: base + i })),
      60: times.map((timeStr, i) => ({ timeStr, systolic: 100 + base + i, diastolic: base + i })),
      61: times.map((timeStr) => ({ timeStr, oxygen: 90 + (base % 10) })),
    };
    // Object keys are strings, so the type is turned back into a number before sending.
    for (const [type, data] of Object.entries(lists)) {
      await callApi(key, 'watch/saveHistoryData', {
        str: JSON.stringify({ type: Number(type), data }),
      });
    }
  }

  test('the file downloaded holds every report and reading of the user, nothing of another', async ({
    page,
    browser,
  }, testInfo) => {
    // browser.newPage opens a separate context with its own storage, so this user's session does
    // not mix with that of the page under test.
    const other = await browser.newPage();
    await start(other);
    await signIn(other);
    const otherKey = JSON.parse((await stored(other, 'sessionKey'))!) as string;
    const otherReport = (await makeReport(otherKey, '高血压')).reportId;
    await addReadings(otherKey, 61);
    await other.close();

    const key = await signedInOnMyPage(page);
    const reports = [
      (await makeReport(key, '糖尿病')).reportId,
      (await makeReport(key, '亚健康')).reportId,
    ];
    await addReadings(key, 72);

    // Waiting starts before the click, or a fast download could be missed.
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出我的数据' }).click();
    const download = await downloaded;
    // The date comes from the page, whose clock names the file. Padding keeps the name at eight
    // digits: 5 March 2025 gives 20250305.
    const today = await pageToday(page);
    const day = [today.year, today.month, today.day].map((n) => String(n).padStart(2, '0'));
    expect(download.suggestedFilename()).toBe(`velmora-export-${day.join('')}.zip`);
    // A path in this test's own output folder, so tests running side by side do not overwrite each
    // other's file.
    const file = testInfo.outputPath('export.zip');
    await download.saveAs(file);
    await expect(page.getByText('导出失败,请稍后再试')).toHaveCount(0);

    const files = unzipSync(new Uint8Array(readFileSync(file)));
    const data = JSON.parse(strFromU8(files['export.json']!)) as {
      reports: Array<{ reportId: number }>;
      readings: Array<{ type: number; timeStr: string; val: string }>;
    };
    // Sorting without a comparator orders numbers as text. That does no harm here, since both
    // sides are sorted the same way and only the content counts.
    expect(data.reports.map((r) => r.reportId).sort()).toEqual([...reports].sort());
    expect(data.reports.map((r) => r.reportId)).not.toContain(otherReport);
    // Compares the whole list, so a missing, extra or altered reading fails. The export numbers
    // the kinds differently from the upload: for the first time it has "3 … 72", "1 … 172/72" and
    // "2 … 92", where 59, 60 and 61 were sent.
    expect(data.readings.map((r) => `${r.type} ${r.timeStr} ${r.val}`).sort()).toEqual(
      times
        .flatMap((time, i) => [
          `3 ${time} ${72 + i}`,
          `1 ${time} ${172 + i}/${72 + i}`,
          `2 ${time} 92`,
        ])
        .sort(),
    );
    // The first row is the header and the second column the value. These rows are not sorted here,
    // so the file itself must list them in order of time.
    const heartRate = strFromU8(files['readings-heart-rate.csv']!).trim().split('\n');
    expect(heartRate.slice(1).map((row) => row.split(',')[1])).toEqual(['72', '73', '74']);
    for (const csv of Object.keys(files).filter((name) => name.endsWith('.csv'))) {
      // The commas on both sides limit the match to a whole cell, so 161 is found as a value but
      // not inside a longer number. The file name is passed along to show which file failed.
      expect(strFromU8(files[csv]!), csv).not.toMatch(/,(61|62|63|161|162|163),|,91,/);
    }
  });

  for (const mode of textModes) {
    test(`while it comes it says so, and a failure says the export failed (${mode.name})`, async ({
      page,
    }) => {
      await useTextMode(page, mode.elder);
      await signedInOnMyPage(page);
      // Replaced by the route handler with the function that ends its wait. Holding the request
      // keeps the progress message on screen while axe runs; calling release then lets the handler
      // abort it, which produces the failure.
      let release: () => void = () => undefined;
      await page.route('**/my/export', async (route) => {
        await new Promise<void>((resolve) => (release = resolve));
        await route.abort();
      });
      await page.getByRole('button', { name: '导出我的数据' }).click();
      await expect(page.getByText('正在导出...')).toBeVisible();
      await settled(page);
      await expectAccessible(page);
      release();
      await expect(page.getByText('导出失败,请稍后再试')).toBeVisible();
      expect(await topPath(page)).toBe('pages/my/index');
    });
  }

  test('a session the server no longer knows leads to the login page', async ({ page }) => {
    const key = await signedInOnMyPage(page);
    // Signs out from the test process, so the page knows nothing of it and still holds the old
    // key.
    expect(await post(key, 'login/logout', {})).toBe(200);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: '导出我的数据' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/phonelogin');
    // Read after the login page has shown, when the refused export has run its course.
    expect(downloads).toBe(0);
  });
});
