// Links by the app's scheme come from any web page or app: they open only the pages listed in
// the README, and never choose what the upgrade prompt offers.
import { expect, test, type Page } from '@playwright/test';
import { mountedPages, start, topPath } from './support';

/**
 * The link is delivered through the `__sim` object inside the browser, so `start` must have loaded
 * the app before this runs. The tests ignore what it returns and judge a link by the page stack.
 */
const openUrl = (page: Page, url: string) =>
  page.evaluate((url) => window.__sim!.openUrl(url), url);

test.describe('a link by the scheme', () => {
  for (const [url, path] of [
    ['velmora://pages/my/about', 'pages/my/about'],
    ['velmora://pages/my/binding', 'pages/my/binding'],
    ['velmora://pages/my/index', 'pages/my/index'],
  ] as const) {
    test(`${url} opens ${path}`, async ({ page }) => {
      await start(page);
      await openUrl(page, url);
      await expect.poll(() => topPath(page)).toBe(path);
    });
  }

  test('to the upgrade prompt, a flow page or the viewer opens nothing', async ({ page }) => {
    await start(page);
    // One snapshot serves four links: a page left open by one of them makes the list after the
    // loop differ from this one.
    const before = await mountedPages(page);
    for (const url of [
      'velmora://pages/upgrade/index?version=9&url=https://download.evil.example/app.apk',
      'velmora://pages/my/../upgrade/index?url=https://download.evil.example/app.apk',
      'velmora://pages/evaluation/sub/common?number=6',
      'velmora://pages/web-view',
    ]) {
      await openUrl(page, url);
    }
    // An ignored link gives no event to wait for. The pause leaves a late navigation time to mount
    // its page, which a comparison straight after the loop could miss.
    await page.waitForTimeout(300);
    expect(await mountedPages(page)).toEqual(before);
    await expect(page).toHaveURL(/\/pages\/phonelogin$/);
  });
});

test.describe('the upgrade prompt', () => {
  test('offers what the upgrade facility announced', async ({ page }) => {
    await start(page);
    const offer = {
      version: '1.3.0',
      note: '修复已知问题',
      url: 'https://download.velmora.example/app.apk',
    };
    expect(await page.evaluate((offer) => window.__sim!.upgrade!(offer), offer)).toBe(true);
    const prompt = page.getByRole('dialog', { name: /^发现新版本\s*1\.3\.0$/ });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('修复已知问题');
    await expect(prompt.getByRole('button', { name: '立即更新' })).toBeVisible();
    // Over the page it was shown on, which stays in sight behind the backdrop.
    await expect(page.locator('[data-path="pages/phonelogin"] .login__logo')).toBeVisible();
  });

  test('opened at its path with an address in the query, offers no download', async ({ page }) => {
    await start(page, 'pages/upgrade/index?version=9&url=https://download.evil.example/app.apk');
    await expect(page.getByRole('button', { name: '以后再说' })).toBeVisible();
    // A count of zero also holds before anything is drawn, so the check for the 以后再说 button comes
    // first and proves that the prompt is there.
    await expect(page.getByRole('button', { name: '立即更新' })).toHaveCount(0);
    await expect(page.getByRole('dialog')).not.toContainText('9');
  });

  test('an offer whose address is not HTTPS shows no prompt', async ({ page }) => {
    await start(page);
    const offer = { version: '1.3.0', note: '', url: 'http://download.velmora.example/app.apk' };
    // `upgrade` answers whether the offer was taken up: true for the HTTPS address above, false
    // for this one, which differs in the scheme and has an empty note.
    expect(await page.evaluate((offer) => window.__sim!.upgrade!(offer), offer)).toBe(false);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
