// Category levels of the diabetes and hypertension reports: every answer adds its points to the
// analysis category its question names, and the level follows the share of the most points.
import type { FlowContent, OptionContent } from '../content/evaluation';
import type { RunAnswers, Sex } from './answers';
import { levelOfPoints, pointsOn } from './measures';

/** Points of a derived item (an age, a BMI) and the most it can have, on each scale. */
export interface DerivedPoints {
  cds?: [points: number, max: number];
  findrisc?: [points: number, max: number];
  own?: [points: number, max: number];
}

/** The points that count for the category level: the instrument's own where it has them. */
function levelPoints(option: OptionContent | undefined, sex: Sex): number | undefined {
  return (
    pointsOn(option, 'cds', sex) ??
    pointsOn(option, 'findrisc', sex) ??
    pointsOn(option, 'own', sex)
  );
}

function levelDerived(derived: DerivedPoints): [number, number] | undefined {
  return derived.cds ?? derived.findrisc ?? derived.own;
}

/**
 * Levels of the flow's categories, in the order the flow file lists them. `derived` gives the
 * points of the personal data questions (by kind); `levelOverride` sets a category outright.
 */
export function categoryLevels(
  content: FlowContent,
  run: RunAnswers,
  derived: Partial<Record<string, DerivedPoints>>,
  levelOverride: Record<string, number> = {},
): Record<string, number> {
  const sum = new Map<string, [number, number]>();
  const add = (category: string | undefined, points: number, max: number) => {
    if (!category) return;
    const [p, m] = sum.get(category) ?? [0, 0];
    sum.set(category, [p + points, m + max]);
  };
  for (const question of content.stages[0]?.questions ?? []) {
    const points = derived[question.kind] && levelDerived(derived[question.kind] as DerivedPoints);
    if (points) add(question.category, points[0], points[1]);
  }
  for (const { question, chosen } of run.choices) {
    const options = question.options ?? [];
    const max = Math.max(0, ...options.map((o) => levelPoints(o, run.personal.sex) ?? 0));
    const points = chosen.reduce((total, o) => total + (levelPoints(o, run.personal.sex) ?? 0), 0);
    add(question.category, points, max);
  }
  return Object.fromEntries(
    content.categories.map(({ name }) => {
      const [points, max] = sum.get(name) ?? [0, 0];
      return [name, levelOverride[name] ?? levelOfPoints(points, max)];
    }),
  );
}

/** Total of one scale over the chosen options and the derived items. */
export function scaleTotal(
  scale: 'cds' | 'findrisc',
  run: RunAnswers,
  derived: Partial<Record<string, DerivedPoints>>,
): number {
  let total = 0;
  for (const points of Object.values(derived)) total += points?.[scale]?.[0] ?? 0;
  for (const { chosen } of run.choices) {
    for (const option of chosen) total += pointsOn(option, scale, run.personal.sex) ?? 0;
  }
  return total;
}
