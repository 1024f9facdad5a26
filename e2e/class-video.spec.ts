// The class video page opened from a card of the home page: the platform's controls, the card's
// title and text under the picture, a replay at the end, and a retry after a failed load.
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  expectReflows,
  expectTargets,
  expectTextSizes,
  textModes,
  useBrowserTextSize,
  useTextMode,
} from './axe';
import { navigate, signIn, start, topPath } from './support';

/**
 * All lookups start from this page's own element, so a button of the same name on another page in
 * the document cannot match.
 */
const lesson = (page: Page) => page.locator('[data-path="pages/index/videoDetail"]');
const video = (page: Page) => lesson(page).locator('video');
/**
 * A snapshot taken in one call, so the three values belong to the same moment; a poll has to call
 * it again to see a change.
 */
const state = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    ended: v.ended,
    time: v.currentTime,
  }));

/** Signs in and opens the card 高血压饮食要点 from the home page. */
async function openLesson(page: Page): Promise<void> {
  await start(page);
  await signIn(page);
  await navigate(page, 'open', '/pages/index/index');
  const home = page.locator('[data-path="pages/index/index"]');
  await home.getByRole('button', { name: '合理膳食' }).click();
  await home.getByRole('button', { name: /高血压饮食要点/ }).click();
  // The click returns before the new page is up; the wait lets callers start on the video page.
  await expect.poll(() => topPath(page)).toBe('pages/index/videoDetail');
}

test('plays with the platform controls, pauses in place, and offers a replay at the end', async ({
  page,
}, testInfo) => {
  await openLesson(page);
  await expect(lesson(page).getByRole('heading', { level: 2 })).toHaveText('高血压饮食要点');
  await expect(lesson(page).locator('.video-detail__text')).not.toBeEmpty();
  await expect(video(page)).toHaveAttribute('controls', '');
  // Full screen is the platform's own button.
  await expect(video(page)).not.toHaveAttribute('controlslist', /nofullscreen/);
  // A time above 0 shows that playback has moved; an element can be unpaused while it is still
  // loading.
  await expect.poll(async () => (await state(page)).time).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('lesson-playing.png') });

  // The page's own play-state button pauses where the video is, and goes on from there.
  await lesson(page).getByRole('button', { name: '暂停' }).click();
  await expect.poll(async () => (await state(page)).paused).toBe(true);
  // Read only after the pause is confirmed, so the position stands still. Paused at 1.4, the video
  // must later pass 1.4.
  const at = (await state(page)).time;
  await expect(lesson(page).getByRole('button', { name: '播放' })).toBeVisible();
  await lesson(page).getByRole('button', { name: '播放' }).click();
  await expect.poll(async () => (await state(page)).time).toBeGreaterThan(at);

  // Near the end, it plays to the end and the last frame is covered by 重播.
  await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.2));
  const replay = lesson(page).getByRole('button', { name: '重播', exact: true }).first();
  await expect(replay).toBeVisible();
  // One read is enough: the wait for 重播 comes first, and the video must have ended by the time it
  // shows.
  expect((await state(page)).ended).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('lesson-ended.png') });
  await expectAccessible(page);
  await lesson(page).locator('.video-detail__cover').getByRole('button').click();
  // Playing an ended video seeks to its start, which clears ended; the next check shows that it
  // also runs.
  await expect.poll(async () => (await state(page)).ended).toBe(false);
  await expect.poll(async () => (await state(page)).paused).toBe(false);
  await expect(lesson(page).locator('.video-detail__cover')).toHaveCount(0);
});

test('a video that does not load says so, and 重试 loads it', async ({ page }, testInfo) => {
  // Set before the page opens, because the video's first load must already fail.
  await page.route('**/media/videos/teach-salt.mp4', (route) => route.abort());
  await openLesson(page);
  await expect(lesson(page).getByRole('alert')).toContainText('视频加载失败');
  const retry = lesson(page).getByRole('button', { name: '重试' });
  await expect(retry).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('lesson-failed.png') });
  await expectAccessible(page);
  // Lifted before the tap, or the retry would be aborted like the first load.
  await page.unroute('**/media/videos/teach-salt.mp4');
  await retry.click();
  await expect(lesson(page).getByRole('alert')).toHaveCount(0);
  await expect.poll(async () => (await state(page)).time).toBeGreaterThan(0);
});

// The mode's name goes into each title, as Playwright refuses two tests with the same title in a
// file.
for (const mode of textModes) {
  test(`passes the accessibility and size checks (${mode.name})`, async ({ page }, testInfo) => {
    await useTextMode(page, mode.elder);
    await openLesson(page);
    await expect(lesson(page).getByRole('heading', { level: 2 })).toBeVisible();
    await expectAccessible(page);
    // Elder mode asks for controls of at least 60 instead of 44. Its texts start at 18 with
    // headings at 30; normal mode has a floor of 13 and no heading limit.
    await expectTargets(page, mode.elder ? 60 : 44);
    await expectTextSizes(page, mode.elder ? { min: 18, heading: 30 } : { min: 13 });
    await page.screenshot({
      path: testInfo.outputPath(`lesson-${mode.elder ? 'elder' : 'normal'}.png`),
    });
  });

  test(`fits 200 % text on a 320 px wide screen (${mode.name})`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await useTextMode(page, mode.elder);
    // The factor 2 is the 200 % of the title. Screen, mode and factor are all set before the page
    // opens, so it is laid out under them from the start.
    await useBrowserTextSize(page, 2);
    await openLesson(page);
    await expect(lesson(page).getByRole('heading', { level: 2 })).toBeVisible();
    await expectReflows(page);
    await page.screenshot({
      path: testInfo.outputPath(`lesson-200-${mode.elder ? 'elder' : 'normal'}.png`),
      fullPage: true,
    });
  });
}
