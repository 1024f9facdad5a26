// Diabetes risk: the Chinese diabetes risk score (age, sex, waist, BMI, systolic pressure,
// family history; 0–51, high risk from 25), with the Finnish score (0–26) as a second figure.
// Age and BMI bands are the published tables; the answers' points come from the flow file.
import type { FlowContent } from '../content/evaluation';
import type { RunAnswers } from './answers';
import { diagnosedExplain, disclaimer, pointsText, topDrivers } from './explain';
import { band, pointsOn, scaleScore, type Subject } from './measures';
import { categoryLevels, scaleTotal, type DerivedPoints } from './tally';
import type { FlowScore } from './types';

/**
 * The fallback of 18 is also the maximum paired with these points in `scoreDiabetes` and printed
 * in the age driver, so a changed table means changing those too.
 */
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

/**
 * Both ends of the middle band count: 25 and 30 each give 1 point, 30.1 gives 3.
 */
function findriscBmiPoints(bmi: number): number {
  return bmi < 25 ? 0 : bmi <= 30 ? 1 : 3;
}

/** Ten-year risk of type 2 diabetes by Finnish total, as the publication bands it. */
function findriscRisk(total: number): string {
  // The first limit is exclusive, the later ones inclusive: 7 and 11 share a band, 12 starts the
  // next, and 21 falls through to the last.
  if (total < 7) return '约1%';
  if (total <= 11) return '约4%';
  if (total <= 14) return '约17%';
  if (total <= 20) return '约33%';
  return '约50%';
}

/**
 * The `basis` text spells out this threshold and the maximum as plain digits, so they must be
 * changed together.
 */
const cdsHighRisk = 25;
const cdsMax = 51;
/** The most a systolic answer can add: 160 mmHg and above. */
const cdsSbpMax = 10;

const basis =
  '中国糖尿病风险评分(Zhou X, et al. Diabetes Care 2013;36(12):3944-3952;' +
  '《中国2型糖尿病防治指南(2020年版)》采用),总分0-51分,25分及以上为糖尿病高风险;' +
  '第二个数字参照芬兰糖尿病风险评分(Lindström J, Tuomilehto J. Diabetes Care 2003;26(3):725-731;' +
  '含家族史的8项版本见Saaristo T, et al. Diab Vasc Dis Res 2005;2(2):67-72)。';

export function scoreDiabetes(content: FlowContent, run: RunAnswers, subject: Subject): FlowScore {
  // Each pair is the points earned, then the most that item can give. Gender has no `findrisc`
  // pair, and the BMI points sit under `weight`.
  const derived: Record<string, DerivedPoints> = {
    birthday: {
      cds: [cdsAgePoints(subject.age), 18],
      findrisc: [findriscAgePoints(subject.age), 4],
    },
    gender: { cds: [subject.sex === 'male' ? 2 : 0, 2] },
    weight: { cds: [cdsBmiPoints(subject.bmi), 5], findrisc: [findriscBmiPoints(subject.bmi), 3] },
  };
  // Worked out before the branch below because both kinds of report return it.
  const analyseResult = categoryLevels(content, run, derived);
  // Leaves before any total is taken: questions after the ending answer may have nothing chosen,
  // so a sum would be misleading.
  if (run.alreadyDiagnosed) {
    return {
      allScore: 100,
      analyseResult,
      explain: diagnosedExplain(
        '糖尿病',
        '中国糖尿病风险评分',
        basis,
        '定期复查血糖和糖化血红蛋白',
      ),
    };
  }
  // Only the `cds` total decides the verdict, the score and the drivers; `findrisc` is quoted in a
  // note.
  const cds = scaleTotal('cds', run, derived);
  const findrisc = scaleTotal('findrisc', run, derived);
  const high = cds >= cdsHighRisk;

  const notes: string[] = [];
  // A question left without an answer has an empty `chosen`, which gives false here and so no
  // note.
  const sbpUnknown = run.choices
    .find((c) => c.question.item === 'sbp')
    ?.chosen.some((o) => o.unknown);
  // The extra sentence appears only when the missing points could change the verdict: a total of
  // 17 could reach 27 and gets it, 14 could reach only 24 and does not.
  if (sbpUnknown) {
    notes.push(
      `您未填写收缩压,这一项按0分计算,评分可能偏低,最多偏低${cdsSbpMax}分(收缩压160 mmHg及以上时)` +
        (!high && cds + cdsSbpMax >= cdsHighRisk
          ? `;按最高值算总分为${cds + cdsSbpMax}分,将达到${cdsHighRisk}分的高风险界值。`
          : '。') +
        '建议测量血压后再评估一次。',
    );
  }
  // Ages 20 and 74 themselves get no note; outside them the score is still given.
  if (subject.age < 20 || subject.age > 74) {
    notes.push(`该评分适用于20-74岁的成人,您${subject.age}岁,结果仅供参考。`);
  }
  notes.push(
    `参照芬兰糖尿病风险评分(FINDRISC),您的得分为${findrisc}分(满分26分),` +
      `提示10年内发生2型糖尿病的风险${findriscRisk(findrisc)}。`,
  );

  const answer = (item: string) => run.choices.find((c) => c.question.item === item);
  // An option without points on this scale weighs 0, and `topDrivers` then drops it.
  const choiceDriver = (item: string, name: string, max: number) => {
    const option = answer(item)?.chosen[0];
    const points = pointsOn(option, 'cds', subject.sex) ?? 0;
    return {
      weight: points,
      driver: { name, detail: `${option?.text ?? ''}:计${pointsText(points, max)}` },
    };
  };
  // The order matters for ties: with waist and BMI both at 3, waist comes first. The gender entry
  // can name men outright, since for women it weighs 0 and is filtered out.
  const drivers = topDrivers([
    {
      weight: derived.birthday!.cds![0],
      driver: {
        name: '年龄',
        detail: `${subject.age}岁:计${pointsText(derived.birthday!.cds![0], 18)}`,
      },
    },
    {
      weight: derived.gender!.cds![0],
      driver: { name: '性别', detail: `男性:计${pointsText(2, 2)}` },
    },
    choiceDriver('waist', '腰围', 10),
    {
      weight: derived.weight!.cds![0],
      driver: {
        name: 'BMI',
        detail: `${subject.bmi.toFixed(1)}:计${pointsText(derived.weight!.cds![0], 5)}`,
      },
    },
    choiceDriver('sbp', '收缩压', cdsSbpMax),
    choiceDriver('family', '糖尿病家族史', 6),
  ]);

  // The distance to the threshold is printed only when `high` is false, so it is always positive:
  // a total of 18 reads as 7 below.
  return {
    allScore: scaleScore(cds, cdsHighRisk, cdsMax),
    analyseResult,
    explain: {
      meaning:
        `您的中国糖尿病风险评分为${cds}分(满分${cdsMax}分)。${cdsHighRisk}分及以上为糖尿病高风险,` +
        (high
          ? `您的得分已达到这一界值,可能已有尚未发现的糖尿病或血糖异常。`
          : `您的得分低于这一界值${cdsHighRisk - cds}分。`),
      drivers,
      nextStep: high
        ? '建议尽快到医院检查空腹血糖,并做口服葡萄糖耐量试验(OGTT),确认有没有糖尿病或糖尿病前期。'
        : '暂不需要专门检查;请按健康方案管好饮食、体重和运动。40岁以上或有糖尿病家族史的人,建议每年查一次空腹血糖。',
      basis,
      disclaimer,
      notes,
    },
  };
}
