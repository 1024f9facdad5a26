/*
 * Checks what a person sees after an evaluation: the report, its plan with menu and sports, the
 * videos and the report history. The data comes from one of two sources. Some tests seed fixed
 * records into `localStorage` or answer the list request themselves; others sign in and make
 * reports on the reference server, then use the stored or returned report to know what the page
 * should say. Text mode and seeded values are set before `start`, so that they are there when the
 * app loads. Pages below the top one stay mounted, so many locators are scoped by `data-path`.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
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
import { apiUrl, makeReport as makeReportAs, signIn, start, topPath } from './support';

type Flow = 'sub' | 'diabetes' | 'high';

const reference = (slug: string) => `${apiUrl}media/references/${slug}.png`;

/**
 * The records mix forms the pages have to accept: `allScore` is 72 in one and the string '55' in
 * another, the level of 血压 is '5' among plain numbers, and `sub` has no `explain` at all. `img`
 * holds one address or several joined by commas, as in the first diabetes entry, and
 * `analyseResult` names more categories than `accordings` covers.
 */
const fixtures: Record<Flow, { record: object; accordings: object[] }> = {
  diabetes: {
    record: {
      reportId: 1,
      allScore: 72,
      name: '张三丰',
      date: '2024-01-03',
      age: 45,
      sex: '男',
      BMI: 26.1,
      analyseResult: { 体重腰围: 3, 血压: '5', 年龄与遗传: 1, 血糖史: 2, 生活方式: 4 },
      explain: {
        meaning:
          '您的中国糖尿病风险评分为27分(满分51分)。25分及以上为糖尿病高风险,您的得分已达到这一界值,可能已有尚未发现的糖尿病或血糖异常。',
        drivers: [
          { name: '年龄', detail: '45岁:计12分(满分18分)' },
          { name: '腰围', detail: '85-88厘米:计7分(满分10分)' },
          { name: 'BMI', detail: '26.1:计3分(满分5分)' },
        ],
        nextStep:
          '建议尽快到医院检查空腹血糖,并做口服葡萄糖耐量试验(OGTT),确认有没有糖尿病或糖尿病前期。',
        basis:
          '中国糖尿病风险评分(Zhou X, et al. Diabetes Care 2013;36(12):3944-3952;《中国2型糖尿病防治指南(2020年版)》采用),总分0-51分,25分及以上为糖尿病高风险。',
        disclaimer: '本结果是风险筛查,不是诊断,不能代替医生的检查和判断。',
        notes: [
          '您未填写收缩压,这一项按0分计算,评分可能偏低,最多偏低10分(收缩压160 mmHg及以上时)。建议测量血压后再评估一次。',
          '参照芬兰糖尿病风险评分(FINDRISC),您的得分为12分(满分26分),提示10年内发生2型糖尿病的风险约17%。',
        ],
      },
    },
    accordings: [
      {
        name: '体重腰围',
        suggestTxt: '把体重控制在BMI 24以下,腰围男性小于90厘米。',
        img: `${reference('cds-2013')},${reference('cds-guideline-2020')}`,
      },
      {
        name: '血压',
        suggestTxt: '每天食盐不超过5克,定期测量血压。',
        img: reference('cds-guideline-2020'),
      },
      {
        name: '生活方式',
        suggestTxt: '每周至少150分钟中等强度运动。',
        img: reference('findrisc-2003'),
      },
    ],
  },
  high: {
    record: {
      reportId: 2,
      allScore: '55',
      name: '李梅',
      date: '2024-02-10',
      age: 52,
      sex: '女',
      BMI: '23.4',
      analyseResult: { 血压水平: 4, 盐钾饮食: 3, 烟酒: 1 },
      explain: {
        meaning:
          '约每100位与您情况相近的人中,4年内约有9位会患高血压(4年风险约8.7%)。4年风险低于5%为低风险,5%-10%为中风险,高于10%为高风险。',
        drivers: [{ name: '收缩压', detail: '130-139 mmHg:使4年风险约增加4.2个百分点' }],
        nextStep: '建议至少每年测一次血压,按健康方案改善饮食、体重和运动。',
        basis: 'Framingham高血压风险方程(Parikh NI, et al. Ann Intern Med 2008;148(2):102-110)。',
        disclaimer: '本结果是风险筛查,不是诊断,不能代替医生的检查和判断。',
        notes: ['该方程在我国人群中的校准有限,4年风险是估计值。'],
      },
    },
    accordings: [
      {
        name: '血压水平',
        suggestTxt: '家庭自测血压,每周至少两天。',
        img: reference('china-htn-guideline-2018'),
      },
      {
        name: '盐钾饮食',
        suggestTxt: '少吃咸菜腌肉,多吃新鲜蔬菜水果。',
        img: reference('dietary-guidelines-2022'),
      },
    ],
  },
  sub: {
    record: {
      reportId: 3,
      allScore: 30,
      name: '王',
      date: '2024-03-01',
      age: 30,
      sex: '女',
      BMI: 20.2,
      analyseResult: { 疲劳状态: 3, 精神状态: 2, 消化功能: 1 },
    },
    accordings: [
      {
        name: '疲劳状态',
        suggestTxt: '每晚睡足7小时,午间可小憩20分钟。',
        img: reference('shsq25-2009'),
      },
      {
        name: '精神状态',
        suggestTxt: '每天留出放松时间,多与亲友交流。',
        img: reference('shms-2011'),
      },
    ],
  },
};

