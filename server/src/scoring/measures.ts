// Measures derived from the personal data, and the shared pieces of the three scorings.
import type { OptionContent } from '../content/evaluation';
import { localTime } from '../local-time';
import type { Personal, Sex } from './answers';

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The users' calendar day at a moment. */
export function calendarDay(epochMs: number, timeZone: string): CalendarDay {
  const { year, month, day } = localTime(epochMs, timeZone);
  return { year, month, day };
}

/** `2024-03-09` */
export function dayText({ year, month, day }: CalendarDay): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Completed years of life on `today`. */
export function ageOn(birthday: CalendarDay, today: CalendarDay): number {
  const beforeBirthday =
    today.month < birthday.month || (today.month === birthday.month && today.day < birthday.day);
  return today.year - birthday.year - (beforeBirthday ? 1 : 0);
}

/** Body mass index, kg/m². */
export function bmiOf(weightKg: number, heightCm: number): number {
  return weightKg / (heightCm / 100) ** 2;
}

/** The index as people read it: one decimal. */
export function roundBmi(bmi: number): number {
  return Math.round(bmi * 10) / 10;
}

export interface Subject extends Personal {
  age: number;
  /** One decimal: the report shows the value that was scored. */
  bmi: number;
}

/** Points of one option on a scale, for this person's sex. */
export function pointsOn(
  option: OptionContent | undefined,
  scale: 'cds' | 'findrisc' | 'own',
  sex: Sex,
): number | undefined {
  const score = option?.points?.[scale];
  if (score === undefined) return undefined;
  return typeof score === 'number' ? score : score[sex];
}

/** A band table: the points of the first band whose upper limit the value stays below. */
export function band(value: number, table: [below: number, points: number][], top: number): number {
  for (const [below, points] of table) if (value < below) return points;
  return top;
}

/**
 * Level 1 to 5 of an analysis category from its points: nothing at all is level 1, and the
 * rest spreads over 2 to 5 by the share of the category's most points.
 */
export function levelOfPoints(points: number, max: number): number {
  if (points <= 0 || max <= 0) return 1;
  return Math.min(5, 1 + Math.ceil((4 * points) / max));
}

/**
 * Maps an instrument's total onto 0–100 so that its own high-risk cut-off lands on 67, where
 * the app's "high" band begins. `cut` is the first total that counts as high risk.
 */
export function scaleScore(total: number, cut: number, max: number): number {
  if (total <= cut - 1) return Math.max(0, Math.floor((66 * total) / (cut - 1)));
  return Math.min(100, 67 + Math.round((33 * (total - cut)) / (max - cut)));
}

/** The risk factor an option stands for, for this person's sex. */
export function factorOf(option: OptionContent, sex: Sex): string | undefined {
  const factor = option.factor;
  return typeof factor === 'object' ? factor[sex] : factor;
}
