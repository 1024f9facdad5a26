// The scoring of each flow against cases worked by hand from the published tables, on the
// content files the server ships.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadEvaluationContent, type FlowContent, type FlowName } from '../content/evaluation';
import { questionsOf, readAnswers } from './answers';
import { framinghamRisk, pressureLevel, riskScore } from './hypertension';
import { ageOn, scaleScore } from './measures';
import { scoreRun } from './index';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const content = loadEvaluationContent(`${serverDir}content`, `${serverDir}media`);
// 1 January 2024, 08:00 in China
const now = Date.UTC(2024, 0, 1, 0);

function flow(name: FlowName): FlowContent {
  const found = content.flows[name];
  if (!found) throw new Error(`no ${name} flow`);
  return found;
}

/**
 * A run of `name`: the personal data, then answers by record number (records not given are
 * answered 1, records given as null are left out).
 */
function score(
  name: FlowName,
  personal: [string, string, string, string, string],
  byRecord: { [record: number]: string | null } = {},
) {
  const questions = questionsOf(flow(name));
  const answers = new Map<number, string>();
  questions.forEach((q, i) => {
    const answer = i < 5 ? personal[i] : byRecord[i + 1] === undefined ? '1' : byRecord[i + 1];
    if (answer !== null && answer !== undefined) answers.set(q.id, answer);
  });
  return scoreRun(name, flow(name), readAnswers(flow(name), answers), now, 'Asia/Shanghai');
}

/** The record number of the question with this scoring item. */
function recordOf(name: FlowName, item: string): number {
  return questionsOf(flow(name)).findIndex((q) => q.item === item) + 1;
}

describe('shared measures', () => {
  it.each([
    [{ year: 1980, month: 1, day: 1 }, 44],
    [{ year: 1980, month: 1, day: 2 }, 43],
    [{ year: 1980, month: 12, day: 31 }, 43],
    [{ year: 2006, month: 1, day: 1 }, 18],
  ])('a person born on %o is %i on 1 January 2024', (birthday, age) => {
    expect(ageOn(birthday, { year: 2024, month: 1, day: 1 })).toBe(age);
  });

  it.each([
    // diabetes: 0–51, high risk from 25
    [0, 25, 51, 0],
    [5, 25, 51, 13],
    [24, 25, 51, 66],
    [25, 25, 51, 67],
    [37, 25, 51, 82],
    [51, 25, 51, 100],
    // sub-health: 0–100, suboptimal from 35
    [9, 35, 100, 17],
    [34, 35, 100, 66],
    [35, 35, 100, 67],
    [82, 35, 100, 91],
  ])('total %i with cut %i of %i scales to %i', (total, cut, max, expected) => {
    expect(scaleScore(total, cut, max)).toBe(expected);
  });
});