/** The checks every page of ours takes: axe, target sizes and text sizes of the mode. */
async function expectWellMade(page: Page, elder: boolean) {
  // Callers run this again when the view has changed, for instance after opening the plan. In the
  // elder mode targets must reach 60 instead of 44, text 18 instead of 13, and headings get a
  // minimum of their own, 30.
  await expectAccessible(page);
  await expectTargets(page, elder ? 60 : 44);
  await expectTextSizes(page, elder ? { min: 18, heading: 30 } : { min: 13 });
}

/**
 * The init script runs before the page's own scripts, so the values are in place when the app
 * first reads storage. It runs again on a reload and would overwrite what the app stored since.
 * Values go in as JSON, the form `storedJson` reads back: a string such as abc is stored with its
 * quotes.
 */
async function seed(page: Page, values: Record<string, unknown>) {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      window.localStorage.setItem(key, JSON.stringify(value));
    }
  }, values);
}

for (const mode of textModes) {
  for (const flow of ['diabetes', 'high', 'sub'] as const) {
    test(`the ${flow} report and plan read as the score says (${mode.name})`, async ({ page }) => {
      await useTextMode(page, mode.elder);
      // `categoryId` goes with the flow: 1 for `sub`, 2 for `diabetes`, 3 for `high`. The record
      // and its `accordings` must be of that same flow, for the first `accordings` entry names the
      // literature button pressed further down.
      await seed(page, {
        reportData: fixtures[flow].record,
        accordings: fixtures[flow].accordings,
        categoryId: { sub: 1, diabetes: 2, high: 3 }[flow],
        reportId: 1,
      });
      await start(page, `pages/evaluation/${flow}/healthy`);
      const report = page.locator(`[data-path="pages/evaluation/${flow}/healthy"]`);
      await expect(report.getByRole('heading', { name: 'AI健康评估报告' })).toBeVisible();
      await page.screenshot({
        path: `test-results/screens/${flow}-report-${mode.name}.png`,
        fullPage: true,
      });
      await expectWellMade(page, mode.elder);
      // The explanation under the verdict; a report without one (sub) still is no diagnosis.
      const explained = report.getByRole('region', { name: '结果解读' });
      await expect(explained.locator('.report__disclaimer')).toContainText('不是诊断');
      await explained.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/screens/${flow}-explain-${mode.name}.png` });
      await expectWellMade(page, mode.elder);

      if (flow !== 'sub') {
        // The first category's literature: its first picture in the preview.
        const first = fixtures[flow].accordings[0] as { name: string; img: string };
        await report.getByRole('button', { name: `${first.name} 参考文献查看` }).click();
        await expect(page.getByRole('dialog', { name: '图片预览' })).toBeVisible();
        const picture = page.locator('.image-preview-modal img');
        await expect(picture).toHaveAttribute('src', first.img.split(',')[0]!);
        // `naturalWidth` stays 0 while a picture is loading and when it fails, so a positive width
        // shows that the server delivered a real image.
        await expect
          .poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth))
          .toBeGreaterThan(0);
        await page.waitForTimeout(400); // the preview fades in
        await page.screenshot({ path: `test-results/screens/${flow}-literature-${mode.name}.png` });
        await picture.click();
        await expect(picture).toHaveCount(0);
      }

      await report.getByRole('button', { name: '查看我的健康方案' }).click();
      await expect.poll(() => topPath(page)).toBe(`pages/evaluation/${flow}/intervene`);
      const plan = page.locator(`[data-path="pages/evaluation/${flow}/intervene"]`);
      await expect(plan.getByRole('heading', { name: 'AI健康方案重点干预内容' })).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({
        path: `test-results/screens/${flow}-plan-${mode.name}.png`,
        fullPage: true,
      });
      await expectWellMade(page, mode.elder);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The main road and the history, against the reference server

const verdicts = {
  low: '罹患糖尿病低风险',
  medium: '罹患糖尿病中风险',
  high: '罹患糖尿病风险较高',
};
/**
 * Verdict and badge cut the same score at different places. A score of 30 reads as low risk in the
 * verdict but 中风险 on the badge, and 55 as medium risk but 高风险. The limits fall on different sides
 * too: 34 and 66 are medium for the verdict, while 25 is already 低风险 and 50 already 高风险.
 */
const verdictOf = (score: number) => (score < 34 ? 'low' : score > 66 ? 'high' : 'medium');
const badgeOf = (score: number) => (score <= 25 ? '低风险' : score >= 50 ? '高风险' : '中风险');

/**
 * A path can be mounted more than once; the last match in document order is taken as the one on
 * top. The locator is looked up at each use, so it can be kept while other pages open above it and
 * are closed again.
 */
const top = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();

/** A whole diabetes run from the evaluation tab to the report page, the first option each time. */
async function runDiabetes(page: Page): Promise<void> {
  // Needs a signed-in person on the evaluation tab and ends on the report page. The steps wait for
  // the path of the next page before they act on it, because the same 确定 and 下一题 buttons appear on
  // several pages and a quick click could land on the one being left.
  await page.getByRole('button', { name: '糖尿病' }).click();
  await page.getByRole('button', { name: '开始AI测评' }).click();
  await expect
    .poll(() => topPath(page), { timeout: 15_000 })
    .toBe('pages/evaluation/diabetes/name');
  await page.getByRole('textbox').fill('张三');
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/evaluation/diabetes/gender');
  await page.getByRole('button', { name: '男' }).click();
  await page.getByRole('button', { name: '下一题' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/evaluation/diabetes/birthday');
  await page.locator('ion-picker-column-option', { hasText: '1970年' }).click();
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/evaluation/diabetes/height');
  await page.getByRole('textbox').fill('170');
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/evaluation/diabetes/weight');
  await page.getByRole('textbox').fill('80');
  await page.getByRole('button', { name: '确定' }).click();
  const end = page.getByRole('button', { name: '查看结果' });
  // The number of questions is not fixed here: the loop goes on until 查看结果 shows. The count is
  // only a guard, so that a flow that does not end fails at the 41st round instead of running into
  // the test's time limit.
  for (let answered = 0; !(await end.isVisible()); answered++) {
    expect(answered, 'more questions than the flow has').toBeLessThan(40);
    // After an answer either another question page or the end button may come, and both take time,
    // so the wait accepts either one. The check below then finds out which it was.
    await expect
      .poll(async () => (await end.isVisible()) || (await topPath(page)).endsWith('/common'), {
        timeout: 15_000,
      })
      .toBe(true);
    if (await end.isVisible()) break;
    // Earlier question pages stay in the stack underneath: act on the page on top.
    const question = page.locator('[data-key]').last();
    await question.locator('.flow-options button').first().click();
    await question.getByRole('button', { name: '下一题' }).click();
    // The page just answered already ends in `/common`, so the wait above can pass before the next
    // question is mounted. Without this pause the last `[data-key]` could still be the old
    // question, which would be answered twice.
    await page.waitForTimeout(150);
  }
  await end.click();
  await expect.poll(() => topPath(page)).toBe('pages/evaluation/diabetes/healthy');
}

/**
 * A missing key gives an empty string and not null. The result is unknown to the type checker, so
 * callers that look inside it cast it to the shape they expect.
 */
const storedJson = (page: Page, key: string) =>
  page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? '""') as unknown, key);

async function videoState(page: Page) {
  return page
    .locator('[data-path="pages/index/videoDetail5"] video')
    .evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime, src: v.src }));
}

for (const mode of textModes) {
  test(`a diabetes run: report, plan, Monday's menu, a sport and its video (${mode.name})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await useTextMode(page, mode.elder);
    await start(page);
    await signIn(page);
    await runDiabetes(page);

    // The verdict and the badge as the stored score says.
    const record = (await storedJson(page, 'reportData')) as { allScore: number; reportId: number };
    const report = top(page, 'pages/evaluation/diabetes/healthy');
    await expect(
      report.getByText(verdicts[verdictOf(record.allScore)], { exact: true }),
    ).toBeVisible();
    await expect(report.getByRole('img', { name: `风险评分 ${record.allScore}` })).toBeVisible();
    // 张三 and 男, as entered in the run, become the surname with 先生.
    await expect(report.getByText('张先生')).toBeVisible();
    await expectWellMade(page, mode.elder);
    const { explain } = (await storedJson(page, 'reportData')) as { explain: { meaning: string } };
    const explained = report.getByRole('region', { name: '结果解读' });
    await expect(explained.locator('.report__meaning')).toHaveText(explain.meaning);
    await explained.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/screens/diabetes-run-explain-${mode.name}.png` });

    await report.getByRole('button', { name: '查看我的健康方案' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/diabetes/intervene');
    const plan = top(page, 'pages/evaluation/diabetes/intervene');
    await expect(plan.locator('.plan__badge')).toHaveText(badgeOf(record.allScore));

    // The listener is in place before the click. The 1 at the end of the expected path is Monday,
    // and the whole path is compared, the double slash at its start included.
    const monday = page.waitForRequest(/selectWeekRelationFood/);
    await plan.getByRole('button', { name: '星期一 食谱详情' }).click();
    expect(new URL((await monday).url()).pathname).toBe(
      `//evaluation/selectWeekRelationFood/${record.reportId}/1`,
    );
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/diabetes/menu');
    const menu = top(page, 'pages/evaluation/diabetes/menu');
    await expect(menu.getByRole('heading', { level: 2 })).toHaveText(['早餐', '午餐', '晚餐']);
    const pictures = menu.locator('img');
    await expect(pictures.first()).toBeVisible();
    // `every` is true for an empty list, so the check that a first picture is visible has to come
    // before this one.
    await expect
      .poll(() =>
        pictures.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await page.screenshot({ path: `test-results/screens/menu-${mode.name}.png` });
    await expectWellMade(page, mode.elder);

    await page.evaluate(() => window.__sim!.back());
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/diabetes/intervene');
    await plan.getByRole('tab', { name: '运动' }).click();
    await expect(plan.locator('.plan__row-name')).toHaveText(['步行', '太极拳', '八段锦', '拉伸']);
    await expect(plan.locator('.plan__row--separated')).toHaveCount(3);
    await expectWellMade(page, mode.elder);
    await plan.getByRole('button', { name: '步行 开始运动' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/diabetes/motion');
    const motion = top(page, 'pages/evaluation/diabetes/motion');
    await expect(motion.getByRole('heading', { level: 2 }).first()).toBeVisible();
    await page.screenshot({ path: `test-results/screens/motion-${mode.name}.png` });
    await expectWellMade(page, mode.elder);

    const cover = motion.getByRole('button', { name: /^播放 / }).first();
    await cover.click();
    await expect.poll(() => topPath(page)).toBe('pages/index/videoDetail5');
    const url = (await storedJson(page, 'videoUrl')) as string;
    expect(url).toMatch(/\/media\/sports\/[a-z0-9-]+\.mp4$/);
    // Playback starts about half a second after the page shows.
    await expect
      .poll(async () => (await videoState(page)).time, { timeout: 5000 })
      .toBeGreaterThan(0.3);
    expect((await videoState(page)).paused).toBe(false);
    expect((await videoState(page)).src).toBe(url);
    await page.screenshot({ path: `test-results/screens/video5-${mode.name}.png` });
    await expectWellMade(page, mode.elder);

    // A tap stops it; the back press stops it before the page closes.
    await page.getByRole('button', { name: '停止播放' }).click();
    // Read once and without polling, so the video has to be stopped by the time the click returns.
    // Starting is polled below, as playback may begin a little later.
    expect((await videoState(page)).paused).toBe(true);
    await page.getByRole('button', { name: '播放视频' }).click();
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);
    const video = page.locator('[data-path="pages/index/videoDetail5"] video');
    // The handle is taken while the page is still there. After the back press the locator could no
    // longer be relied on to find the video, but the handle still points to the same element,
    // whose `paused` can be read even once it is removed.
    const handle = await video.elementHandle();
    await page.evaluate(() => window.__sim!.back());
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/diabetes/motion');
    expect(await handle!.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });
}

/** A report of a flow made through the server's API, the person weighing `weight` kg. */
async function makeReport(page: Page, name: string, weight?: string) {
  // The session key is read from the page's storage, so `signIn` has to come first. The import is
  // renamed to leave the shorter name to this wrapper.
  return makeReportAs((await storedJson(page, 'sessionKey')) as string, name, weight);
}

for (const mode of textModes) {
  test(`the report history reopens a report of each flow (${mode.name})`, async ({ page }) => {
    test.setTimeout(90_000);
    await useTextMode(page, mode.elder);
    await start(page);
    await signIn(page);
    // The reports are made one after another in the order written, `sub` first. The list shows the
    // newest at the top, which is why it is expected to start with 高血压 and end with 亚健康.
    const ids = {
      sub: (await makeReport(page, '亚健康')).reportId,
      diabetes: (await makeReport(page, '糖尿病')).reportId,
      high: (await makeReport(page, '高血压')).reportId,
    };
    // Counted from before the list opens. At the end the count must be 1: coming back from a
    // report shows the list as it was, without asking the server again.
    let listRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/evaluation/reportList')) listRequests++;
    });

    await page.getByRole('button', { name: '我的AI健康测评报告' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/report');
    const history = top(page, 'pages/evaluation/report');
    await expect(history.getByRole('heading', { name: '评估报告' })).toBeVisible();
    await expect(history.locator('.history__name')).toHaveText(['高血压', '糖尿病', '亚健康']);
    await page.screenshot({ path: `test-results/screens/history-${mode.name}.png` });
    await expectWellMade(page, mode.elder);

    const exits = { sub: '退出测评', diabetes: '返回测评', high: '返回测评' };
    const names = { sub: '亚健康', diabetes: '糖尿病', high: '高血压' };
    // `diabetes` comes last because its report is left open: the steps after the loop go on from
    // there to its plan.
    for (const flow of ['high', 'sub', 'diabetes'] as const) {
      await history
        .getByRole('button', { name: new RegExp(`^${names[flow]} .* 查看详情$`) })
        .click();
      await expect.poll(() => topPath(page)).toBe(`pages/evaluation/${flow}/healthy`);
      expect(await storedJson(page, 'reportId')).toBe(String(ids[flow]));
      const report = top(page, `pages/evaluation/${flow}/healthy`);
      await expect(report.getByRole('button', { name: exits[flow] })).toBeVisible();
      await expect(report.getByText('王先生')).toBeVisible();
      // The reopened report explains itself as it did when it was made.
      const { explain } = (await storedJson(page, 'reportData')) as {
        explain: { meaning: string; nextStep: string };
      };
      const explained = report.getByRole('region', { name: '结果解读' });
      await expect(explained.locator('.report__meaning')).toHaveText(explain.meaning);
      await expect(explained.getByText(explain.nextStep)).toBeVisible();
      await explained.scrollIntoViewIfNeeded();
      await page.screenshot({
        path: `test-results/screens/history-${flow}-explain-${mode.name}.png`,
      });
      await expectWellMade(page, mode.elder);
      if (flow !== 'diabetes') {
        await page.evaluate(() => window.__sim!.back());
        await expect.poll(() => topPath(page)).toBe('pages/evaluation/report');
        await expect(history.locator('.history__name')).toHaveText(['高血压', '糖尿病', '亚健康']);
      }
    }
    expect(listRequests).toBe(1);

    // The reopened diabetes report's plan asks for that report's Monday.
    await top(page, 'pages/evaluation/diabetes/healthy')
      .getByRole('button', { name: '查看我的健康方案' })
      .click();
    const monday = page.waitForRequest(/selectWeekRelationFood/);
    await top(page, 'pages/evaluation/diabetes/intervene')
      .getByRole('button', { name: '星期一 食谱详情' })
      .click();
    expect(new URL((await monday).url()).pathname).toBe(
      `//evaluation/selectWeekRelationFood/${ids.diabetes}/1`,
    );
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/diabetes/menu');
  });
}

/** Where the trend chart draws the point of report `i` of `count` with `score` (axis 0 to 100). */
async function pointSpot(trend: Locator, i: number, count: number, score: number) {
  // `boundingBox` gives the plot's place on the screen. Each report gets an equal slice of the
  // width and its point sits in the middle: with 3 reports on 300 px the points are at 50, 150 and
  // 250. Screen heights count downwards, so a score of 80 on a 200 px plot lies 40 px below its
  // top.
  const plot = (await trend.locator('.u-over').boundingBox())!;
  return {
    x: plot.x + ((i + 0.5) / count) * plot.width,
    y: plot.y + (1 - score / 100) * plot.height,
  };
}

/** The colour the chart's canvas shows at a spot of the page, as [r, g, b]. */
function colourAt(trend: Locator, spot: { x: number; y: number }): Promise<number[]> {
  return trend.locator('canvas').evaluate((canvas: HTMLCanvasElement, { x, y }) => {
    // The spot is in CSS pixels of the screen, the canvas data in its own pixels. On a canvas with
    // 800 pixels shown 400 px wide the scale is 2, so a spot 50 px from the left edge is read from
    // column 100. The scale of the width is used for the height too.
    const box = canvas.getBoundingClientRect();
    const scale = canvas.width / box.width;
    const pixel = canvas
      .getContext('2d')!
      .getImageData(Math.round((x - box.left) * scale), Math.round((y - box.top) * scale), 1, 1);
    return [...pixel.data.slice(0, 3)];
  }, spot);
}

for (const mode of textModes) {
  test(`three reports of one flow: a trend of three points, a tap on one opens it (${mode.name})`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await useTextMode(page, mode.elder);
    await start(page);
    await signIn(page);
    const made = [];
    for (const weight of ['55', '110', '80']) made.push(await makeReport(page, '糖尿病', weight));
    const [, before, last] = made as [unknown, { allScore: number }, { allScore: number }];
    const change = last.allScore - before.allScore;
    // Three different scores also mean that the change is not 0, a case for which the caption
    // expected below, with its 高 or 低, has no wording.
    expect(new Set(made.map((m) => m.allScore)).size, 'three different scores').toBe(3);

    await page.getByRole('button', { name: '我的AI健康测评报告' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/report');
    const history = top(page, 'pages/evaluation/report');
    const trend = history.getByRole('figure');
    await expect(trend).toHaveCount(1);
    await expect(trend.getByRole('heading')).toHaveText('糖尿病总分 · 近 3 次');
    await expect(trend.locator('figcaption')).toHaveText(
      `最近一次 ${last.allScore} 分,比上次${change > 0 ? '高' : '低'} ${Math.abs(change)} 分`,
    );
    await expect(trend.getByText('罹患糖尿病风险较高：67 分及以上')).toBeVisible();
    await expect(history.locator('.history__card')).toHaveCount(3);
    await expect(trend.locator('canvas')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `test-results/screens/history-trend-${mode.name}.png` });
    await expectWellMade(page, mode.elder);

    // Each report is a point where its score says, in the line's colour.
    for (const [i, report] of made.entries()) {
      const spot = await pointSpot(trend, i, 3, report.allScore);
      const [r, g, b] = await colourAt(trend, spot);
      // The line's colour is matched by ranges and not exact values: red below 60, green from 91
      // to 149, blue from 71 to 129. Comparing three booleans shows in a failure which channel was
      // off.
      expect([r! < 60, g! > 90 && g! < 150, b! > 70 && b! < 130], `point ${i}`).toEqual([
        true,
        true,
        true,
      ]);
    }

    // A tap on a point opens its report as the list entry does, and back to the list.
    for (const i of [0, 2]) {
      // The spot is worked out again for each tap, since the list has been left and come back to
      // in between. 0 and 2 are the oldest and the newest point.
      const spot = await pointSpot(trend, i, 3, made[i]!.allScore);
      await page.touchscreen.tap(spot.x, spot.y);
      await expect.poll(() => topPath(page)).toBe('pages/evaluation/diabetes/healthy');
      expect(await storedJson(page, 'reportId')).toBe(String(made[i]!.reportId));
      expect(await storedJson(page, 'reportData')).toMatchObject({ allScore: made[i]!.allScore });
      await page.evaluate(() => window.__sim!.back());
      await expect.poll(() => topPath(page)).toBe('pages/evaluation/report');
    }
    // Between the points a tap opens nothing.
    const first = await pointSpot(trend, 0, 3, made[0]!.allScore);
    // 100 px below the first point, in the same column: the tap has to be near the point itself,
    // and the column alone does not count.
    await page.touchscreen.tap(first.x, first.y + 100);
    await page.waitForTimeout(500);
    expect(await topPath(page)).toBe('pages/evaluation/report');
  });
}

for (const mode of textModes) {
  test(`the history with the server down says 网络异常, and 重试 loads it (${mode.name})`, async ({
    page,
  }) => {
    await useTextMode(page, mode.elder);
    await start(page);
    await signIn(page);
    const made = await makeReport(page, '高血压');
    // The route handler reads the flag at each request; setting it to false later brings the
    // server back without touching the route.
    let down = true;
    await page.route(
      (url) => url.pathname.endsWith('/evaluation/reportList'),
      (route) => (down ? route.abort('connectionrefused') : route.continue()),
    );
    await page.getByRole('button', { name: '我的AI健康测评报告' }).click();
    const history = top(page, 'pages/evaluation/report');
    await expect(history.getByRole('alert')).toHaveText('网络异常');
    // A failed load must not pass for an empty history, so the text for no reports has to be
    // absent.
    await expect(history.getByText('暂无历史报告...')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: `test-results/screens/history-down-${mode.name}.png` });
    await expectWellMade(page, mode.elder);

    down = false;
    await history.getByRole('button', { name: '重试' }).click();
    await expect(history.locator('.history__name')).toHaveText(['高血压']);
    await expect(history.getByRole('alert')).toHaveCount(0);
    await history.getByRole('button', { name: /查看详情$/ }).click();
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/high/healthy');
    expect(await storedJson(page, 'reportId')).toBe(String(made.reportId));
  });
}

test('the history without reports says so', async ({ page }) => {
  await start(page);
  await signIn(page);
  await page.getByRole('button', { name: '我的AI健康测评报告' }).click();
  await expect(top(page, 'pages/evaluation/report').getByText('暂无历史报告...')).toBeVisible();
});

/**
 * The twin of `videoState` for the other player. The path in quotes has to match whole, so
 * `videoDetail` does not also find `videoDetail5`.
 */
const detailVideo = (page: Page) =>
  page
    .locator('[data-path="pages/index/videoDetail"] video')
    .evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime, src: v.src }));

