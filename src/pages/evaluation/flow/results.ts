// The rules of the results pages (report, plan, menu), free of pages and storage so that each
// can be checked on its own. Values come as the server or the store delivers them: numbers or
// numeric texts, sometimes missing.
import type { BasisEntry, MenuEntry, ReportExplain } from '../../../app/api/wire';
import type { ScoreBands } from './flows';
import { isRecord } from '../../../app/is-record';

/**
 * The leading whole-number part of a number or a text (80.5 and "80.5" both give 80);
 * undefined when there is none.
 */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number(match[1]) : undefined;
}

export type RiskBand = 'low' | 'medium' | 'high';

export function bandOf(score: number | undefined, bands: ScoreBands): RiskBand {
  if (score === undefined) return 'medium';
  if (score <= bands.lowUpTo) return 'low';
  if (score >= bands.highFrom) return 'high';
  return 'medium';
}

/** The report's verdict: below 34 low, above 66 high. */
export const verdictBands: ScoreBands = { lowUpTo: 33, highFrom: 67 };

/** The plan's badge text, the same in every flow: up to 25 low, 50 and more high. */
export const badgeTextBands: ScoreBands = { lowUpTo: 25, highFrom: 50 };

export const badgeTexts: Record<RiskBand, string> = {
  low: '低风险',
  medium: '中风险',
  high: '高风险',
};

export const badgeColours: Record<RiskBand, string> = {
  low: '#f0ad4e',
  medium: '#fb9126',
  high: '#dd524d',
};

export interface Badge {
  text: string;
  colour: string;
}

/** Text and colour follow bands of their own: the colour's bands differ per flow. */
export function riskBadge(score: number | undefined, colourBands: ScoreBands): Badge {
  return {
    text: badgeTexts[bandOf(score, badgeTextBands)],
    colour: badgeColours[bandOf(score, colourBands)],
  };
}

/** The first character and "先生" or "女士" by sex; any other sex keeps the whole name. */
export function courtesyName(name: unknown, sex: unknown): string {
  const text =
    typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
  // By code point, so that a name starting with a rare character outside the BMP stays whole.
  const first = Array.from(text)[0] ?? '';
  if (sex === '男') return first + '先生';
  if (sex === '女') return first + '女士';
  return text;
}

export interface ReportCategory {
  name: string;
  level: number;
}

/** The basis entries as stored: anything that is not a list reads as none. */
export function basisEntries(stored: unknown): BasisEntry[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter((entry): entry is BasisEntry => isRecord(entry));
}

/** The first entry of that name counts; later ones with the same name are ignored. */
export function findBasis(entries: BasisEntry[], name: string): BasisEntry | undefined {
  return entries.find((entry) => entry.name === name);
}

/**
 * The categories above level 1, in report order, and the suggestion of each that has a basis
 * entry (a category without one is listed but adds no suggestion).
 */
export function reportCategories(
  analyseResult: unknown,
  entries: BasisEntry[],
): { classList: ReportCategory[]; interveneArr: string[] } {
  const classList: ReportCategory[] = [];
  const interveneArr: string[] = [];
  if (typeof analyseResult !== 'object' || analyseResult === null || Array.isArray(analyseResult)) {
    return { classList, interveneArr };
  }
  for (const [name, value] of Object.entries(analyseResult)) {
    const level = readInteger(value);
    if (level === undefined || level <= 1) continue;
    classList.push({ name, level });
    const basis = findBasis(entries, name);
    if (basis) interveneArr.push(typeof basis.suggestTxt === 'string' ? basis.suggestTxt : '');
  }
  return { classList, interveneArr };
}

/** The reference pictures of a basis entry: its `img` split at every comma. */
export function referencePictures(entry: BasisEntry): string[] {
  return String(entry.img ?? '').split(',');
}

export interface PlanRow {
  id: number | string;
  name: string;
  /** Draw a separator under the row. */
  show: boolean;
}

/** A separator under every row but the last. */
export function withSeparators<T extends { id: number | string; name: string }>(
  rows: T[],
): Array<T & { show: boolean }> {
  return rows.map((row, i) => ({ ...row, show: i < rows.length - 1 }));
}

export const weekDays = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];

/** The diet panel's rows: days 1 (Monday) to 7 (Sunday). */
export function dayRows(): PlanRow[] {
  return withSeparators(weekDays.map((name, i) => ({ id: i + 1, name })));
}

export interface MealSection {
  name: string;
  arr: string[];
  /** The dish names of the pictures, where the server gives them (for the pictures' text). */
  labels: string[];
}

const meals = [
  { type: 1, name: '早餐' },
  { type: 2, name: '午餐' },
  { type: 3, name: '晚餐' },
] as const;

/** Breakfast, lunch and dinner in that order, each only with pictures; other types are skipped. */
export function mealSections(menu: unknown): MealSection[] {
  const entries = Array.isArray(menu) ? (menu as unknown[]) : [];
  const sections = meals.map((meal) => ({
    name: meal.name,
    arr: [] as string[],
    labels: [] as string[],
  }));
  for (const raw of entries) {
    if (typeof raw !== 'object' || raw === null) continue;
    const entry = raw as Partial<MenuEntry> & { name?: unknown };
    const index = meals.findIndex((meal) => String(meal.type) === String(entry.type).trim());
    if (index < 0 || typeof entry.img !== 'string') continue;
    sections[index]!.arr.push(entry.img);
    sections[index]!.labels.push(typeof entry.name === 'string' ? entry.name : '');
  }
  return sections.filter((section) => section.arr.length > 0);
}

/** Said on every report, also on one made before reports explained themselves. */
export const screeningNotDiagnosis = '本结果是风险筛查,不是诊断,不能代替医生的检查和判断。';

function texts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((t): t is string => typeof t === 'string' && t !== '')
    : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The report's explanation as stored with it; what is not text is left out. A report without
 * one (made before it was sent) still says that it is a screening, not a diagnosis.
 */
export function reportExplain(value: unknown): ReportExplain {
  const explain =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const drivers = Array.isArray(explain.drivers) ? explain.drivers : [];
  return {
    meaning: text(explain.meaning),
    drivers: drivers.flatMap((d: unknown) => {
      const entry = typeof d === 'object' && d !== null ? (d as Record<string, unknown>) : {};
      const name = text(entry.name);
      return name === '' ? [] : [{ name, detail: text(entry.detail) }];
    }),
    nextStep: text(explain.nextStep),
    basis: text(explain.basis),
    disclaimer: text(explain.disclaimer) || screeningNotDiagnosis,
    notes: texts(explain.notes),
  };
}
