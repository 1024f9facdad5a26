import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, textModes, useTextMode } from './axe';
import { apiUrl, start, topPath } from './support';

type Flow = 'sub' | 'diabetes' | 'high';

const reference = (slug: string) => `${apiUrl}media/references/${slug}.png`;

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
      await expectAccessible(page);

      await report.getByRole('button', { name: '查看我的健康方案' }).click();
      await expect.poll(() => topPath(page)).toBe(`pages/evaluation/${flow}/intervene`);
      const plan = page.locator(`[data-path="pages/evaluation/${flow}/intervene"]`);
      await expect(plan.getByRole('heading', { name: 'AI健康方案重点干预内容' })).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({
        path: `test-results/screens/${flow}-plan-${mode.name}.png`,
        fullPage: true,
      });
      await expectAccessible(page);
    });
  }
}