for (const mode of textModes) {
  test(`the class video page plays at once, its button pauses and plays it (${mode.name})`, async ({
    page,
  }) => {
    await useTextMode(page, mode.elder);
    const url = `${apiUrl}media/sports/taichi-start.mp4`;
    await seed(page, { videoUrl: url });
    await start(page, 'pages/index/videoDetail');
    // Time moving past 0.2 s shows real playback without any tap; `paused` alone could also be
    // false while a video is still loading.
    await expect.poll(async () => (await detailVideo(page)).time).toBeGreaterThan(0.2);
    expect(await detailVideo(page)).toMatchObject({ paused: false, src: url });
    await expectWellMade(page, mode.elder);

    const lesson = page.locator('[data-path="pages/index/videoDetail"]');
    await lesson.getByRole('button', { name: '暂停' }).click();
    await expect.poll(async () => (await detailVideo(page)).paused).toBe(true);
    await lesson.getByRole('button', { name: '播放' }).click();
    await expect.poll(async () => (await detailVideo(page)).paused).toBe(false);

    // The app leaving stops it; coming back plays it again, under a new player name.
    const name = () =>
      page
        .locator('[data-path="pages/index/videoDetail"] [data-video-name]')
        .getAttribute('data-video-name');
    const before = await name();
    expect(before).toMatch(/^myVideo[A-Za-z0-9]{10}$/);
    await page.evaluate(() => window.__sim!.appState('background'));
    await expect.poll(async () => (await detailVideo(page)).paused).toBe(true);
    await page.evaluate(() => window.__sim!.appState('foreground'));
    await expect.poll(async () => (await detailVideo(page)).paused).toBe(false);
    expect(await name()).not.toBe(before);
  });
}

