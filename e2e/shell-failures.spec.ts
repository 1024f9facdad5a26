// What the shell does when a step fails, and what it keeps to itself.
import { expect, test } from '@playwright/test';
import { lifecycle, mountedPages, navigate, signIn, start, topPath } from './support';

test('a page that cannot load changes nothing and is reported once', async ({ page }) => {
  const failures: string[] = [];
  // Both listeners are attached before the app starts, so errors during start-up count too. The
  // text filter passes over other console errors, such as the browser's own line for the aborted
  // request.
  page.on('pageerror', (error) => failures.push(error.message));
  const logged: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('navigation step failed')) logged.push(m.text());
  });
  // Matches the built chunk name, for instance feedback-a1_B.js. Aborting the request makes
  // loading that page's code fail, while other pages load as usual.
  await page.route(/\/assets\/feedback-[\w-]+\.js$/, (route) => route.abort());
  await start(page, 'pages/my/about');
  const before = await mountedPages(page);
  // Length of the log before the failed open. Slicing from here leaves only the steps that the
  // open itself added.
  const steps = (await lifecycle(page)).length;

  expect(await navigate(page, 'open', '/pages/my/feedback')).toBe(false);
  // Entries carry their key, so a page rebuilt under the same path would differ as well.
  expect(await mountedPages(page)).toEqual(before);
  await expect(page).toHaveURL(/\/pages\/my\/about$/);
  await expect(page.locator('[data-path="pages/my/about"]')).toBeVisible();
  // The page that stays was never hidden.
  expect((await lifecycle(page)).slice(steps)).toEqual([]);
  expect(logged).toHaveLength(1);
  expect(failures).toEqual([]);
  // The stack goes on working.
  expect(await navigate(page, 'open', '/pages/my/binding')).toBe(true);
});

test('the sealing key of a login stays with the login page', async ({ page }) => {
  await start(page);
  await signIn(page);
  const services = await page.evaluate(() => window.__sim!.services as { aesKey: string });
  expect(services.aesKey).toBe('');
});

test('the built page carries its security policy, and the app runs within it', async ({ page }) => {
  // An init script runs before the page's own scripts, so violations during load are caught. It
  // also empties the list on every full load, so the steps below have to stay within one document.
  await page.addInitScript(() => {
    (window as unknown as { violations: string[] }).violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { violations: string[] }).violations.push(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  await start(page);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  await signIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '用户服务协议' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/web-view');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await navigate(page, 'open', '/pages/my/about');
  await expect(page.locator('[data-path="pages/my/about"] img').first()).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  ).toEqual([]);
});
