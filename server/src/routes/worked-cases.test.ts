// Cases worked by hand from the published tables and equations, sent through computReport as
// the app sends them, and the report record's explanation that comes back.
//
// Equation: risk = 1 − exp(−exp((ln 4 − (22.94954 + Σβx)) / 0.87692)), the report day is
// 1 January 2024.
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadEvaluationContent, type FlowName } from '../content/evaluation';
import { questionsOf } from '../scoring/answers';
import type { Explain } from '../scoring/types';
import { buildTestApp, signIn, type Envelope, type TestApp } from '../test-support';

/**
 * The URL resolves from src/routes up to the server folder and keeps its trailing slash, which is
 * why the paths below append the folder names directly.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const content = loadEvaluationContent(`${serverDir}content`, `${serverDir}media`);

/**
 * Just the fields of the reply's data that these cases read. analyseResult is keyed by the Chinese
 * name of the domain, with the level as its value.
 */
interface Report {
  reportId: number;
  allScore: number;
  BMI: number;
  age: number;
  analyseResult: { [name: string]: number };
  explain: Explain;
}

/**
 * Both are replaced before each test, and submit reads them when it is called, so a test can
 * switch user by assigning another key.
 */
let t: TestApp;
let key: string;
beforeEach(async () => {
  t = await buildTestApp();
  key = await signIn(t);
});
afterEach(async () => {
  await t.app.close();
});

/**
 * All four are strings, as in the submitted answers. Month and day are written without leading
 * zeros.
 */
type Personal = [sex: '1' | '2', birthday: string, heightCm: string, weightKg: string];

/**
 * The answers of a run: personal data, then choices by scoring item (or by record number for
 * questions without one); every other question is answered 1, and `null` leaves one out.
 */
function answersOf(
  flow: FlowName,
  [sex, birthday, height, weight]: Personal,
  choices: { [itemOrRecord: string]: string | null } = {},
  { after }: { after?: number } = {},
): { [id: string]: string } {
  // The property names must equal the kind values of the personal questions, because the lookup
  // below goes by q.kind. A personal question takes its value from here even if choices names it.
  const personal = { name: '王小明', gender: sex, birthday, height, weight };
  const answers: { [id: string]: string } = {};
  questionsOf(content.flows[flow]!).forEach((q, i) => {
    const record = i + 1;
    // Skips every question past the given record, which imitates a run that ended early. Records
    // count from 1 and include the personal questions.
    if (after !== undefined && record > after) return;
    // A question with a scoring item is found by that item alone, so its record number has no
    // effect in choices. A key that matches no question is silently ignored and the question keeps
    // answer 1, so a misspelt item shows up as an unexpected score.
    const given = choices[q.item ?? String(record)];
    const answer = q.kind in personal ? personal[q.kind as keyof typeof personal] : given;
    // Null has to be caught before the ?? below, which would turn it into '1' just as it does for
    // a choice that was not given.
    if (answer === null) return;
    answers[String(q.id)] = answer ?? '1';
  });
  return answers;
}

/**
 * The answers travel as a JSON string inside the JSON payload, so they are encoded twice. The
 * status is returned unchecked so that the refusal cases can use this too.
 */
async function submit(answers: object) {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/evaluation/computReport',
    headers: { sessionKey: key },
    payload: { answerData: JSON.stringify(answers) },
  });
  return { status: reply.statusCode, body: reply.json<Envelope & { data: Report }>() };
}

async function report(answers: object): Promise<Report> {
  const { status, body } = await submit(answers);
  // Status and message are compared together, so a failing case prints the server's own reason
  // beside the status.
  expect({ status, msg: body.msg }).toEqual({ status: 200, msg: '评估完成' });
  return body.data;
}

/**
 * The birthday in June has not come round on 1 January 2024, so the age is 2024 − 1983 − 1 = 40.
 */
const man40: Personal = ['1', '1983-6-1', '170', '65']; // BMI 22.5
const man45: Personal = ['1', '1978-6-1', '170', '75']; // BMI 26.0

