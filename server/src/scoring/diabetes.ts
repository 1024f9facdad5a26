// Diabetes risk: the Chinese diabetes risk score (age, sex, waist, BMI, systolic pressure,
// family history; 0–51, high risk from 25), with the Finnish score (0–26) as a second figure.
// Age and BMI bands are the published tables; the answers' points come from the flow file.
import type { FlowContent } from '../content/evaluation';
import type { RunAnswers } from './answers';
import { band, scaleScore, type Subject } from './measures';
import { categoryLevels, scaleTotal, type DerivedPoints } from './tally';
import type { FlowScore } from './types';

function cdsAgePoints(age: number): number {
  return band(
    age,
    [
      [25, 0],
      [35, 4],
      [40, 8],
      [45, 11],
      [50, 12],
      [55, 13],
      [60, 15],
      [65, 16],
    ],
    18,
  );
}

function cdsBmiPoints(bmi: number): number {
  return band(
    bmi,
    [
      [22, 0],
      [24, 1],
      [30, 3],
    ],
    5,
  );
}

function findriscAgePoints(age: number): number {
  return band(
    age,
    [
      [45, 0],
      [55, 2],
      [65, 3],
    ],
    4,
  );
}

function findriscBmiPoints(bmi: number): number {
  return bmi < 25 ? 0 : bmi <= 30 ? 1 : 3;
}

/** Ten-year risk of type 2 diabetes by Finnish total, as the publication bands it. */
function findriscRisk(total: number): string {
  if (total < 7) return '约1%';
  if (total <= 11) return '约4%';
  if (total <= 14) return '约17%';
  if (total <= 20) return '约33%';
  return '约50%';
}

const cdsHighRisk = 25;
const cdsMax = 51;

export function scoreDiabetes(content: FlowContent, run: RunAnswers, subject: Subject): FlowScore {
  const derived: Record<string, DerivedPoints> = {
    birthday: {
      cds: [cdsAgePoints(subject.age), 18],
      findrisc: [findriscAgePoints(subject.age), 4],
    },
    gender: { cds: [subject.sex === 'male' ? 2 : 0, 2] },
    weight: { cds: [cdsBmiPoints(subject.bmi), 5], findrisc: [findriscBmiPoints(subject.bmi), 3] },
  };
  const cds = scaleTotal('cds', run, derived);
  const findrisc = scaleTotal('findrisc', run, derived);

  const notes: Record<string, string> = {};
  const sbp = run.choices.find((c) => c.question.item === 'sbp');
  if (sbp?.chosen.some((o) => o.unknown)) {
    notes[sbp.question.category ?? ''] =
      '您未填写收缩压,本次评分按0分计算,结果可能偏低,建议测量血压后再评估一次。';
  }
  const lifestyle = run.choices.find((c) => c.question.item === 'activity')?.question.category;
  if (lifestyle) {
    notes[lifestyle] =
      `参照芬兰糖尿病风险评分(FINDRISC),您的得分为${findrisc}分(满分26分),` +
      `提示10年内发生2型糖尿病的风险${findriscRisk(findrisc)}。`;
  }
  if (cds >= cdsHighRisk) {
    const heredity = run.choices.find((c) => c.question.item === 'family')?.question.category;
    if (heredity)
      notes[heredity] =
        `您的中国糖尿病风险评分为${cds}分,已达到25分,建议到医院做口服葡萄糖耐量试验。`;
  }
  if (subject.age < 20 || subject.age > 74) {
    const age = content.stages[0]?.questions.find((q) => q.kind === 'birthday')?.category;
    if (age) notes[age] = `${notes[age] ?? ''}该评分适用于20-74岁成人,您的结果仅供参考。`;
  }

  return {
    allScore: scaleScore(cds, cdsHighRisk, cdsMax),
    analyseResult: categoryLevels(content, run, derived),
    notes,
  };
}
