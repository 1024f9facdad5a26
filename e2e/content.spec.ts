/*
 * Checks the home page, the short-video feed and the video list page in a browser, with a server
 * behind them that keeps likes and comments. A test starts the app, signs in where a session is
 * needed, goes to its page, then acts through roles and names and polls until the page or the
 * media element has caught up. Failures are staged by intercepting requests or cutting the
 * network, before the step that has to fail. Likes and comments are shared between the tests'
 * users, so a count is read just before an action and compared with that reading. The text modes
 * repeat the accessibility and reflow checks.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiUrl, navigate, signIn, start, topPath } from './support';
import {
  expectAccessible,
  expectMedianTextSize,
  expectReflows,
  expectTargets,
  expectTextSizes,
  textModes,
  useBrowserTextSize,
  useTextMode,
} from './axe';

/** The axe check, with controls and texts at least their text mode's sizes. */
async function expectUsable(page: Page, elder: boolean): Promise<void> {
  await expectAccessible(page);
  await expectTargets(page, elder ? 60 : 44);
  await expectTextSizes(page, elder ? { min: 18, heading: 30 } : { min: 13 });
}

/** The comments as the server has them, newest first (every page). */
async function serverComments(page: Page, videoId: number): Promise<{ text: string }[]> {
  // The requests below leave from the test process, not from the page, so they need the page's
  // session key in a header, and routes set on the page do not affect them. The page must be
  // signed in by then.
  const key = await stored(page, 'sessionKey');
  const all: { text: string }[] = [];
  for (let pageNo = 1; ; pageNo += 1) {
    const reply = await fetch(`${apiUrl}shortVideo/getComments/${videoId}/${pageNo}`, {
      headers: { sessionKey: key },
    });
    const { data } = (await reply.json()) as { data: { text: string }[] };
    all.push(...data);
    // A reply with fewer than 20 comments is the last. With exactly 40, pages 1 and 2 are full and
    // the empty page 3 ends the loop. The 20 must not exceed the server's page size, or the loop
    // would stop after page 1.
    if (data.length < 20) return all;
  }
}

/** A comment no other test writes, with markup that must show as text. */
const uniqueComment = () => `<b>多喝水</b> ${Math.random().toString(36).slice(2, 8)}`;

/** The count a comment button shows (its name is "评论 N"). */
const countOf = async (button: ReturnType<Page['getByRole']>) =>
  Number((await button.getAttribute('aria-label'))!.split(' ')[1]);

/**
 * Values are stored as JSON. For a missing key getItem gives null, the text 'null' is parsed
 * instead, and the result is null rather than an error. The key is passed as an argument because
 * the function runs in the browser and cannot see the test's variables.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? 'null'), key);

/** Signs in and opens an entry of the my page's "更多服务", as a user gets there. */
async function fromMyPage(page: Page, entry: string, path: string): Promise<void> {
  await start(page);
  await signIn(page);
  // Only the way to the my page is a direct call; the entry itself is clicked, so its link to the
  // target page is tested too.
  await navigate(page, 'switchTab', '/pages/my/index');
  await page.getByRole('button', { name: entry }).click();
  await expect.poll(() => topPath(page)).toBe(path);
}

/** The page's Web Share API records what it is asked to share; `shared` reads it back. */
async function recordShares(page: Page): Promise<void> {
  // An init script runs in each new document before the page's scripts. Call this before start, as
  // it does nothing to a document that is already loaded.
  await page.addInitScript(() => {
    const log: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = log;
    // Placed on the prototype and configurable, so a test can later delete it there and leave a
    // browser without the API.
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Resolves to undefined, as the real share does; void drops the new length that push
      // returns.
      value: async (data: unknown) => void log.push(data),
    });
  });
}
const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);