describe('diabetes: the Chinese diabetes risk score', () => {
  it('scores a man of 50 with a waist of 85–89.9 cm, BMI 26, 130–139 mmHg and a diabetic parent', () => {
    // age 13 + male 2 + waist 7 + BMI 3 + systolic 6 + family 6 = 37 → 67 + round(33·12/26) = 82
    const run = score('diabetes', ['李', '1', '1973-6-1', '170', '75'], {
      [recordOf('diabetes', 'waist')]: '5',
      [recordOf('diabetes', 'sbp')]: '4',
      [recordOf('diabetes', 'family')]: '3',
    });
    expect(run.allScore).toBe(82);
    expect(run.analyseResult).toEqual({
      体重腰围: 4, // 10 of 15 points
      血压: 3, // 6 of 12
      年龄与遗传: 5, // 21 of 26
      血糖史: 1,
      生活方式: 1,
    });
    // Finnish score: age 2 + BMI 1 + family 5 = 8, a ten-year risk of about 4 %
    expect(run.explain.notes.join()).toContain(
      '您的得分为8分(满分26分),提示10年内发生2型糖尿病的风险约4%',
    );
    expect(run.explain.meaning).toContain('37分');
    expect(run.explain.nextStep).toContain('口服葡萄糖耐量试验');
    // age 13, waist 7, systolic 6 and family 6: the first three, ties in question order
    expect(run.explain.drivers.map((d) => d.name)).toEqual(['年龄', '腰围', '收缩压']);
    expect(run.explain.drivers[0]?.detail).toBe('50岁:计13分(满分18分)');
  });

  it('scores a woman of 30 with a slim waist, BMI 19.5 and 110–119 mmHg low', () => {
    // age 4 + female 0 + waist 0 + BMI 0 + systolic 1 + family 0 = 5 → ⌊66·5/24⌋ = 13
    const run = score('diabetes', ['周', '2', '1993-6-1', '160', '50'], {
      [recordOf('diabetes', 'sbp')]: '2',
    });
    expect(run.allScore).toBe(13);
    expect(run.subject).toMatchObject({ age: 30, sex: 'female' });
  });

  it('takes the same waist band by sex: 75–79.9 cm is 3 points for a man, 5 for a woman', () => {
    const waist = { [recordOf('diabetes', 'waist')]: '3' };
    const man = score('diabetes', ['a', '1', '1993-6-1', '160', '50'], waist);
    const woman = score('diabetes', ['a', '2', '1993-6-1', '160', '50'], waist);
    // 4 + 2 + 3 = 9 and 4 + 0 + 5 = 9: the same total from different points
    expect([man.allScore, woman.allScore]).toEqual([24, 24]);
  });

  it('says when the systolic pressure is not known', () => {
    const run = score('diabetes', ['a', '1', '1993-6-1', '160', '50'], {
      [recordOf('diabetes', 'sbp')]: '8',
    });
    // 10 points at most: 160 mmHg and above
    expect(run.explain.notes[0]).toContain('最多偏低10分');
  });
});

describe('hypertension: the Framingham equation', () => {
  it.each([
    [{ age: 45, female: false, bmi: 26, sbp: 125, dbp: 80, smoker: false, parents: 1 }, 14.6],
    [{ age: 30, female: true, bmi: 21, sbp: 110, dbp: 70, smoker: false, parents: 0 }, 1.2],
  ])('gives the worked four-year risk for %o', (input, percent) => {
    expect(100 * framinghamRisk(input)).toBeCloseTo(percent, 1);
  });

  it.each([
    [0, 0],
    [1.25, 8],
    [4.99, 32],
    [5, 34],
    [7.5, 50],
    [10, 66],
    [16.43, 72],
    [50, 100],
    [80, 100],
  ])('maps a risk of %s percent to %s', (percent, expected) => {
    expect(riskScore(percent)).toBe(expected);
  });

  it.each([
    [110, 70, 1],
    [125, 70, 2],
    [110, 82, 2],
    [135, 87, 3],
    [150, 70, 4],
    [110, 95, 4],
    [170, 105, 5],
    [undefined, 82, 2],
    [undefined, undefined, 1],
  ])('rates %s/%s mmHg at level %i', (sbp, dbp, level) => {
    expect(pressureLevel(sbp, dbp)).toBe(level);
  });

  it('scores the worked cases through the questions', () => {
    // woman of 30, <110 (105) / <70 (65), BMI 21.1, no parent: about 0.57 % → 3
    const woman = score('high', ['陈', '2', '1993-6-1', '160', '54']);
    expect(woman.allScore).toBe(3);
    expect(woman.analyseResult['血压水平']).toBe(1);
    expect(woman.explain.meaning).toContain('不到1位');
    // man of 45, 120–129 (125) / 80–84 (82), BMI 26.0, one parent: about 16.5 % → 72
    const man = score('high', ['张', '1', '1978-6-1', '170', '75'], {
      [recordOf('high', 'sbp')]: '3',
      [recordOf('high', 'dbp')]: '4',
      [recordOf('high', 'parents')]: '2',
    });
    expect(man.allScore).toBe(72);
    expect(man.explain.meaning).toContain('约每100位与您情况相近的人中,4年内约有16位会患高血压');
    expect(man.explain.meaning).toContain('16.5%');
    // each answer against a healthy value (115/72 mmHg, age 20, BMI 22, no parent)
    expect(man.explain.drivers.map((d) => d.name)).toEqual(['收缩压', '年龄', '舒张压']);
    // weight: BMI 24–27.9 is 2 of 4 points; heredity and age: age 1 + one parent 2 of 7
    expect(man.analyseResult).toMatchObject({ 血压水平: 2, 体重: 3, 遗传年龄: 3 });
  });

  it('counts the guideline risk factors when a pressure is not known', () => {
    const unknown = {
      [recordOf('high', 'sbp')]: '8',
      [recordOf('high', 'salt')]: '3',
    };
    // a man of 60 with BMI 26 and salty food: age, overweight, high salt → 3 factors → 67
    const three = score('high', ['a', '1', '1963-6-1', '170', '75'], unknown);
    expect(three.allScore).toBe(67);
    expect(three.explain.notes[0]).toContain('未经验证');
    expect(three.explain.nextStep).toContain('测量血压');
    // a woman of 60 (the age counts from 65 for women) with BMI 21 and salty food → 1 factor
    expect(score('high', ['a', '2', '1963-6-1', '160', '54'], unknown).allScore).toBe(20);
  });
});