test('the exercise video goes full screen with the player controls of its own', async ({
  page,
}) => {
  await seed(page, { videoUrl: `${apiUrl}media/sports/breathing.mp4` });
  await start(page, 'pages/index/videoDetail5');
  await page.getByRole('button', { name: '全屏' }).click();
  const video = page.locator('[data-path="pages/index/videoDetail5"] video');
  await expect
    .poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? ''))
    .toBe('VIDEO');
  // The pattern matches whatever the value, so this asks only whether the attribute is there. Once
  // full screen is left it must be gone again.
  await expect(video).toHaveAttribute('controls', /.*/);
  await page.evaluate(() => document.exitFullscreen());
  await expect(video).not.toHaveAttribute('controls', /.*/);
});

test('a video that cannot be played says so instead of a black box', async ({ page }) => {
  await seed(page, { videoUrl: `${apiUrl}media/sports/no-such-video.mp4` });
  await start(page, 'pages/index/videoDetail5');
  await expect(page.getByRole('alert')).toHaveText('视频加载失败,请稍后再试');
});

/** The diabetes fixture's report page, opened as the history opens it. */
async function openDiabetesReport(page: Page): Promise<Locator> {
  await seed(page, {
    reportData: fixtures.diabetes.record,
    accordings: fixtures.diabetes.accordings,
    categoryId: 2,
    reportId: 1,
  });
  await start(page, 'pages/evaluation/diabetes/healthy');
  return top(page, 'pages/evaluation/diabetes/healthy');
}