test.describe('home page', () => {
  test('shows the categories and cards, the placeholder for an empty category, and opens a card', async ({
    page,
  }, testInfo) => {
    await fromMyPage(page, '健康课堂', 'pages/index/index');
    const home = page.locator('[data-path="pages/index/index"]');
    await expect(home.getByRole('heading', { name: '推荐课程' })).toBeVisible();
    const categories = home.getByRole('list', { name: '视频分类' }).getByRole('button');
    // With an array, toHaveText checks the number and the order as well: a missing, extra or moved
    // category fails.
    await expect(categories).toHaveText([
      '运动锻炼',
      '合理膳食',
      '糖尿病护理',
      '血压管理',
      '睡眠健康',
      '心理调适',
    ]);
    await expect(home.getByRole('button', { name: /八段锦入门/ })).toBeVisible();
    // The status element carries the placeholder of an empty category, so none may show while
    // there are cards.
    await expect(home.getByRole('status')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('home.png') });

    await categories.filter({ hasText: '睡眠健康' }).click();
    await expect(home.getByRole('heading', { name: '睡眠健康' })).toBeVisible();
    await expect(home.getByRole('status')).toHaveText('这个分类还没有视频');
    await expect(home.locator('.home__card')).toHaveCount(0);

    // Going from an empty category back to a filled one must also take the placeholder away.
    await categories.filter({ hasText: '合理膳食' }).click();
    await expect(home.getByRole('heading', { name: '合理膳食' })).toBeVisible();
    await expect(home.getByRole('status')).toHaveCount(0);
    const card = home.getByRole('button', { name: /高血压饮食要点/ });
    await card.click();
    await expect.poll(() => topPath(page)).toBe('pages/index/videoDetail');
    // By the time the video page is on top, the card must have stored its media address under
    // videoUrl, so one read without polling is enough.
    expect(await stored(page, 'videoUrl')).toBe(apiUrl + 'media/videos/teach-salt.mp4');
  });

  test('without a network warns on show and shows the banner only', async ({ page, context }) => {
    await start(page);
    // The page's own chunk first, so that only the server is out of reach.
    await navigate(page, 'open', '/pages/index/index');
    await expect(page.getByRole('heading', { name: '推荐课程' })).toBeVisible();
    await navigate(page, 'back');
    // Cut between leaving the page and opening it again, so the second opening is the one that
    // cannot reach the server.
    await context.setOffline(true);
    await navigate(page, 'open', '/pages/index/index');
    await expect(page.getByText('暂无可用网络,请检查')).toBeVisible();
    const home = page.locator('[data-path="pages/index/index"]');
    await expect(home.getByRole('img', { name: '健康课堂' })).toBeVisible();
    // The categories come from the server, so the list stays without buttons.
    await expect(home.getByRole('list', { name: '视频分类' }).getByRole('button')).toHaveCount(0);
    // Nothing was loaded, so the page must not claim that a category is empty.
    await expect(home.getByRole('status')).toHaveCount(0);
    // The list without a heading names nothing it does not have.
    await expectAccessible(page);
  });

  for (const mode of textModes) {
    test(`passes the accessibility check (${mode.name})`, async ({ page }) => {
      await useTextMode(page, mode.elder);
      await start(page, 'pages/index/index');
      await expect(page.getByRole('heading', { name: '推荐课程' })).toBeVisible();
      await expectUsable(page, mode.elder);
      // This category has no videos, so the second check covers the page with its placeholder.
      await page.getByRole('button', { name: '心理调适' }).click();
      await expect(page.getByRole('status')).toBeVisible();
      await expectUsable(page, mode.elder);
    });
  }
});

