// Hypertension risk: the Framingham equation for the four-year risk of hypertension (age, sex,
// systolic and diastolic pressure, BMI, smoking, parents with hypertension), for people without
// hypertension aged 20–69. A pressure at or above 140/90 is hypertension, not a risk of it. When
// a pressure is not known, or the age is outside the equation's, the guideline's risk factors
// are counted instead.
import type { FlowContent } from '../content/evaluation';
import type { ChoiceAnswer, RunAnswers } from './answers';
import { diagnosedExplain, disclaimer, topDrivers } from './explain';
import { band, factorOf, type Subject } from './measures';
import { categoryLevels, type DerivedPoints } from './tally';
import type { FlowScore } from './types';

export interface FraminghamInput {
  age: number;
  female: boolean;
  bmi: number;
  sbp: number;
  dbp: number;
  smoker: boolean;
  /** 0, 1 or 2 */
  parents: number;
}

/** Risk of hypertension within `years`, as a fraction. */
export function framinghamRisk(x: FraminghamInput, years = 4): number {
  const linear =
    22.94954 -
    0.15641 * x.age -
    0.20293 * (x.female ? 1 : 0) -
    0.03388 * x.bmi -
    0.05933 * x.sbp -
    0.12847 * x.dbp -
    0.19073 * (x.smoker ? 1 : 0) -
    0.16612 * x.parents +
    0.00162 * x.age * x.dbp;
  return 1 - Math.exp(-Math.exp((Math.log(years) - linear) / 0.87692));
}

/** Four-year risk in percent onto 0–100: under 5 % low, 5–10 % medium, over 10 % high. */
export function riskScore(percent: number): number {
  if (percent < 5) return Math.floor((33 * percent) / 5);
  if (percent <= 10) return 34 + Math.floor((32 * (percent - 5)) / 5);
  return 67 + Math.round((33 * Math.min(percent - 10, 40)) / 40);
}

/** Count of the guideline's risk factors onto 0–100: 0–1 low, 2 medium, 3 or more high. */
function factorScore(count: number): number {
  if (count <= 1) return count * 20;
  if (count === 2) return 50;
  return Math.min(100, 67 + 8 * (count - 3));
}

/** Level of the pressure: the higher of the systolic and the diastolic band. */
export function pressureLevel(sbp: number | undefined, dbp: number | undefined): number {
  const s =
    sbp === undefined
      ? 1
      : band(
          sbp,
          [
            [120, 1],
            [130, 2],
            [140, 3],
            [160, 4],
          ],
          5,
        );
  const d =
    dbp === undefined
      ? 1
      : band(
          dbp,
          [
            [80, 1],
            [85, 2],
            [90, 3],
            [100, 4],
          ],
          5,
        );
  return Math.max(s, d);
}

function valueOf(choice: ChoiceAnswer | undefined): number | undefined {
  const option = choice?.chosen[0];
  return option && !option.unknown ? option.value : undefined;
}

/**
 * Grade of a pressure that has reached hypertension (1 to 3), from whichever value is known;
 * 0 below 140/90.
 */
export function hypertensionGrade(sbp: number | undefined, dbp: number | undefined): number {
  const s = sbp === undefined ? 0 : sbp >= 180 ? 3 : sbp >= 160 ? 2 : sbp >= 140 ? 1 : 0;
  const d = dbp === undefined ? 0 : dbp >= 110 ? 3 : dbp >= 100 ? 2 : dbp >= 90 ? 1 : 0;
  return Math.max(s, d);
}

/** The high verdict at every grade, rising with it. */
function gradeScore(grade: number): number {
  return 67 + 11 * grade;
}

/** The ages the equation was derived on. */
const equationAges = [20, 69] as const;