/** Width and height of a PNG file, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A file that is not a PNG fails here. After the 8-byte signature comes the header chunk, whose
  // length and type take bytes 8 to 15; the width follows at 16 and the height at 20, both
  // big-endian.
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

for (const mode of textModes) {
  test(`分享报告 downloads the whole report as one picture (${mode.name})`, async ({
    page,
  }, testInfo) => {
    await useTextMode(page, mode.elder);
    const report = await openDiabetesReport(page);
    const body = report.locator('.report__sheet');
    // Where the last category lies in the report, to be found again in the picture.
    const layout = await body.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const last = [...el.querySelectorAll('.report__item')].pop()!.getBoundingClientRect();
      return {
        width: box.width,
        height: el.scrollHeight,
        last: { top: last.top - box.top, bottom: last.bottom - box.top },
      };
    });

    // Where they fit, the two buttons stay at the bottom of the screen over the report.
    const exit = report.getByRole('button', { name: '返回测评' });
    await expect(exit).toBeInViewport();
    const held = await exit.boundingBox();
    await body.evaluate((el) => el.closest('ion-content')!.scrollToBottom(0));
    // After scrolling to the end the button has to be at the same height as before, which shows
    // that it does not move with the report. Its lower edge must also lie in the last quarter:
    // below 600 px on a screen 800 px high.
    await expect.poll(async () => (await exit.boundingBox())?.y).toBe(held!.y);
    expect(held!.y + held!.height).toBeGreaterThan((page.viewportSize()!.height * 3) / 4);

    const downloaded = page.waitForEvent('download');
    await report.getByRole('button', { name: '分享报告' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('velmora-report-20240103.png');
    const file = testInfo.outputPath(`report-${mode.elder ? 'large' : 'normal'}.png`);
    await download.saveAs(file);
    const bytes = readFileSync(file);
    const size = pngSize(bytes);
    // Sharp (at least twice the CSS pixels) and whole: the report's own proportions, no less.
    const scale = size.width / layout.width;
    expect(scale).toBeGreaterThanOrEqual(2);
    // Back in CSS pixels the height may differ by less than 5, which is what -1 digits allow. For
    // a report of 400 by 3000 px and a picture 800 px wide the scale is 2, and the picture must be
    // about 6000 px high.
    expect(size.height / scale).toBeCloseTo(layout.height, -1);
    await expect(page.getByText('报告图片生成失败,请稍后再试')).toHaveCount(0);

    // Opened as a picture: the last category is drawn where it is on the page, and looked at.
    const viewer = await page.context().newPage();
    await viewer.setViewportSize({ width: Math.round(layout.width), height: 800 });
    // The picture is embedded as a data address, which lets the canvas below read its pixels back;
    // an image from another origin could block that.
    await viewer.setContent(
      `<body style="margin:0"><img style="width:100%;display:block" src="data:image/png;base64,${bytes.toString('base64')}"></body>`,
    );
    const inked = await viewer.locator('img').evaluate(async (img: HTMLImageElement, band) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const scale = img.naturalWidth / band.width;
      // The band of the last category, in picture pixels: from 600 to 650 px on the page at a
      // scale of 2 becomes 100 rows from row 1200 on.
      const top = Math.round(band.last.top * scale);
      const rows = Math.round((band.last.bottom - band.last.top) * scale);
      const { data } = context.getImageData(0, top, canvas.width, rows);
      let dark = 0;
      // Each pixel takes four values: red, green, blue and opacity. One counts as dark when its
      // three colours add up to less than 300, so a grey of 80 counts with 240 and one of 110 does
      // not with 330.
      for (let i = 0; i < data.length; i += 4)
        if (data[i]! + data[i + 1]! + data[i + 2]! < 300) dark++;
      return dark;
    }, layout);
    // Text of the category's name and its level in words, not an empty band.
    expect(inked).toBeGreaterThan(200);
    await viewer.screenshot({
      path: testInfo.outputPath(`report-picture-${mode.elder ? 'large' : 'normal'}.png`),
      fullPage: true,
    });
    await viewer.close();
  });
}

for (const mode of textModes) {
  test.describe(`200 % text on a 320 px wide screen, ${mode.name} text`, () => {
    test.use({ viewport: { width: 320, height: 640 } });

    test('the report and the plan fit', async ({ page }) => {
      await useTextMode(page, mode.elder);
      await useBrowserTextSize(page, 2);
      const report = await openDiabetesReport(page);
      await expectReflows(page);
      // Held at the bottom, the two buttons would leave little of the screen to the report:
      // here they come after it, and scroll into view with it.
      const toPlan = report.getByRole('button', { name: '查看我的健康方案' });
      await expect(toPlan).not.toBeInViewport();
      await toPlan.scrollIntoViewIfNeeded();
      await expect(toPlan).toBeInViewport();
      await expect(report.getByRole('button', { name: '分享报告' })).toBeInViewport();
      await expectReflows(page);
      await toPlan.click();
      await expect.poll(() => topPath(page)).toBe('pages/evaluation/diabetes/intervene');
      await expectReflows(page);
      // Large text wraps a row onto two lines rather than a label into one character a line.
      const plan = top(page, 'pages/evaluation/diabetes/intervene');
      for (const text of ['星期一', '食谱详情'])
        expect(await lines(plan.getByText(text).first())).toBe(1);
    });

    test('the report history fits, failed, with its trend and its list', async ({ page }) => {
      await useTextMode(page, mode.elder);
      await useBrowserTextSize(page, 2);
      await seed(page, { sessionKey: 'stand-in-session-key' });
      // `report_return` is JSON text inside the JSON answer. The id and the score come after the
      // spread, so they replace those of the fixture.
      const report = (reportId: number, createTime: string, allScore: number) => ({
        name: '高血压',
        createTime,
        reportId,
        categoryId: 3,
        report_return: JSON.stringify({ ...fixtures.high.record, reportId, allScore }),
      });
      let down = true;
      await page.route(
        (url) => url.pathname.endsWith('/evaluation/reportList'),
        (route) =>
          down
            ? route.abort('connectionrefused')
            : route.fulfill({
                json: {
                  code: 200,
                  msg: '',
                  data: {
                    reportList: [
                      report(2, '2024-02-10 08:30:00', 55),
                      report(1, '2024-01-07 09:10:00', 71),
                    ],
                    evaluationAccordings: [],
                    total: 2,
                  },
                },
              }),
      );
      await start(page, 'pages/evaluation/report');
      const history = top(page, 'pages/evaluation/report');
      await expect(history.getByRole('alert')).toHaveText('网络异常');
      await expectReflows(page);
      down = false;
      await history.getByRole('button', { name: '重试' }).click();
      await expect(history.getByRole('figure').locator('canvas')).toBeVisible();
      // The answer lists the newest first: 55 now and 71 before, a change of -16, shown as 低 16.
      await expect(history.getByRole('figure').locator('figcaption')).toHaveText(
        '最近一次 55 分,比上次低 16 分',
      );
      await expectReflows(page);
      await history.getByRole('figure').locator('canvas').scrollIntoViewIfNeeded();
      await settled(page);
      await page.screenshot({ path: `test-results/screens/history-trend-320-${mode.name}.png` });
      await expectReflows(page);
      await history.getByText('查看详情').first().scrollIntoViewIfNeeded();
      await expectReflows(page);
      expect(await lines(history.getByText('查看详情').first())).toBe(1);
      expect(await lines(history.locator('.history__name').first())).toBe(1);
    });
  });
}

/** The number of lines its text takes on the screen. */
function lines(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    // Collects the upper edges of the text's boxes. A text node that wraps gives a box for each
    // line, and pieces of one size side by side share an edge, so a line is counted once; rounding
    // evens out fractions such as 99.8 and 100.2. Boxes without width are left out, and an element
    // without text gives 0.
    const tops = new Set<number>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
    }
    return tops.size;
  });
}