describe('hypertension', () => {
  // The two scales are numbered differently: unknown is '8' for sbp but '9' for dbp, and '7' means
  // 180 or more systolic but 100–109 diastolic. The last two columns are allScore and the pressure
  // level. Grades 2 and 3 share level 5, so the score (89 or 100) is what tells them apart.
  it.each([
    // grade 2 systolic with the diastolic unknown: hypertension already, not low risk
    ['160–179 / 不清楚', { sbp: '6', dbp: '9' }, 89, 5],
    ['不清楚 / 100–109', { sbp: '8', dbp: '7' }, 89, 5],
    ['150 / 95: grade 1', { sbp: '5', dbp: '6' }, 78, 4],
    ['185 / 115: grade 3', { sbp: '7', dbp: '8' }, 100, 5],
    ['135 / 95: the diastolic alone', { sbp: '4', dbp: '6' }, 78, 4],
  ])('%s is "已达到高血压水平" with no four-year figure', async (_case, bp, score, level) => {
    const r = await report(answersOf('high', man40, bp));
    expect(r.allScore).toBe(score);
    expect(r.analyseResult['血压水平']).toBe(level);
    expect(r.explain.meaning).toContain('已达到高血压水平');
    expect(r.explain.meaning).not.toMatch(/\d%/);
    expect(r.explain.nextStep).toContain('医院');
    expect(r.explain.drivers[0]?.detail).toContain('已达到高血压水平');
  });

  it('man of 45, 120–129 / 75–79 mmHg, BMI 26, one parent: 12.3 % in four years, high', async () => {
    // 125/77 (the bands' middles): Σβx = −0.15641·45 − 0.03388·26 − 0.05933·125 − 0.12847·77
    // − 0.16612 + 0.00162·45·77 → 12.27 % → 67 + round(33·2.27/40) = 69. With the old single
    // "<80" band valued 70 the same man read 8.0 %, medium.
    const r = await report(answersOf('high', man45, { sbp: '3', dbp: '3', parents: '2' }));
    expect(r.allScore).toBe(69);
    // The same risk is stated twice with different rounding: 12.27 % becomes 12 people in 100 here
    // and 12.3% in the check below.
    expect(r.explain.meaning).toContain('约每100位与您情况相近的人中,4年内约有12位会患高血压');
    expect(r.explain.meaning).toContain('12.3%');
    expect(r.explain.notes.join()).toContain('校准有限');
    expect(r.explain.basis).toContain('Ann Intern Med 2008');
  });

  it('man of 85 is outside the equation: the risk factors are counted and the report says why', async () => {
    // The equation at 85 would fall with a higher diastolic (125/70 → 36.7 %, 125/87 → 31.8 %).
    const r = await report(
      answersOf('high', ['1', '1938-6-1', '170', '65'], { sbp: '3', dbp: '5' }),
    );
    // age (a man from 55) and a high-normal pressure: 2 factors → 50
    expect(r.age).toBe(85);
    expect(r.allScore).toBe(50);
    expect(r.explain.meaning).toContain('2个高血压危险因素(年龄、血压正常高值)');
    expect(r.explain.notes[0]).toContain('风险方程只适用于20-69岁的成人,您85岁');
  });

  it('a known systolic counts as a factor when the diastolic is not known', async () => {
    // The equation needs both pressures, so with the diastolic unknown the report falls back to
    // counting factors, and the known 130–139 must still be counted.
    const r = await report(answersOf('high', man40, { sbp: '4', dbp: '9' }));
    expect(r.explain.meaning).toContain('1个高血压危险因素(血压正常高值)');
    expect(r.explain.notes[0]).toContain('您未填写舒张压');
  });

  it('a treated hypertensive at 118/76 gets no risk score: the run ends at the question', async () => {
    const diagnosed = questionsOf(content.flows.high!).findIndex((q) => q.item === 'diagnosed');
    // Pins the question as the sixth. If the item were not found, the index would be −1, after
    // would be 0 and the run would be submitted empty.
    expect(diagnosed).toBe(5);
    // The index counts from 0 and records from 1, so adding 1 makes the diagnosis the last
    // question answered. The pressure in the title is sent only in the second submission.
    const r = await report(answersOf('high', man40, { diagnosed: '2' }, { after: diagnosed + 1 }));
    expect(r.allScore).toBe(100);
    expect(r.explain.meaning).toContain('您已确诊或正在治疗高血压');
    expect(r.explain.meaning).toContain('不适用');
    expect(r.explain.nextStep).toContain('医生制定的方案');
    expect(r.explain.drivers).toEqual([]);
    // The same answers without the treatment: the equation (110–119 / 75–79 mmHg)
    const untreated = await report(answersOf('high', man40, { sbp: '2', dbp: '3' }));
    expect(untreated.explain.meaning).toContain('4年风险约');
  });

  it('a run begun before the question was asked is scored as not diagnosed', async () => {
    // Only this one question is left out and the later ones are still answered, unlike a run that
    // ends at it.
    const r = await report(answersOf('high', man40, { diagnosed: null }));
    expect(r.explain.meaning).toContain('每100位与您情况相近的人中');
  });

  // The rows differ only in sex. BMI and salt make the man's two factors; the same alcohol answer
  // adds the woman's third.
  it.each([
    ['a man', '1', 2],
    ['a woman', '2', 3],
  ])('15–25 g of alcohol a day is heavy drinking for %s only', async (_who, sex, factors) => {
    // BMI 26 with 170 cm / 75 kg; no pressure given, so the factors are counted
    const r = await report(
      answersOf('high', [sex as '1', '1990-6-1', '170', '75'], {
        sbp: '8',
        alcohol: '3',
        salt: '3',
      }),
    );
    expect(r.explain.meaning).toContain(`您有${factors}个高血压危险因素`);
  });
});

