// Every page that has been built, checked with axe in both text modes at phone size, and the main
// roads checked for reflow with the browser's text at 200 % on the narrowest phone screen.
// A page built later joins `pages` here or runs `expectAccessible` in its own spec file.
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  expectReflows,
  expectTargets,
  expectTextSizes,
  settled,
  textModes,
  useBrowserTextSize,
  useTextMode,
} from './axe';
import { apiUrl, navigate, randomMobile, start, topPath } from './support';

/**
 * One row of the table that the tests are generated from; `name` goes into test titles, so two
 * rows in `pages` must not share one.
 */
interface PageCase {
  name: string;
  /**
   * Written without a leading slash: `reach` adds it to navigate, then compares the bare form with
   * `topPath`.
   */
  path: string;
  /** Puts what the page reads in place before it opens. */
  before?: (page: Page) => Promise<void>;
}

/**
 * Order matters: later tests take the login page as `pages[0]` and my page as `pages[2]`, so new
 * rows belong at the end.
 */
const pages: PageCase[] = [
  { name: 'login', path: 'pages/phonelogin' },
  { name: 'evaluation home', path: 'pages/evaluation/index' },
  { name: 'my page', path: 'pages/my/index' },
  { name: 'feedback', path: 'pages/my/feedback' },
  { name: 'binding', path: 'pages/my/binding' },
  { name: 'about', path: 'pages/my/about' },
  {
    name: 'web page viewer',
    path: 'pages/web-view',
    // The callback runs in the browser and cannot see `apiUrl`, so the finished URL goes in as an
    // argument.
    before: (page) =>
      page.evaluate(
        (url) => window.localStorage.setItem('webUrl', JSON.stringify(url)),
        `${apiUrl}agreement/service.html?v=${Date.now()}`,
      ),
  },
];

/**
 * Decides two things: which paths `reach` opens with `switchTab`, and which pages get a reflow
 * test below.
 */
const tabs = new Set(['pages/evaluation/index', 'pages/my/index']);

/** Opens a page the way the app does, from the login page. */
async function reach(page: Page, { path, before }: PageCase): Promise<void> {
  // Has to come before `before`, which may write to localStorage, and that belongs to the origin
  // already loaded.
  await start(page);
  await before?.(page);
  if (path !== 'pages/phonelogin') {
    await navigate(page, tabs.has(path) ? 'switchTab' : 'open', '/' + path);
    // Retries until the path on top matches, so a wrong landing fails here instead of letting the
    // checks run on another page.
    await expect.poll(() => topPath(page)).toBe(path);
  }
  await settled(page);
}

for (const mode of textModes) {
  test.describe(`${mode.name} text`, () => {
    test.beforeEach(({ page }) => useTextMode(page, mode.elder));

    for (const target of pages) {
      test(`the ${target.name} passes axe, with text and controls large enough`, async ({
        page,
      }) => {
        await reach(page, target);
        await expectAccessible(page);
        // Elder mode raises the smallest control from 44 to 60 and the smallest text from 13 to
        // 18; only there is a heading size passed.
        await expectTargets(page, mode.elder ? 60 : 44);
        await expectTextSizes(page, mode.elder ? { min: 18, heading: 30 } : { min: 13 });
      });
    }
  });
}

for (const name of ['service', 'privacy']) {
  test(`the ${name} agreement page, as the viewer shows it, passes axe`, async ({ page }) => {
    // Loaded directly rather than through `reach`, and outside the mode loop, so each agreement is
    // checked once with no text mode set.
    await page.goto(`${apiUrl}agreement/${name}.html`);
    await expectAccessible(page);
  });
}