for (const mode of textModes) {
  test(`the report history loads 20 at a time to the last of 45 (${mode.name})`, async ({
    page,
  }) => {
    await useTextMode(page, mode.elder);
    await start(page);
    await signIn(page);
    const names = ['高血压', '糖尿病', '亚健康'];
    // The checks at the end look at the last entry. For index 44 the name is 亚健康 (44 % 3 is 2),
    // the day is 17 (1 + 44 % 28) and the id is 956.
    const all = Array.from({ length: 45 }, (_, i) => ({
      name: names[i % 3],
      createTime: `2026-01-${String(1 + (i % 28)).padStart(2, '0')} 08:00:00`,
      reportId: 1000 - i,
      categoryId: (i % 3) + 1,
      report_return: JSON.stringify({
        reportId: 1000 - i,
        allScore: 40,
        name: '王小明',
        sex: '男',
      }),
    }));
    const asked: string[] = [];
    await page.route(
      (url) => url.pathname.endsWith('/evaluation/reportList'),
      (route) => {
        const pageNo = new URL(route.request().url()).searchParams.get('pageNo') ?? '';
        asked.push(pageNo);
        // Page 1 starts at 0, page 2 at 20 and page 3 at 40, where the slice stops at the end of
        // the list and gives the last 5.
        const from = (Number(pageNo) - 1) * 20;
        return route.fulfill({
          json: {
            code: 200,
            msg: '',
            data: { reportList: all.slice(from, from + 20), evaluationAccordings: [], total: 45 },
          },
        });
      },
    );

    await page.getByRole('button', { name: '我的AI健康测评报告' }).click();
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/report');
    const history = top(page, 'pages/evaluation/report');
    const cards = history.locator('.history__card');
    await expect(cards).toHaveCount(20);
    await expect(history.getByText('共 45 份报告')).toBeVisible();
    await expectWellMade(page, mode.elder);

    // The list scrolls inside `ion-content`, so that element is scrolled and not the window. The
    // first two scrolls are each followed by a check of the count, so the new entries are in
    // before the end is looked for again.
    const toEnd = () =>
      history
        .locator('ion-content')
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await toEnd();
    await expect(cards).toHaveCount(40);
    await toEnd();
    await expect(cards).toHaveCount(45);
    // With 45 of 45 loaded, one more scroll to the end must not ask for a fourth page; the exact
    // list of page numbers is compared below.
    await toEnd();
    await expect(cards.last()).toContainText('2026-01-17 08:00:00');
    expect(asked).toEqual(['1', '2', '3']);

    // An entry of a later page opens like any other.
    await history
      .getByRole('button', { name: /查看详情$/ })
      .nth(44)
      .click();
    await expect.poll(() => topPath(page)).toBe('pages/evaluation/sub/healthy');
    expect(await page.evaluate(() => localStorage.getItem('reportId'))).toBe(JSON.stringify('956'));
  });
}