describe('diabetes', () => {
  it('woman of 50, 156 cm / 73 kg: the BMI shown (30.0) is the BMI scored', async () => {
    // 73 / 1.56² = 29.997, shown as 30.0; age 13 + BMI ≥ 30 5 = 18 → ⌊66·18/24⌋ = 49
    // (scored unrounded it fell in 24–29.9: 3 points, 16 → 44)
    const r = await report(answersOf('diabetes', ['2', '1973-6-1', '156', '73']));
    expect(r.BMI).toBe(30);
    expect(r.allScore).toBe(49);
    expect(r.explain.meaning).toContain('18分(满分51分)');
    // The whole list is compared, so an item that earned no points must not appear among the
    // drivers.
    expect(r.explain.drivers).toEqual([
      { name: '年龄', detail: '50岁:计13分(满分18分)' },
      { name: 'BMI', detail: '30.0:计5分(满分5分)' },
    ]);
    // Finnish: age 45–54 2, BMI 25–30 1 → 3, about 1 %
    expect(r.explain.notes).toContain(
      '参照芬兰糖尿病风险评分(FINDRISC),您的得分为3分(满分26分),提示10年内发生2型糖尿病的风险约1%。',
    );
  });

  // The Finnish points change at 94 cm, between choices '7' and '8', while '8' and '9' earn the
  // same.
  it.each([
    // waist band → Finnish points for a man of 40: age 0 + BMI 0 + waist
    ['90–93.9 cm', '7', 0],
    ['94–94.9 cm', '8', 3],
    ['95–102 cm', '9', 3],
    ['over 102 cm', '10', 4],
  ])(
    'takes the Finnish waist points of a man on its own bands: %s',
    async (_band, waist, points) => {
      const r = await report(answersOf('diabetes', man40, { waist }));
      expect(r.explain.notes.join()).toContain(`您的得分为${points}分(满分26分)`);
    },
  );

  it('says by how much an unknown systolic pressure may understate the score', async () => {
    // man of 45, BMI 26, waist 85–88: age 12 + male 2 + waist 7 + BMI 3 = 24; with 160 mmHg 34
    const r = await report(answersOf('diabetes', man45, { waist: '5', sbp: '8' }));
    // 24 points give ⌊66·24/24⌋ = 66, one point short of the cut at 25, so the missing pressure
    // could change the risk band.
    expect(r.allScore).toBe(66);
    expect(r.explain.notes[0]).toContain('最多偏低10分');
    expect(r.explain.notes[0]).toContain('按最高值算总分为34分,将达到25分的高风险界值');
  });

  it('man of 50 with a total of 37 is told to have an OGTT', async () => {
    // age 13 + male 2 + waist 7 + BMI 3 + systolic 6 + family 6 = 37 → 82
    const r = await report(
      answersOf('diabetes', ['1', '1973-6-1', '170', '75'], { waist: '5', sbp: '4', family: '3' }),
    );
    // 37 of 51 points is past the cut at 25, so the score lies above the 66 that 24 points earn.
    expect(r.allScore).toBe(82);
    expect(r.explain.meaning).toContain('已达到这一界值');
    expect(r.explain.nextStep).toContain('口服葡萄糖耐量试验(OGTT)');
    expect(r.explain.disclaimer).toContain('不是诊断');
  });

  it('someone already diagnosed gets no risk score and the run ends at the question', async () => {
    const diagnosed = questionsOf(content.flows.diabetes!).findIndex((q) => q.item === 'diagnosed');
    const r = await report(
      answersOf('diabetes', man40, { diagnosed: '2' }, { after: diagnosed + 1 }),
    );
    expect(r.explain.meaning).toContain('您已确诊或正在治疗糖尿病');
    expect(r.explain.nextStep).toContain('糖化血红蛋白');
  });
});