describe('sub-health: the five domains', () => {
  it('scores no complaints as 0 and every complaint as the top of the scale', () => {
    const none = score('sub', ['a', '1', '1990-1-1', '170', '65'], { 15: '5', 16: '5', 17: '5' });
    expect(none.allScore).toBe(0);
    expect(Object.values(none.analyseResult)).toEqual([1, 1, 1, 1, 1]);

    const always: { [record: number]: string } = { 15: '1,2,3', 16: '1,2,3', 17: '1,2,3' };
    for (let record = 6; record <= 24; record += 1) always[record] ??= '5';
    const all = score('sub', ['a', '1', '1990-1-1', '170', '65'], always);
    // 16 five-step questions at 4 and 9 ticked symptoms at 2: 82, the most the questions give
    expect(all.allScore).toBe(100);
    expect(all.explain.meaning).toContain('82分(本测评最高82分)');
    expect(all.analyseResult).toEqual({
      疲劳状态: 5,
      心血管功能: 3,
      消化功能: 3,
      免疫功能: 3,
      精神状态: 5,
    });
  });

  it('counts the questions after an early end as symptoms that did not occur', () => {
    const answers: { [record: number]: string | null } = { 15: '5', 16: '5', 17: '5' };
    for (let record = 6; record <= 14; record += 1) answers[record] = '2';
    for (let record = 18; record <= 24; record += 1) answers[record] = null;
    const run = score('sub', ['a', '2', '1990-1-1', '160', '50'], answers);
    // seven mental and two fatigue questions answered "偶尔" (1 point each): 9 → ⌊66·9/34⌋ = 17
    expect(run.allScore).toBe(17);
    // mental 7 of 7 items at 1; fatigue 2 points over 9 items
    expect(run.analyseResult).toMatchObject({ 疲劳状态: 1, 精神状态: 2 });
    expect(run.explain.notes[0]).toContain('疲劳状态问了9题中的2题');
  });

  it('counts a checklist symptom as "often"', () => {
    const one = score('sub', ['a', '1', '1990-1-1', '170', '65'], { 15: '1,3', 16: '5', 17: '5' });
    // 2 ticked of 3: mean 4/3 → level 1 + round(1.33) = 2
    expect(one.analyseResult['心血管功能']).toBe(2);
    expect(one.allScore).toBe(Math.floor((66 * 4) / 34));
    expect(one.explain.drivers).toEqual([
      { name: '心血管功能', detail: '安静时也感到气短(经常出现,2分)' },
      { name: '心血管功能', detail: '心慌、心跳加快(经常出现,2分)' },
    ]);
  });
});