const framinghamSource = 'Parikh NI, et al. Ann Intern Med 2008;148(2):102-110';
const guidelineSource = '《中国高血压防治指南(2018年修订版)》';
const basisOf = {
  equation:
    `Framingham高血压风险方程(${framinghamSource}),适用于20-69岁、尚未患高血压的成人,` +
    `4年风险低于5%为低风险,5%-10%为中风险,高于10%为高风险;血压分级依据${guidelineSource}。`,
  factors:
    `${guidelineSource}列出的高血压危险因素,按个数估计(0-1个低风险,2个中风险,3个及以上高风险);` +
    `风险方程(${framinghamSource})需要完整的血压和20-69岁的年龄。`,
  pressure: `${guidelineSource}:收缩压≥140 mmHg和/或舒张压≥90 mmHg为高血压水平。`,
};

const measureAgain = '建议在安静休息5分钟后测量血压,再做一次评估。';

function bandNextStep(allScore: number): string {
  if (allScore >= 67) {
    return '建议至少每半年测一次血压,按健康方案减盐、控制体重、增加运动;血压达到140/90 mmHg及以上时请就医。';
  }
  if (allScore >= 34) return '建议至少每年测一次血压,按健康方案改善饮食、体重和运动。';
  return '保持健康的生活方式,成年人每年至少测一次血压。';
}