for (const mode of textModes) {
  test.describe(`200 % text on a 320 px wide screen, ${mode.name} text`, () => {
    test.use({ viewport: { width: 320, height: 640 } });
    test.beforeEach(async ({ page }) => {
      await useTextMode(page, mode.elder);
      await useBrowserTextSize(page, 2);
    });

    test('the login page fits while the code counts down', async ({ page }) => {
      await reach(page, pages[0]!);
      await page.getByLabel('手机').fill(randomMobile());
      await page.getByRole('button', { name: '获取验证码' }).click();
      // Anchored at the end only, so any number of seconds matches, such as "59s后重新获取". Waiting
      // for it ensures the fit is measured with this label in place.
      await expect(page.getByRole('button', { name: /s后重新获取$/ })).toBeVisible();
      await page.getByLabel('验证码').fill('123456');
      await expectReflows(page);
      // The minimum doubles with the browser's text: 2 × 18 = 36 in elder mode, 2 × 13 = 26
      // otherwise.
      await expectTextSizes(page, { min: 2 * (mode.elder ? 18 : 13) });
      // Each field is wide enough to show its whole number.
      for (const label of ['手机', '验证码']) {
        const field = page.getByLabel(label);
        // Text longer than its input pushes `scrollWidth` above `clientWidth`; equal widths mean
        // nothing is cut off.
        expect(await field.evaluate((el) => el.scrollWidth <= el.clientWidth), label).toBe(true);
      }
    });

    for (const target of pages.filter((p) => tabs.has(p.path))) {
      test(`the ${target.name} and the tab bar fit`, async ({ page }) => {
        await reach(page, target);
        await expectReflows(page);
        await expectTextSizes(page, { min: 2 * (mode.elder ? 18 : 13) });
      });
    }
  });
}

test('keyboard focus shows on text inputs and buttons', async ({ page }) => {
  await reach(page, pages[0]!);
  // An empty id falls through to the aria-label and then to the text, which is why the expected
  // list below mixes ids with button captions.
  const ring = () =>
    page.evaluate(() => {
      const el = document.activeElement!;
      const style = getComputedStyle(el);
      return {
        label: el.id || el.getAttribute('aria-label') || el.textContent,
        style: style.outlineStyle,
        width: parseFloat(style.outlineWidth),
      };
    });
  const seen: string[] = [];
  await page.getByLabel('手机').focus();
  // Reads first and presses Tab afterwards, so four passes cover the mobile field and the three
  // stops after it.
  for (let i = 0; i < 4; i++) {
    const { label, style, width } = await ring();
    expect(style, String(label)).not.toBe('none');
    expect(width, String(label)).toBeGreaterThanOrEqual(2);
    seen.push(String(label).trim());
    await page.keyboard.press('Tab');
  }
  // An exact list, so it also fixes the tab order, with the clear button as a stop between the two
  // fields.
  expect(seen).toEqual(['login-mobile', '清除', 'login-code', '获取验证码']);
});

test('the large-text switch applies at once and is read at the next start', async ({ page }) => {
  await reach(page, pages[2]!);
  const root = page.locator('html');
  const toggle = page.getByRole('switch', { name: '长辈模式' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // Start-up only reads: a user who never touched the switch has no stored value.
  expect(await page.evaluate(() => window.localStorage.getItem('elderMode'))).toBeNull();
  const bodySize = () => page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
  expect(await bodySize()).toBe(16);

  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // Matches `elder` as a whole class name; a longer name that merely contains it would not pass.
  await expect(root).toHaveClass(/(^|\s)elder(\s|$)/);
  expect(await bodySize()).toBeGreaterThanOrEqual(18);
  expect(await page.evaluate(() => window.localStorage.getItem('elderMode'))).toBe('true');

  await page.reload();
  await expect(page.locator('ion-nav [data-path]').first()).toBeAttached();
  // Checked before my page is opened again, so the class must come from start-up reading the
  // stored value, not from the switch.
  await expect(root).toHaveClass(/(^|\s)elder(\s|$)/);
  await navigate(page, 'switchTab', '/pages/my/index');
  await toggle.click();
  await expect(root).not.toHaveClass(/(^|\s)elder(\s|$)/);
  // Switching off stores "false" rather than removing the key, so it differs from the null of an
  // untouched switch.
  expect(await page.evaluate(() => window.localStorage.getItem('elderMode'))).toBe('false');
});
