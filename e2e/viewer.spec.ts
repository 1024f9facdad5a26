// The web page viewer shows the two agreement pages only, in a frame with no scripts and an
// origin of its own.
import { expect, test } from '@playwright/test';
import { apiUrl, navigate, start, topPath } from './support';

/**
 * The address reaches the viewer through localStorage, JSON-encoded under webUrl, so it has to be
 * written after start has loaded the app and before the viewer opens. The element returned is the
 * viewer's own page, which keeps the lookups below away from other mounted pages.
 */
async function viewerWith(page: import('@playwright/test').Page, webUrl: string) {
  await start(page);
  await page.evaluate((url) => window.localStorage.setItem('webUrl', JSON.stringify(url)), webUrl);
  await navigate(page, 'open', '/pages/web-view');
  await expect.poll(() => topPath(page)).toBe('pages/web-view');
  return page.locator('[data-path="pages/web-view"]');
}

test('an agreement page shows fully sandboxed', async ({ page }) => {
  const viewer = await viewerWith(page, apiUrl + 'agreement/service.html?v=1');
  const frame = viewer.locator('iframe');
  await expect(frame).toHaveAttribute('src', apiUrl + 'agreement/service.html?v=1');
  // The expected value is empty: one token such as allow-scripts would lift a restriction and fail
  // here.
  await expect(frame).toHaveAttribute('sandbox', '');
  await expect(
    page.frameLocator('[data-path="pages/web-view"] iframe').locator('body'),
  ).not.toBeEmpty();
});

for (const [what, url] of [
  ['another file of the agreement server', 'media/about/1.jpg'],
  ['another page under the agreement folder', 'agreement/other.html'],
] as const) {
  test(`${what} shows an empty page`, async ({ page }) => {
    const viewer = await viewerWith(page, apiUrl + url);
    // Awaited first, because a count of zero frames would also pass before the viewer had
    // rendered.
    await expect(viewer.locator('ion-content')).toBeVisible();
    await expect(viewer.locator('iframe')).toHaveCount(0);
  });
}