export function scoreHypertension(
  content: FlowContent,
  run: RunAnswers,
  subject: Subject,
): FlowScore {
  const item = (name: string) => run.choices.find((c) => c.question.item === name);
  const sbp = valueOf(item('sbp'));
  const dbp = valueOf(item('dbp'));
  const female = subject.sex === 'female';
  const answerText = (name: string) => item(name)?.chosen[0]?.text ?? '';

  const derived: Record<string, DerivedPoints> = {
    birthday: {
      own: [
        band(
          subject.age,
          [
            [45, 0],
            [55, 1],
            [65, 2],
          ],
          3,
        ),
        3,
      ],
    },
    weight: {
      own: [
        band(
          subject.bmi,
          [
            [24, 0],
            [28, 2],
          ],
          4,
        ),
        4,
      ],
    },
  };
  const pressureCategory = item('sbp')?.question.category ?? '';
  const analyseResult = categoryLevels(content, run, derived, {
    [pressureCategory]: pressureLevel(sbp, dbp),
  });
  if (run.alreadyDiagnosed) {
    return {
      allScore: 100,
      analyseResult,
      explain: diagnosedExplain(
        '高血压',
        'Framingham高血压风险方程',
        basisOf.equation,
        '坚持在家定期测量血压并按时复诊',
      ),
    };
  }

  const notes: string[] = [];
  const factors = (): string[] => {
    const found = new Set(
      run.choices.flatMap((c) =>
        c.chosen.flatMap((o) => {
          const factor = factorOf(o, subject.sex);
          return factor ? [factor] : [];
        }),
      ),
    );
    if (subject.bmi >= 24) found.add('超重或肥胖');
    if (subject.age >= (female ? 65 : 55)) found.add('年龄');
    if ((sbp !== undefined && sbp >= 120) || (dbp !== undefined && dbp >= 80)) {
      found.add('血压正常高值');
    }
    return [...found];
  };

  // A pressure at or above 140/90 is hypertension already, whatever the other value.
  const grade = hypertensionGrade(sbp, dbp);
  if (grade > 0) {
    const shown = [
      sbp !== undefined && `收缩压${answerText('sbp')}`,
      dbp !== undefined && `舒张压${answerText('dbp')}`,
    ].filter(Boolean);
    const pressureDrivers = [
      sbp !== undefined &&
        sbp >= 140 && { name: '收缩压', detail: `${answerText('sbp')}:已达到高血压水平` },
      dbp !== undefined &&
        dbp >= 90 && { name: '舒张压', detail: `${answerText('dbp')}:已达到高血压水平` },
    ].filter((d) => d !== false);
    const others = factors()
      .filter((f) => f !== '血压正常高值')
      .map((f) => ({ name: f, detail: '高血压的危险因素' }));
    return {
      allScore: gradeScore(grade),
      analyseResult,
      explain: {
        meaning:
          `您填写的血压(${shown.join('、')})已达到高血压水平(收缩压≥140 mmHg或舒张压≥90 mmHg),` +
          '这已不是“将来的风险”,因此本报告不计算4年患病风险,需要到医院确认。',
        drivers: [...pressureDrivers, ...others].slice(0, 3),
        nextStep:
          '请尽快到医院就诊,由医生确认是否患高血压:安静休息5分钟后测量,非同日3次测量' +
          '收缩压≥140 mmHg和/或舒张压≥90 mmHg即可诊断。' +
          (grade >= 2 ? '您填写的血压较高,请不要拖延。' : ''),
        basis: basisOf.pressure,
        disclaimer,
        notes,
      },
    };
  }

  const inAgeRange = subject.age >= equationAges[0] && subject.age <= equationAges[1];
  if (sbp !== undefined && dbp !== undefined && inAgeRange) {
    const input = {
      age: subject.age,
      female,
      bmi: subject.bmi,
      sbp,
      dbp,
      smoker: valueOf(item('smoking')) === 1,
      parents: valueOf(item('parents')) ?? 0,
    };
    const percent = 100 * framinghamRisk(input);
    const allScore = riskScore(percent);
    // How much each answer adds: the risk with it, less the risk with a healthy value instead.
    const rise = (changed: Partial<FraminghamInput>) =>
      percent - 100 * framinghamRisk({ ...input, ...changed });
    const driver = (name: string, detail: string, changed: Partial<FraminghamInput>) => {
      const raw = rise(changed);
      // What rounds to nothing raised nothing.
      const weight = raw >= 0.05 ? raw : 0;
      return {
        weight,
        driver: { name, detail: `${detail}:使4年风险约增加${weight.toFixed(1)}个百分点` },
      };
    };
    const drivers = topDrivers([
      driver('年龄', `${subject.age}岁`, { age: equationAges[0] }),
      driver('收缩压', answerText('sbp'), { sbp: Math.min(sbp, 115) }),
      driver('舒张压', answerText('dbp'), { dbp: Math.min(dbp, 72) }),
      driver('BMI', subject.bmi.toFixed(1), { bmi: Math.min(subject.bmi, 22) }),
      driver('吸烟', answerText('smoking'), { smoker: false }),
      driver('父母患高血压', answerText('parents'), { parents: 0 }),
    ]);
    const per100 = Math.round(percent);
    notes.push('该方程在我国人群中的校准有限,4年风险是估计值。');
    return {
      allScore,
      analyseResult,
      explain: {
        meaning:
          (percent >= 1
            ? `约每100位与您情况相近的人中,4年内约有${per100}位会患高血压`
            : '每100位与您情况相近的人中,4年内患高血压的不到1位') +
          `(4年风险约${percent.toFixed(1)}%)。4年风险低于5%为低风险,5%-10%为中风险,高于10%为高风险。`,
        drivers,
        nextStep: bandNextStep(allScore),
        basis: basisOf.equation,
        disclaimer,
        notes,
      },
    };
  }

  // Without both pressures, or outside the equation's ages, the risk factors are counted.
  const found = factors();
  const allScore = factorScore(found.length);
  const missing = [sbp === undefined && '收缩压', dbp === undefined && '舒张压'].filter(Boolean);
  const why = missing.length
    ? `您未填写${missing.join('和')},风险方程无法计算`
    : `风险方程只适用于${equationAges[0]}-${equationAges[1]}岁的成人,您${subject.age}岁`;
  notes.push(`${why},本次改按危险因素个数估计;这种估计方法未经验证。`);
  return {
    allScore,
    analyseResult,
    explain: {
      meaning:
        `您有${found.length}个高血压危险因素${found.length ? `(${found.join('、')})` : ''}。` +
        '0-1个为低风险,2个为中风险,3个及以上为高风险。',
      drivers: found.slice(0, 3).map((f) => ({ name: f, detail: '高血压的危险因素,计1个' })),
      nextStep: missing.length ? measureAgain + bandNextStep(allScore) : bandNextStep(allScore),
      basis: basisOf.factors,
      disclaimer,
      notes,
    },
  };
}