test.describe('short-video feed', () => {
  // Videos are found by id and cells by position, and the two differ by one in these tests: cell 0
  // holds video 1, cell 1 video 2 and cell 4 video 5.
  const player = (page: Page, id: number) => page.locator(`.feed__cell [data-id="${id}"]`);
  const video = (page: Page, id: number) => player(page, id).locator('video');
  // Not being paused is not enough, since a video that is still loading is not paused either; the
  // time must have moved as well.
  const playing = (page: Page, id: number) =>
    video(page, id).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0);
  // Both values come from one call, so a poll cannot pair a pause from one moment with a time from
  // another.
  const position = (page: Page, id: number) =>
    video(page, id).evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime }));
  // Gives the attribute's text, so callers compare with '1' and not with 1.
  const currentCell = (page: Page) =>
    page.locator('.feed__cell[aria-current="true"]').getAttribute('data-index');
  // Takes each cell to be as high as the list: with a list 640 px high, index 4 scrolls to 2560.
  const scrollToCell = (page: Page, index: number) =>
    page
      .locator('.feed__list')
      .evaluate((el, i) => el.scrollTo({ top: i * el.clientHeight }), index);

  test('plays the first video, switches on a scroll, and sends a like', async ({
    page,
  }, testInfo) => {
    await fromMyPage(page, '健康短视频', 'pages/video2/index');
    await expect.poll(() => playing(page, 1)).toBe(true);
    await expect(page.getByText('@林医生').first()).toBeVisible();
    // The second video is started and rewound, ready for the user.
    await expect
      .poll(() => video(page, 2).evaluate((v: HTMLVideoElement) => v.played.length))
      .toBe(1);
    await expect.poll(() => position(page, 2)).toEqual({ paused: true, time: 0 });
    await page.screenshot({ path: testInfo.outputPath('feed-first.png') });

    await scrollToCell(page, 1);
    await expect.poll(() => currentCell(page)).toBe('1');
    await expect.poll(() => playing(page, 2)).toBe(true);
    // The video that was left goes back to its start, and the next one in line, video 3, is made
    // ready as video 2 was before.
    await expect.poll(() => position(page, 1)).toEqual({ paused: true, time: 0 });
    await expect.poll(() => position(page, 3)).toEqual({ paused: true, time: 0 });

    const second = page.locator('.feed__cell[data-index="1"]');
    const like = second.getByRole('button', { name: '点赞' });
    // Other tests' users may like the same video meanwhile: the count is everyone's.
    const before = Number((await like.innerText()).trim());
    await like.click();
    await expect(second.getByRole('button', { name: '取消点赞' })).toHaveText(String(before + 1));
    const key = await stored(page, 'sessionKey');
    // The button can change before the request has reached the server, so the server is polled
    // with the same user's session until it reports the like itself.
    await expect
      .poll(async () => {
        const reply = await fetch(`${apiUrl}shortVideo/getDataNew/1`, {
          headers: { sessionKey: key },
        });
        const body = (await reply.json()) as { data: { _id: number; like: boolean }[] };
        // If the video is not in the reply this gives undefined, and the poll tries again instead
        // of throwing.
        return body.data.find((item) => item._id === 2)?.like;
      })
      .toBe(true);

    // Two taps pause and continue the current video.
    await second.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => video(page, 2).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await second.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => playing(page, 2)).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('feed-second.png') });

    // Far cells keep their element but give up the media; it comes back when they come near.
    await scrollToCell(page, 4);
    await expect.poll(() => currentCell(page)).toBe('4');
    // The pattern needs at least one character, so the check passes whether src is gone or empty.
    await expect(video(page, 1)).not.toHaveAttribute('src', /./);
    await expect(video(page, 5)).toHaveAttribute('src', /short-eyes\.mp4$/);
    // From cell 1 the first video is a neighbour again, so its media must return although it is
    // not the one playing.
    await scrollToCell(page, 1);
    await expect(video(page, 1)).toHaveAttribute('src', /short-water\.mp4$/);
    await expect.poll(() => playing(page, 2)).toBe(true);
  });

  test('undoes a like that does not reach the server, and says so', async ({ page }) => {
    await fromMyPage(page, '健康短视频', 'pages/video2/index');
    const first = page.locator('.feed__cell[data-index="0"]');
    const like = first.getByRole('button', { name: '点赞' });
    const before = (await like.innerText()).trim();
    // Only the like request is aborted; the feed is already loaded and the rest of the server
    // stays within reach.
    await page.route('**/shortVideo/doLoveForApp', (route) => route.abort());
    await like.click();
    await expect(page.getByText('网络异常，点赞未成功')).toBeVisible();
    await expect(first.getByRole('button', { name: '点赞' })).toHaveText(before);
    // The name 点赞 is matched as a part of the whole name and would also fit 取消点赞, so aria-pressed
    // is what proves that the like was undone.
    await expect(first.getByRole('button', { name: '点赞' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  test('shares a video: the Web Share API where there is one, otherwise a copied link', async ({
    page,
  }) => {
    // Must come before fromMyPage, which starts the app: the recorder only takes effect when a
    // document loads.
    await recordShares(page);
    await fromMyPage(page, '健康短视频', 'pages/video2/index');
    const share = page.locator('.feed__cell[data-index="0"]').getByRole('button', { name: '分享' });
    await share.click();
    // The whole log is compared, so a tap that shared twice would fail.
    await expect
      .poll(() => shared(page))
      .toEqual([
        expect.objectContaining({ url: expect.stringMatching(/^http.*short-water\.mp4$/) }),
      ]);
    const [{ title }] = (await shared(page)) as { title: string }[];
    expect(title).not.toBe('');

    await page.evaluate(() => {
      // With the recorder gone from the prototype, navigator.share is undefined. The page has to
      // look for it at each tap, not once at load, for the second tap to take the copy path.
      delete (Navigator.prototype as { share?: unknown }).share;
      // Defined on navigator itself, which hides the browser's own clipboard; the text is kept on
      // window, so no clipboard permission is needed.
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          writeText: async (text: string) => {
            (window as unknown as { copied: string }).copied = text;
          },
        },
      });
    });
    await share.click();
    await expect(page.getByText('链接已复制')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { copied: string }).copied)).toMatch(
      /short-water\.mp4$/,
    );
  });

  test('moves on by itself near the end of a video when autoplay is on', async ({ page }) => {
    await fromMyPage(page, '健康短视频', 'pages/video2/index');
    await expect.poll(() => playing(page, 1)).toBe(true);
    // Nothing scrolls the feed after this tap, so the change to cell 1 has to come from autoplay.
    await page.getByRole('button', { name: '开启自动播放' }).click();
    await expect(page.getByText('开启自动播放', { exact: true }).last()).toBeVisible();
    await expect(page.getByRole('button', { name: '关闭自动播放' })).toBeVisible();
    // The clips are six seconds long: the move comes half a second after the fifth second.
    await expect.poll(() => currentCell(page), { timeout: 10_000 }).toBe('1');
    await expect.poll(() => playing(page, 2)).toBe(true);
  });

  test('says so in a cell whose video fails to load, and the feed goes on', async ({ page }) => {
    // Here the server does answer, but with 404 and no media; the cell must treat that as a failed
    // load.
    await page.route('**/media/videos/short-water.mp4', (route) => route.fulfill({ status: 404 }));
    await fromMyPage(page, '健康短视频', 'pages/video2/index');
    const first = page.locator('.feed__cell[data-index="0"]');
    await expect(first.getByRole('alert')).toHaveText('视频加载失败，请上滑观看下一个');
    await scrollToCell(page, 1);
    await expect.poll(() => playing(page, 2)).toBe(true);
    // The message belongs to the failed cell alone and must not follow the user to the next one.
    await expect(page.locator('.feed__cell[data-index="1"]').getByRole('alert')).toHaveCount(0);
  });

  test('posts a comment that the video list page reads, with the same count', async ({ page }) => {
    await fromMyPage(page, '健康短视频', 'pages/video2/index');
    const first = page.locator('.feed__cell[data-index="0"]');
    // The name ends in the count, which changes during the test, so only its beginning is matched.
    const button = first.getByRole('button', { name: /^评论/ });
    await button.click();
    const sheet = page.getByRole('dialog', { name: '评论' });
    await expect(sheet.getByRole('status')).toHaveCount(0);
    // The starting point for the check after sending: from 评论 7 the button must go to 评论 8.
    const before = await countOf(button);
    const text = uniqueComment();
    await sheet.getByLabel('写评论').fill(text);
    await sheet.getByRole('button', { name: '发送' }).click();
    const items = sheet.getByRole('listitem');
    // Shown as written: the markup is text, not a bold word.
    await expect(items.first().locator('.sheet__text')).toHaveText(text);
    // The line is emptied once the comment is accepted; a failed one stays in it, as the video
    // list page's test shows.
    await expect(sheet.getByLabel('写评论')).toHaveValue('');
    await expect(button).toHaveAccessibleName(`评论 ${before + 1}`);
    // The server lists the newest first, so the comment just sent is at index 0.
    expect((await serverComments(page, 1))[0]?.text).toBe(text);

    // Slide 0 shows the same video 1 on another page, so the comment found there has been through
    // the server and is not left over from the feed.
    await navigate(page, 'open', '/pages/video/index');
    const slide = page.locator('.pager__slide[data-index="0"]');
    const listButton = slide.getByRole('button', { name: /^评论/ });
    await listButton.click();
    const listSheet = page.getByRole('dialog', { name: '评论' });
    await expect(listSheet.getByRole('listitem').first().locator('.sheet__text')).toHaveText(text);
    // Whatever other tests posted meanwhile, the count is the server's own.
    expect(await countOf(listButton)).toBe((await serverComments(page, 1)).length);
  });

  test('tries a video that failed offline again when the network is back, and on 重试', async ({
    page,
    context,
  }) => {
    // The first video fails with the network; the second is missing until the user retries.
    const water = '**/media/videos/short-water.mp4';
    const walk = '**/media/videos/short-walk.mp4';
    await page.route(water, (route) => route.abort('internetdisconnected'));
    await page.route(walk, (route) => route.fulfill({ status: 404 }));
    await fromMyPage(page, '健康短视频', 'pages/video2/index');
    const first = page.locator('.feed__cell[data-index="0"]');
    await expect(first.getByRole('alert')).toHaveText('视频加载失败，请上滑观看下一个');
    await expect(first.getByRole('button', { name: '重试' })).toBeVisible();
    // The order matters: the route is lifted while the network is off, so the file is within reach
    // when the connection returns. Lifted afterwards, the automatic retry could still meet the
    // aborting route.
    await context.setOffline(true);
    await page.unroute(water);
    await context.setOffline(false);
    // Nothing is tapped here; the return of the network alone must bring the video back.
    await expect.poll(() => playing(page, 1)).toBe(true);
    await expect(first.getByRole('alert')).toHaveCount(0);

    await scrollToCell(page, 1);
    await expect.poll(() => currentCell(page)).toBe('1');
    const second = page.locator('.feed__cell[data-index="1"]');
    // The second video is still answered with 404, so the return of the network has not helped it.
    await expect(second.getByRole('alert')).toBeVisible();
    // Lifted before the tap on 重试, which would otherwise get another 404.
    await page.unroute(walk);
    await second.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => playing(page, 2)).toBe(true);
    await expect(second.getByRole('button', { name: '重试' })).toHaveCount(0);
  });

  test('seeks to the point of the bar where a drag ends, playing a paused video', async ({
    page,
  }) => {
    await fromMyPage(page, '健康短视频', 'pages/video2/index');
    await expect.poll(() => playing(page, 1)).toBe(true);
    const first = page.locator('.feed__cell[data-index="0"]');
    // Paused first, so that the play state at the end can only be the result of the drag.
    await first.getByRole('button', { name: '暂停' }).click();
    await expect(player(page, 1)).toHaveAttribute('data-state', 'pause');

    const bar = (await page.getByRole('slider', { name: '播放进度' }).boundingBox())!;
    const y = bar.y + bar.height / 2;
    const width = page.viewportSize()!.width;
    // The touches are sent through the Chrome DevTools Protocol, because Playwright's own
    // touchscreen can tap but not drag; this ties the test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The protocol lists the fingers still on the screen, so touchEnd has to send an empty list,
    // and its x is not used. The last touchMove sets where the drag ends.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    // The positions are shares of the screen's width, which fits a bar that spans the screen. At
    // 400 px the finger goes from 40 over 120 to 200, half of the width and so half of the six
    // seconds.
    await touch('touchStart', width * 0.1);
    await touch('touchMove', width * 0.3);
    await touch('touchMove', width / 2);
    // The clips last six seconds: the middle of the bar is the third second.
    await expect(page.getByText('00:03 / 00:06')).toBeVisible();
    await touch('touchEnd', width / 2);
    await expect(player(page, 1)).toHaveAttribute('data-state', 'play');
    const time = await video(page, 1).evaluate((v: HTMLVideoElement) => v.currentTime);
    // The video plays on between the release and this read, so up to a second beyond the target is
    // accepted.
    expect(time).toBeGreaterThanOrEqual(3);
    expect(time).toBeLessThan(4);
    await expect.poll(() => playing(page, 1)).toBe(true);
  });

  test('pauses in the background and plays again in the foreground', async ({ page }) => {
    await fromMyPage(page, '健康短视频', 'pages/video2/index');
    await expect.poll(() => playing(page, 1)).toBe(true);
    // Both the player's data-state and the media element are checked after the switch, as the one
    // could change without the other.
    await page.evaluate(() => window.__sim!.appState('background'));
    await expect(player(page, 1)).toHaveAttribute('data-state', 'pause');
    await expect.poll(() => video(page, 1).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.evaluate(() => window.__sim!.appState('foreground'));
    await expect(player(page, 1)).toHaveAttribute('data-state', 'play');
    await expect.poll(() => playing(page, 1)).toBe(true);
  });

  test('sends a user without a valid session to the login page', async ({ page }) => {
    // There is no sign-in here, so the feed opens without a session.
    await start(page);
    await navigate(page, 'open', '/pages/video2/index');
    await expect(page.getByText('登录已失效,请重新登录')).toBeVisible();
    await expect.poll(() => topPath(page)).toBe('pages/phonelogin');
  });

  for (const mode of textModes) {
    test(`passes the accessibility check (${mode.name})`, async ({ page }, testInfo) => {
      await useTextMode(page, mode.elder);
      await fromMyPage(page, '健康短视频', 'pages/video2/index');
      // The check waits for playback, so it judges the loaded feed and not a page that is still
      // filling.
      await expect.poll(() => playing(page, 1)).toBe(true);
      await expectUsable(page, mode.elder);
      // The median of 15 is asked of normal mode only; elder mode already has a higher floor of 18
      // for its texts.
      if (!mode.elder) await expectMedianTextSize(page, 15);
      await page.getByRole('button', { name: '评论' }).first().click();
      await expect(page.getByRole('dialog', { name: '评论' })).toBeVisible();
      await expectUsable(page, mode.elder);
      await page.screenshot({ path: testInfo.outputPath(`feed-comments-${mode.elder}.png`) });
      // The keyboard's way through the dialog: focus goes to its close button on opening, Escape
      // closes it, and focus returns to the button that opened it.
      await expect(page.getByRole('button', { name: '关闭评论' })).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '评论' }).first()).toBeFocused();
      // The id of the video whose comments were opened; it is stored as JSON, so it comes back as
      // the number 1.
      expect(await stored(page, 'videoID')).toBe(1);
    });
  }
});

