// The rules of an evaluation run that do not depend on a screen: choices, the early end, stage
// numbers and progress, where a stage's questions go, the checks of the personal data, the
// clip of an answer or of a BMI band, and the answers that are sent for scoring.
import type {
  EvaluationStage,
  PersonalDataPage,
  QuestionRecord,
  ServerQuestion,
} from '../../../app/api/wire';
import type { ChoiceRule } from './flows';
import { isRecord } from '../../../app/is-record';

// ---------------------------------------------------------------------------------------------
// Options and choices

export interface OptionEntry {
  /** The option id as text. */
  id: string;
  name: string;
  chosen: boolean;
}

/** The sub flow's exclusive option: chosen, it is the only choice. */
export const nothingName = '以上情况均不存在';
/** Its answer id, which the early end looks for. */
export const nothingAnswer = '5';
/** The record at which the sub flow's early end is tested. */
export const endNum = 17;

function parseObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A record's `options` text as entries in ascending order of id, chosen as its stored answer
 * says. Text that is not a JSON object gives no options.
 */
export function optionEntries(options: unknown, answer: string, rule: ChoiceRule): OptionEntry[] {
  const parsed = parseObject(options) ?? {};
  const chosenIds = rule === 'exclusive' ? answer.split(',') : [answer];
  return Object.entries(parsed)
    .map(([id, name]) => ({ id, name: String(name) }))
    .sort((a, b) => Number(a.id) - Number(b.id))
    .map(({ id, name }) => ({ id, name, chosen: answer !== '' && chosenIds.includes(id) }));
}

/** The record is multiple choice: it has the exclusive option (the sub flow only). */
export function isMultipleChoice(options: readonly OptionEntry[], rule: ChoiceRule): boolean {
  return rule === 'exclusive' && options.some((o) => o.name === nothingName);
}

/** The options after a tap on the option with id `tapped`. */
export function choose(
  options: readonly OptionEntry[],
  tapped: string,
  rule: ChoiceRule,
): OptionEntry[] {
  const multiple = isMultipleChoice(options, rule);
  const tappedEntry = options.find((o) => o.id === tapped);
  if (!tappedEntry) return options.map((o) => ({ ...o }));
  if (!multiple || tappedEntry.name === nothingName) {
    return options.map((o) => ({ ...o, chosen: o.id === tapped }));
  }
  return options.map((o) => {
    if (o.id === tapped) return { ...o, chosen: !o.chosen };
    return o.name === nothingName ? { ...o, chosen: false } : { ...o };
  });
}

/** The chosen ids joined by commas in list order, or the empty text. */
export function answerOf(options: readonly OptionEntry[]): string {
  return options
    .filter((o) => o.chosen)
    .map((o) => o.id)
    .join(',');
}

/**
 * The sub flow ends early when record 17 and the two before it are all answered with the
 * exclusive option. Record 15 is read only when record 16 qualifies.
 */
export function isEarlyEnd(
  number: number,
  answer: string,
  storedAnswer: (n: number) => string | undefined,
): boolean {
  if (number !== endNum || answer !== nothingAnswer) return false;
  return storedAnswer(endNum - 1) === nothingAnswer && storedAnswer(endNum - 2) === nothingAnswer;
}

/**
 * An answer that ends the run wherever it comes (the condition is already diagnosed: the rest
 * does not apply), as the record itself says.
 */
export function endsRun(record: QuestionRecord | undefined, answer: string): boolean {
  const ending = record?.endAnswer;
  return (typeof ending === 'string' || typeof ending === 'number') && String(ending) === answer;
}

// ---------------------------------------------------------------------------------------------
// Clips

/** A clip to play: its address, and the words it speaks (empty when the server has none). */
export interface Clip {
  address: string;
  words: string;
}

/** The words under the clip's key in `audioText`, which the server keys as `audioSet`. */
function clipOf(address: string, audioText: unknown, key: string): Clip {
  const words = parseObject(audioText)?.[key];
  return { address, words: typeof words === 'string' ? words.trim() : '' };
}

/**
 * The clip of a choice answer: the first key of `audioSet` whose whole-number value equals the
 * answer, when the address is longer than 5 characters. A multiple answer has no clip.
 */
export function answerClip(
  audioSet: unknown,
  audioText: unknown,
  answer: string,
): Clip | undefined {
  if (typeof audioSet !== 'string' || audioSet.length <= 10 || !/^\d+$/.test(answer)) {
    return undefined;
  }
  const clips = parseObject(audioSet);
  if (!clips) return undefined;
  const key = Object.keys(clips).find((k) => parseInt(k, 10) === Number(answer));
  const address = key === undefined ? undefined : clips[key];
  return typeof address === 'string' && address.length > 5
    ? clipOf(address, audioText, key!)
    : undefined;
}

/**
 * The clip of a BMI value: the keys of `audioSet` are BMI limits; the clip is the one of the
 * lowest limit the value does not exceed, or of the highest limit above them all.
 */
