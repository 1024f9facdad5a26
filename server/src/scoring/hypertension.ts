// Hypertension risk: the Framingham equation for the four-year risk of hypertension (age, sex,
// systolic and diastolic pressure, BMI, smoking, parents with hypertension). When a pressure is
// not known the equation cannot run, and the guideline's risk factors are counted instead.
import type { FlowContent } from '../content/evaluation';
import type { ChoiceAnswer, RunAnswers } from './answers';
import { band, type Subject } from './measures';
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

export function scoreHypertension(
  content: FlowContent,
  run: RunAnswers,
  subject: Subject,
): FlowScore {
  const item = (name: string) => run.choices.find((c) => c.question.item === name);
  const sbp = valueOf(item('sbp'));
  const dbp = valueOf(item('dbp'));
  const female = subject.sex === 'female';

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
  const notes: Record<string, string> = {};

  let allScore: number;
  if (sbp !== undefined && dbp !== undefined) {
    const percent =
      100 *
      framinghamRisk({
        age: subject.age,
        female,
        bmi: subject.bmi,
        sbp,
        dbp,
        smoker: valueOf(item('smoking')) === 1,
        parents: valueOf(item('parents')) ?? 0,
      });
    allScore = riskScore(percent);
    notes[pressureCategory] =
      `按Framingham高血压风险方程估计,您4年内患高血压的风险约为${percent.toFixed(1)}%。` +
      '该方程在我国人群中的校准有限,结果是估计,不是诊断。';
    if (subject.age < 20 || subject.age > 69) {
      notes[pressureCategory] += '该方程适用于20-69岁成人,您的结果仅供参考。';
    }
    if (sbp >= 140 || dbp >= 90) {
      notes[pressureCategory] += '您填写的血压已达到高血压水平,请到医院确诊。';
    }
  } else {
    const factors = new Set(
      run.choices.flatMap((c) => c.chosen.flatMap((o) => (o.factor ? [o.factor] : []))),
    );
    if (subject.bmi >= 24) factors.add('超重或肥胖');
    if (subject.age >= (female ? 65 : 55)) factors.add('年龄');
    allScore = factorScore(factors.size);
    notes[pressureCategory] =
      `您未填写完整的血压,本次按危险因素个数估计(${factors.size}个${factors.size ? `:${[...factors].join('、')}` : ''}),` +
      '这种估计方法未经验证,建议测量血压后再评估一次。';
  }

  return {
    allScore,
    analyseResult: categoryLevels(content, run, derived, {
      [pressureCategory]: pressureLevel(sbp, dbp),
    }),
    notes,
  };
}