test.describe('video list page', () => {
  const slide = (page: Page, i: number) => page.locator(`.pager__slide[data-index="${i}"]`);
  const currentSlide = (page: Page) =>
    page.locator('.pager__slide[aria-current="true"]').getAttribute('data-index');
  const playing = (page: Page, id: number) =>
    page
      .locator(`.pager [data-id="${id}"] video`)
      .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0);

  // Opens the list page directly after the sign-in, while fromMyPage gets to its page through a
  // button of the my page.
  async function reach(page: Page) {
    await start(page);
    await signIn(page);
    await navigate(page, 'open', '/pages/video/index');
    await expect.poll(() => topPath(page)).toBe('pages/video/index');
  }

  test('shows the first page, keeps the position across a channel switch, likes', async ({
    page,
  }, testInfo) => {
    await reach(page);
    await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
    await expect(slide(page, 0)).toContainText('@林医生');
    await expect(page.locator('.pager__slide')).toHaveCount(10);
    await expect.poll(() => playing(page, 1)).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('list-first.png') });

    // Swiper keeps its instance on the element it runs on, so the test can move one slide on
    // without imitating a gesture.
    await page.locator('.pager .swiper').evaluate((el) => {
      (el as HTMLElement & { swiper: { slideNext(): void } }).swiper.slideNext();
    });
    await expect.poll(() => currentSlide(page)).toBe('1');
    await expect.poll(() => playing(page, 2)).toBe(true);

    await page.getByRole('tab', { name: '地区' }).click();
    await expect(page.getByText('暂无视频')).toBeVisible();
    // The 直播 button goes away with this empty channel and must be back when 推荐 is chosen again.
    await expect(page.getByRole('button', { name: '直播' })).toHaveCount(0);
    await page.getByRole('tab', { name: '推荐' }).click();
    await expect(page.getByText('暂无视频')).toHaveCount(0);
    // The channel must return to the slide the user left, not to slide 0.
    await expect.poll(() => currentSlide(page)).toBe('1');
    await expect(page.getByRole('button', { name: '直播' })).toBeVisible();

    // On this page the name stays 点赞 with the count after it, and aria-pressed tells whether it is
    // liked. From "点赞 12" the split below takes 12, and after the tap the name must be 点赞 13.
    const like = slide(page, 1).getByRole('button', { name: /^点赞/ });
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    // Other tests' users may like the same video meanwhile: the count is everyone's.
    const before = Number((await like.getAttribute('aria-label'))!.split(' ')[1]);
    await like.click();
    await expect(page.getByText('点赞成功')).toBeVisible();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveAccessibleName(`点赞 ${before + 1}`);
  });

  test('shares the current video through the share sheet, and undoes a like that fails', async ({
    page,
  }) => {
    // Before reach, as the recorder has to be in place when the app loads.
    await recordShares(page);
    await reach(page);
    await slide(page, 0).getByRole('button', { name: /^分享/ }).click();
    await expect
      .poll(() => shared(page))
      .toEqual([
        expect.objectContaining({ url: expect.stringMatching(/^http.*short-water\.mp4$/) }),
      ]);

    const like = slide(page, 0).getByRole('button', { name: /^点赞/ });
    // The whole name is kept, word and count, so the last check covers both.
    const name = await like.getAttribute('aria-label');
    await page.route('**/shortVideo/doLoveForApp', (route) => route.abort());
    await like.click();
    // Awaited before the two checks below: the button looks the same before the tap as after the
    // undo, so checking earlier would prove nothing.
    await expect(page.getByText('网络异常，点赞未成功')).toBeVisible();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(like).toHaveAccessibleName(name!);
  });

  test('keeps a comment that was not sent in the line, and says so', async ({ page }) => {
    await reach(page);
    const button = slide(page, 0).getByRole('button', { name: /^评论/ });
    await button.click();
    const sheet = page.getByRole('dialog', { name: '评论' });
    await expect(sheet.getByRole('status')).toHaveCount(0);
    const before = await countOf(button);
    // The number of rows before sending; a failed comment must not leave a row behind.
    const shown = await sheet.getByRole('listitem').count();
    // Set after the sheet was opened and only for sending, so reading the comments is not
    // disturbed.
    await page.route('**/shortVideo/addComment', (route) => route.abort());
    await sheet.getByLabel('写评论').fill('每天都要多喝水');
    await sheet.getByRole('button', { name: '发送' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('网络异常，评论未发送');
    await expect(sheet.getByLabel('写评论')).toHaveValue('每天都要多喝水');
    await expect(sheet.getByRole('listitem')).toHaveCount(shown);
    expect(await countOf(button)).toBe(before);

    // Over 200 characters the line says so before anything is sent.
    await page.unroute('**/shortVideo/addComment');
    // 201 characters, one over the limit, is the shortest text that must be refused.
    await sheet.getByLabel('写评论').fill('水'.repeat(201));
    await expect(sheet.getByRole('alert')).toHaveText('评论不能超过200个字');
    await expect(sheet.getByRole('button', { name: '发送' })).toBeDisabled();
  });

  test('without a stored session opens the login page over itself', async ({ page }) => {
    let asked = 0;
    // Listens before the app starts, so no request to the short-video service goes uncounted.
    page.on('request', (r) => (asked += r.url().includes('shortVideo/') ? 1 : 0));
    await start(page);
    await navigate(page, 'open', '/pages/video/index');
    await expect.poll(() => topPath(page)).toBe('pages/phonelogin');
    // Going back must reveal the list page, which shows that the login page was put on top of it
    // and did not replace it.
    await navigate(page, 'back');
    await expect.poll(() => topPath(page)).toBe('pages/video/index');
    // Covers the first opening and the return: without a session the page must not ask the server
    // in either case.
    expect(asked).toBe(0);
  });

  for (const mode of textModes) {
    test(`passes the accessibility check (${mode.name})`, async ({ page }, testInfo) => {
      await useTextMode(page, mode.elder);
      await reach(page);
      // The author's name comes with the loaded videos, so the checks do not run on an empty page.
      await expect(slide(page, 0)).toContainText('@林医生');
      await expectUsable(page, mode.elder);
      if (!mode.elder) await expectMedianTextSize(page, 15);
      await slide(page, 0).getByRole('button', { name: /^评论/ }).click();
      await expect(page.getByRole('dialog', { name: '评论' })).toBeVisible();
      await expectUsable(page, mode.elder);
      await page.screenshot({ path: testInfo.outputPath(`list-comments-${mode.elder}.png`) });
    });
  }
});

