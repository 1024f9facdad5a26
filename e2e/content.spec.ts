import { expect, test, type Page } from '@playwright/test';
import { apiUrl, navigate, signIn, start, topPath } from './support';
import { expectAccessible, textModes, useTextMode } from './axe';

const stored = (page: Page, key: string) =>
  page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? 'null'), key);

/** Signs in and opens an entry of the my page's "更多服务", as a user gets there. */
async function fromMyPage(page: Page, entry: string, path: string): Promise<void> {
  await start(page);
  await signIn(page);
  await navigate(page, 'switchTab', '/pages/my/index');
  await page.getByRole('button', { name: entry }).click();
  await expect.poll(() => topPath(page)).toBe(path);
}

test.describe('home page', () => {
  test('shows the categories and cards, the placeholder for an empty category, and opens a card', async ({
    page,
  }, testInfo) => {
    await fromMyPage(page, '健康课堂', 'pages/index/index');
    const home = page.locator('[data-path="pages/index/index"]');
    await expect(home.getByRole('heading', { name: '推荐课程' })).toBeVisible();
    const categories = home.getByRole('list', { name: '视频分类' }).getByRole('button');
    await expect(categories).toHaveText([
      '运动锻炼',
      '合理膳食',
      '糖尿病护理',
      '血压管理',
      '睡眠健康',
      '心理调适',
    ]);
    await expect(home.getByRole('button', { name: /八段锦入门/ })).toBeVisible();
    await expect(home.getByRole('status')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('home.png') });

    await categories.filter({ hasText: '睡眠健康' }).click();
    await expect(home.getByRole('heading', { name: '睡眠健康' })).toBeVisible();
    await expect(home.getByRole('status')).toHaveText('这个分类还没有视频');
    await expect(home.locator('.home__card')).toHaveCount(0);

    await categories.filter({ hasText: '合理膳食' }).click();
    await expect(home.getByRole('heading', { name: '合理膳食' })).toBeVisible();
    await expect(home.getByRole('status')).toHaveCount(0);
    const card = home.getByRole('button', { name: /高血压饮食要点/ });
    await card.click();
    await expect.poll(() => topPath(page)).toBe('pages/index/videoDetail');
    expect(await stored(page, 'videoUrl')).toBe(apiUrl + 'media/videos/teach-salt.mp4');
  });

  for (const mode of textModes) {
    test(`passes the accessibility check (${mode.name})`, async ({ page }) => {
      await useTextMode(page, mode.elder);
      await start(page, 'pages/index/index');
      await expect(page.getByRole('heading', { name: '推荐课程' })).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('button', { name: '心理调适' }).click();
      await expect(page.getByRole('status')).toBeVisible();
      await expectAccessible(page);
    });
  }
});
