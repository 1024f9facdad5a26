// Sub-health: the five domains of the suboptimal health questionnaire. A five-step question
// scores 0–4; a checklist counts each ticked symptom as "often" (2) and each unticked one as 0.
// Suboptimal health from a total of 35; a domain's level follows its mean item points. The
// total's top is what the questions can give (a checklist's symptom gives at most 2), so that
// the highest answers reach the top of the scale. Questions not asked (after the early end)
// count as symptoms that did not occur, and the report says which domains the run covered.
import type { FlowContent } from '../content/evaluation';
import { noneOfTheseId } from '../content/evaluation';
import type { RunAnswers } from './answers';
import { disclaimer, pointsText, topDrivers } from './explain';
import { pointsOn, scaleScore } from './measures';
import type { FlowScore } from './types';

const shsqCut = 35;

const basis =
  '亚健康状态问卷SHSQ-25(Yan YX, et al. J Epidemiol 2009;19(6):333-341)的五个方面:' +
  '疲劳、心血管、消化、免疫和精神状态;35分及以上提示亚健康状态。' +
  '本测评把其中三组症状改为勾选题,勾选的症状按“经常”(2分)计。';

interface Domain {
  points: number;
  items: number;
  asked: number;
  questions: number;
}

export function scoreSubHealth(content: FlowContent, run: RunAnswers): FlowScore {
  const sex = run.personal.sex;
  const domains = new Map<string, Domain>();
  const candidates: Parameters<typeof topDrivers>[0] = [];
  let total = 0;
  let max = 0;
  for (const { question, chosen } of run.choices) {
    const options = question.options ?? [];
    const symptoms = options.filter((o) => o.id !== noneOfTheseId);
    // Each symptom of a checklist is an item of its own; "none of these" is not.
    const checklist = question.kind === 'checklist';
    const items = checklist ? symptoms.length : 1;
    const top = checklist
      ? symptoms.reduce((sum, o) => sum + (pointsOn(o, 'own', sex) ?? 0), 0)
      : Math.max(0, ...options.map((o) => pointsOn(o, 'own', sex) ?? 0));
    const points = chosen.reduce((sum, o) => sum + (pointsOn(o, 'own', sex) ?? 0), 0);
    total += points;
    max += top;
    const domain = question.category ?? '';
    const entry = domains.get(domain) ?? { points: 0, items: 0, asked: 0, questions: 0 };
    domains.set(domain, {
      points: entry.points + points,
      items: entry.items + items,
      asked: entry.asked + (chosen.length > 0 ? 1 : 0),
      questions: entry.questions + 1,
    });
    for (const option of chosen) {
      const p = pointsOn(option, 'own', sex) ?? 0;
      const detail = checklist
        ? `${option.text}(经常出现,${p}分)`
        : `${question.name.replace(/[??]$/, '')}:${option.text}(${p}分)`;
      candidates.push({ weight: p, driver: { name: domain, detail } });
    }
  }

  const analyseResult = Object.fromEntries(
    content.categories.map(({ name }) => {
      const domain = domains.get(name);
      const mean = domain && domain.items ? domain.points / domain.items : 0;
      return [name, Math.min(5, 1 + Math.round(mean))];
    }),
  );
  const allScore = scaleScore(total, shsqCut, max);
  const high = total >= shsqCut;

  const notes: string[] = [];
  const partly = [...domains].filter(([, d]) => d.asked < d.questions);
  if (partly.length) {
    const whole = [...domains].filter(([, d]) => d.asked === d.questions).map(([n]) => n);
    notes.push(
      '您在心血管、消化、免疫三组勾选题中都选了“以上情况均不存在”,测评提前结束,' +
        '未问到的题目按未出现计分。' +
        (whole.length ? `本次完整评估了:${whole.join('、')};` : '') +
        partly.map(([n, d]) => `${n}问了${d.questions}题中的${d.asked}题`).join(';') +
        '。',
    );
  }
  const mental = content.categories.find((c) => c.name === '精神状态')?.name;
  if (mental && (analyseResult[mental] ?? 1) >= 3) {
    notes.push(
      '您的精神状态得分偏高。情绪低落、紧张或失眠持续两周以上,请寻求专业帮助(心理门诊或精神科)。',
    );
  }

  return {
    allScore,
    analyseResult,
    explain: {
      meaning:
        `您的亚健康评分为${pointsText(total, max).replace('满分', '本测评最高')}。` +
        `${shsqCut}分及以上提示亚健康状态,` +
        (high ? '您的得分已达到这一界值。' : `您的得分低于这一界值${shsqCut - total}分。`),
      drivers: topDrivers(candidates),
      nextStep: high
        ? '请按健康方案调整作息、饮食和运动,1-3个月后再评估一次;症状持续或加重,请到医院检查。'
        : '保持规律作息、均衡饮食和适量运动;出现新的不适时再做一次评估。',
      basis,
      disclaimer,
      notes,
    },
  };
}