for (const mode of textModes) {
  test.describe(`200 % text on a 320 px wide screen, ${mode.name} text`, () => {
    // Applies to each test of this group before its page is created, so the app never lays itself
    // out at another width first.
    test.use({ viewport: { width: 320, height: 640 } });
    // Runs before each test starts the app, so the mode and the factor 2 for 200 % are in force
    // from the first layout.
    test.beforeEach(async ({ page }) => {
      await useTextMode(page, mode.elder);
      await useBrowserTextSize(page, 2);
    });

    test('the home page fits', async ({ page }) => {
      await start(page, 'pages/index/index');
      await expect(page.getByRole('heading', { name: '推荐课程' })).toBeVisible();
      await expectReflows(page);
    });

    test('the feed keeps its caption and actions whole', async ({ page }, testInfo) => {
      await fromMyPage(page, '健康短视频', 'pages/video2/index');
      const first = page.locator('.feed__cell[data-index="0"]');
      await expect(first.getByText('@林医生')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`feed-320-${mode.elder}.png`) });
      // Only the current cell is to be judged. The other cells of the feed are outside the screen
      // and are passed as away, and the tap layer is passed separately as under.
      await expectReflows(page, {
        away: '.feed__cell:not([aria-current="true"])',
        under: '.feed__tap',
      });
      // The same screen is checked once more with the comment dialog open, where the narrow width
      // has to hold the list and the line to write in.
      await first.getByRole('button', { name: /^评论/ }).click();
      await expect(page.getByRole('dialog', { name: '评论' })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`feed-320-comments-${mode.elder}.png`) });
      // The panel covers the feed, which waits behind it as it was.
      await expectReflows(page, { away: '.feed > :not(.sheet)' });
    });
  });
}