describe('sub-health', () => {
  it('an early end still covers the mental domain and says what it left out', async () => {
    // records 6–12 mental, all "总是" (4): 28; records 13–14 fatigue "从不" (0); 15–17 none
    const choices: { [record: string]: string } = { 15: '5', 16: '5', 17: '5' };
    // Record numbers work as keys here because these questions have no scoring item. Choice '5' is
    // worth 4 points, as '1' is worth 0, so seven answers make 28.
    for (let record = 6; record <= 12; record++) choices[record] = '5';
    const r = await report(answersOf('sub', man40, choices, { after: 17 }));
    // 28 → ⌊66·28/34⌋ = 54; before, the same person ended before the mental items and read 0
    expect(r.allScore).toBe(54);
    expect(r.analyseResult['精神状态']).toBe(5);
    expect(r.explain.notes[0]).toContain('疲劳状态问了9题中的2题');
    expect(r.explain.notes[1]).toContain('请寻求专业帮助');
  });

  it('a run of the earlier order that ended early (no mental answers) is scored and says so', async () => {
    const choices: { [record: string]: string | null } = { 15: '5', 16: '5', 17: '5' };
    for (let record = 6; record <= 12; record++) choices[record] = null;
    const r = await report(answersOf('sub', man40, choices, { after: 17 }));
    // Nothing answered and nothing wrong both give 0, so the note checked below is what tells the
    // reader that the mental domain was not covered.
    expect(r.allScore).toBe(0);
    expect(r.explain.notes[0]).toContain('精神状态问了7题中的0题');
  });
});

describe('what computReport refuses or reuses', () => {
  // 400 / 0.8² = 625 and 20 / 2.8² = 2.55, shown as 2.6. 1976 is a leap year but February still
  // has no 31st, and 2023 has no 29th. The cast keeps the rows typed as tuples.
  it.each([
    [['1', '1980-5-3', '80', '400'], 'BMI为625,不在10-80之间'],
    [['1', '1980-5-3', '280', '20'], 'BMI为2.6,不在10-80之间'],
    [['1', '1976-2-31', '170', '65'], '出生日期1976-2-31不存在'],
    [['1', '2023-2-29', '170', '65'], '出生日期2023-2-29不存在'],
  ] as [Personal, string][])(
    'refuses %j with a message naming the answer',
    async (personal, msg) => {
      const { status, body } = await submit(answersOf('diabetes', personal));
      expect(status).toBe(400);
      expect(body).toMatchObject({ code: 400, data: null });
      expect(body.msg).toContain(msg);
    },
  );

  it('takes a real 29 February', async () => {
    // No expect is needed, since report itself fails unless the reply is a 200 with the success
    // message.
    await report(answersOf('diabetes', ['1', '1980-2-29', '170', '65']));
  });

  it('gives the first report for the same answers sent again within 10 minutes', async () => {
    const answers = answersOf('high', man40);
    const first = await report(answers);
    // The same answers in another order are the same submission.
    const reordered = Object.fromEntries(Object.entries(answers).reverse());
    t.clock.advance(9 * 60 * 1000);
    expect((await report(reordered)).reportId).toBe(first.reportId);
    // Other answers, or the same ones later, make a report of their own.
    expect((await report({ ...answers, 208: '2' })).reportId).not.toBe(first.reportId);
    // Now 11 minutes after the first report but 2 after the repeat, so the new id also shows that
    // a repeat does not extend the window.
    t.clock.advance(2 * 60 * 1000);
    expect((await report(answers)).reportId).not.toBe(first.reportId);
  });

  it('makes one report of two copies sent at once', async () => {
    const answers = answersOf('diabetes', man45);
    // Both requests are started before either is awaited, so the second cannot rely on the first
    // having finished.
    const [a, b] = await Promise.all([report(answers), report(answers)]);
    expect(a.reportId).toBe(b.reportId);
  });

  it('gives each user a report of their own for the same answers', async () => {
    const answers = answersOf('sub', man40);
    const mine = await report(answers);
    // submit picks up the new key, and the clock has not been moved, so the user is the only
    // difference between the two submissions.
    key = await signIn(t, '13900139000');
    expect((await report(answers)).reportId).not.toBe(mine.reportId);
  });
});