export function bmiClip(audioSet: unknown, audioText: unknown, bmi: number): Clip | undefined {
  const clips = parseObject(audioSet);
  if (!clips || !Number.isFinite(bmi)) return undefined;
  const limits = Object.keys(clips)
    .filter((k) => k.trim() !== '' && Number.isFinite(Number(k)))
    .sort((a, b) => Number(a) - Number(b));
  const limit = limits.find((k) => bmi <= Number(k)) ?? limits[limits.length - 1];
  const address = limit === undefined ? undefined : clips[limit];
  return typeof address === 'string' && address !== ''
    ? clipOf(address, audioText, limit!)
    : undefined;
}

// ---------------------------------------------------------------------------------------------
// Stages

/** The server's stage number: the flow's offset past the index of the stage in the plan. */
export function stageNumber(step: number, stageOffset: number): number {
  return step + stageOffset;
}

/** Progress per question: the whole part of 100 / count, plus 1 (0 without a count). */
export function percentageFor(questionsCount: number): number {
  return questionsCount > 0 ? Math.floor(100 / questionsCount) + 1 : 0;
}

/** The pages of the personal data records 1 to 5, in order. */
export const personalPages: readonly PersonalDataPage[] = [
  'name',
  'gender',
  'birthday',
  'height',
  'weight',
];

export interface StageRecords {
  /** Record number → record, in storing order. */
  records: Array<[number, QuestionRecord]>;
  /** The page that asks the stage's first record. */
  next: string;
}

/**
 * Where the questions of a stage go. The first stage fills records 1 to 5 with their pages;
 * a later stage continues after the last record answered. A first stage of fewer than five
 * questions, or a later one without any, has nothing to ask: undefined.
 */
export function stageRecords(
  step: number,
  questions: readonly ServerQuestion[],
  stages: readonly EvaluationStage[],
  lastNumber: number,
): StageRecords | undefined {
  if (step === 0) {
    if (questions.length < personalPages.length) return undefined;
    const stageName = stages[0]?.name ?? '';
    return {
      records: personalPages.map((page, i) => [i + 1, { ...questions[i]!, stageName, page }]),
      next: 'name?number=1',
    };
  }
  if (questions.length === 0) return undefined;
  const first = lastNumber + 1;
  const stageName = stages[step]?.name ?? '';
  return {
    records: questions.map((q, i) => [first + i, { ...q, stageName }]),
    next: `common?number=${first}`,
  };
}

// ---------------------------------------------------------------------------------------------
// Personal data

const digitsOnly = /^\d+$/;

function measureProblem(
  text: string,
  min: number,
  max: number,
  missing: string,
  outOfRange: string,
): string | undefined {
  if (text === '') return missing;
  if (!digitsOnly.test(text)) return '请输入数字';
  const value = Number(text);
  return value > max || value < min ? outOfRange : undefined;
}

/** The toast for a height entry, or undefined when it is accepted (80 to 280 cm). */
export function heightProblem(text: string): string | undefined {
  return measureProblem(text, 80, 280, '请输入身高', '请输入准确的身高数值');
}

/** The toast for a weight entry, or undefined when it is accepted (20 to 400 kg). */
export function weightProblem(text: string): string | undefined {
  return measureProblem(text, 20, 400, '请输入体重', '请输入准确的体重数值');
}

export const firstBirthYear = 1910;

export function birthYears(today: Date): number[] {
  const last = today.getFullYear();
  return Array.from({ length: last - firstBirthYear + 1 }, (_, i) => firstBirthYear + i);
}

/**
 * The toast for a picked birthday, or undefined when it is accepted: no date from today on,
 * and a birth year at least 18 calendar years back (month and day do not count for the age).
 */
export function birthdayProblem(
  year: number,
  month: number,
  day: number,
  today: Date,
): string | undefined {
  const thisYear = today.getFullYear();
  const thisMonth = today.getMonth() + 1;
  const thisDay = today.getDate();
  if (year >= thisYear && month > thisMonth) return '请选择准确日期值';
  if (year >= thisYear && month >= thisMonth && day >= thisDay) return '请选择准确日期值';
  if (thisYear - year < 18) return '请选择有效日期值';
  return undefined;
}

/** Year, month and day joined by hyphens, without leading zeros. */
export function birthdayAnswer(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`;
}

/** A stored birthday answer as year, month and day, or undefined when it is not one. */
export function parseBirthday(text: unknown): [number, number, number] | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split('-').map(Number);
  if (parts.length !== 3 || parts.some((p) => !Number.isInteger(p))) return undefined;
  return parts as [number, number, number];
}

// ---------------------------------------------------------------------------------------------
// Submission

/**
 * The answers of a run, question id → answer: records 1 to `questionsCount` in order, stopping
 * at the first record that is not stored; a record without an answer adds nothing.
 */
export function collectAnswers(
  questionsCount: number,
  record: (n: number) => QuestionRecord | undefined,
): Record<string, string> {
  const answers: Record<string, string> = {};
  for (let n = 1; n <= questionsCount; n++) {
    const r = record(n);
    if (!r) break;
    if (r.answer !== undefined && r.answer !== null) answers[String(r.id)] = String(r.answer);
  }
  return answers;
}
