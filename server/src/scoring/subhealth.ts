// Sub-health: the five domains of the suboptimal health questionnaire. A five-step question
// scores 0–4; a checklist counts each ticked symptom as "often" (2) and each unticked one as 0.
// Total 0–100 with suboptimal health from 35; a domain's level follows its mean item points.
// Questions left out after the early end count as symptoms that did not occur.
import type { FlowContent } from '../content/evaluation';
import { noneOfTheseId } from '../content/evaluation';
import type { RunAnswers } from './answers';
import { pointsOn, scaleScore } from './measures';
import type { FlowScore } from './types';

const shsqCut = 35;

export function scoreSubHealth(content: FlowContent, run: RunAnswers): FlowScore {
  const sex = run.personal.sex;
  const domains = new Map<string, { points: number; items: number }>();
  let total = 0;
  for (const { question, chosen } of run.choices) {
    // Each symptom of a checklist is an item of its own; "none of these" is not.
    const items =
      question.kind === 'checklist'
        ? (question.options ?? []).filter((o) => o.id !== noneOfTheseId).length
        : 1;
    const points = chosen.reduce((sum, o) => sum + (pointsOn(o, 'own', sex) ?? 0), 0);
    total += points;
    const domain = question.category ?? '';
    const entry = domains.get(domain) ?? { points: 0, items: 0 };
    domains.set(domain, { points: entry.points + points, items: entry.items + items });
  }
  return {
    allScore: scaleScore(total, shsqCut, 100),
    analyseResult: Object.fromEntries(
      content.categories.map(({ name }) => {
        const domain = domains.get(name);
        const mean = domain && domain.items ? domain.points / domain.items : 0;
        return [name, Math.min(5, 1 + Math.round(mean))];
      }),
    ),
    notes: {},
  };
}
