/*
 * Walks through the whole health questionnaire, once in normal and once in elder text mode, and
 * saves a picture at most steps. Fixed replies take the place of the evaluation service, while
 * start-up and sign-in go through the shared helpers. The replies decide the route: the stage
 * list, the questions of each stage, the BMI and the report lead from page to page. Each step
 * waits for the next page to be on top before acting, so the steps only work in this order.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, start, topPath } from './support';
import { useTextMode } from './axe';

/**
 * Options and audioSet travel as JSON text inside the question, and an unset field is an empty
 * string. `extra` is spread last, so it replaces defaults, as with the reference of question 4.
 */
const q = (id: number, name: string, options: Record<string, string>, extra = {}) => ({
  id,
  name,
  descp: '',
  referece: '',
  options: JSON.stringify(options),
  audioSet: '',
  ...extra,
});
/**
 * Keyed by stage id. Stages 16 and 17 are offered by the mock but have no entry here, so they come
 * back without questions. In the audioSet text the key 18.5 ends up after 24 and 28, because
 * whole-number keys are put first.
 */
const stages: Record<number, unknown[]> = {
  14: [
    q(1, '您的姓名', {}),
    q(2, '您的性别', { 1: '男', 2: '女' }),
    q(3, '您的出生日期', {}),
    q(4, '您的身高', {}, { referece: '中国居民膳食指南（2022）' }),
    q(
      5,
      '您的体重',
      {},
      {
        audioSet: JSON.stringify({
          18.5: 'http://x/a.mp3',
          24: 'http://x/b.mp3',
          28: 'http://x/c.mp3',
        }),
      },
    ),
  ],
  15: [
    q(
      6,
      '近三个月，以下情况经常出现的有：',
      {
        1: '轻微活动后就感到疲劳',
        2: '休息后疲劳不能缓解',
        3: '头痛',
        4: '头晕',
        5: '以上情况均不存在',
      },
      {
        descp: '可多选',
        referece: 'Yan Y-X, et al. <i>J Epidemiol</i> 2009;19(6):333–341<script>alert(1)</script>',
      },
    ),
    q(7, '您近三个月的睡眠如何？', { 1: '很好', 2: '较好', 3: '一般', 4: '较差', 5: '很差' }),
  ],
};
/**
 * Must be installed before start(), so that no evaluation request gets past it.
 */
async function mock(page: Page) {
  await page.route('**/evaluation/**', async (route) => {
    const url = route.request().url();
    const reply = (data: unknown, code = 200) => route.fulfill({ json: { code, msg: 'ok', data } });
    if (url.includes('getIndexInfo'))
      return reply([
        { id: 1, name: '亚健康', path: 'sub/why' },
        { id: 2, name: '糖尿病', path: 'diabetes/why' },
        { id: 3, name: '高血压', path: 'high/why' },
        { id: 4, name: '中医体质', path: 'tcm/why' },
      ]);
    // Has to stand before the general getStage test, which would match this address too and return
    // four stages.
    if (url.includes('getStage/4')) return reply({ questionsCount: 0, evaluationStages: [] });
    if (url.includes('getStage'))
      return reply({
        questionsCount: 7,
        evaluationStages: [
          { id: 14, name: '基本信息' },
          { id: 15, name: '疲劳与睡眠' },
          { id: 16, name: '心血管' },
          { id: 17, name: '心理' },
        ],
      });
    const m = /getQuestionsByStage\/(\d+)/.exec(url);
    if (m) return reply(stages[Number(m[1])] ?? []);
    // Agrees with the answers typed below: 70 / (1.75 × 1.75) = 22.86, rounded to 22.9.
    if (url.includes('computeBMI')) return reply(22.9);
    if (url.includes('computReport'))
      return reply({ reportId: 9, allScore: 40, name: '张三', evaluationAccordings: [] });
    return route.continue();
  });
}

for (const elder of [false, true])
  test(`explore ${elder}`, async ({ page }) => {
    await useTextMode(page, elder);
    // Page errors and console errors are printed but do not fail the test.
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    page.on('console', (m) => m.type() === 'error' && console.log('CONSOLE', m.text()));
    await mock(page);
    await start(page);
    await signIn(page);
    const shot = async (name: string) =>
      page.screenshot({ path: `/tmp/shots/${elder ? 'e' : 'n'}-${name}.png` });
    await expect(page.getByRole('button', { name: '开始AI测评' })).toBeVisible();
    await shot('01-home');
    await page.getByRole('button', { name: '开始AI测评' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/sub/why');
    await shot('02-why');
    // Nothing is tapped here: the page moves on by itself, and again from the circular page to the
    // first question, hence the longer timeout there.
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/sub/circular');
    await page.waitForTimeout(1500);
    await shot('03-circular');
    await expect.poll(() => topPath(page), { timeout: 8000 }).toBe('pages/evaluation/sub/name');
    await shot('04-name');
    await page.getByRole('textbox').fill('张三');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/sub/gender');
    await page.getByRole('button', { name: '男' }).click();
    await shot('05-gender');
    await page.getByRole('button', { name: '下一题' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/sub/birthday');
    await page.waitForTimeout(500);
    await shot('06-birthday');
    await page.locator('ion-picker-column-option', { hasText: '1980年' }).click();
    // Gives the picker time to settle on the chosen year before it is confirmed.
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/sub/height');
    await page.getByRole('textbox').fill('175');
    await shot('07-height');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/sub/weight');
    await page.getByRole('textbox').fill('70');
    await shot('08-weight');
    await page.getByRole('button', { name: '确定' }).click();
    // Weight is the last question of stage 14, so the circular page shows again before stage 15.
    await expect
      .poll(() => topPath(page), { timeout: 15000 })
      .toBe('pages/evaluation/sub/circular');
    await page.waitForTimeout(2000);
    await shot('09-circular2');
    await expect.poll(() => topPath(page), { timeout: 8000 }).toBe('pages/evaluation/sub/common');
    await page.getByRole('button', { name: '头痛' }).click();
    await page.getByRole('button', { name: '头晕' }).click();
    await shot('10-common');
    await page.evaluate(() => window.__sim!.back());
    await shot('11-leave');
    // Staying keeps the two answers ticked before the back press, as the next step goes on without
    // choosing again.
    await page.getByRole('button', { name: '继续评估' }).click();
    await page.getByRole('button', { name: '下一题' }).click();
    await page.getByRole('button', { name: '一般' }).click();
    await page.getByRole('button', { name: '下一题' }).click();
    // Question 7 is the last one, 5 + 2 from the two filled stages, so the closing dialog follows
    // it directly.
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await shot('12-end');
    await page.getByRole('button', { name: '查看结果' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/sub/healthy');
  });
