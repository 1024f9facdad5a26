// An evaluation run as the store holds it between its pages: the category and stage plan it was
// started with, where it stands, its question records (`number<n>`), the measurements kept for
// the BMI, the report handed to the results pages and what they hand on to each other. The pages of a run read and write these
// keys only through this module.
import type {
  BasisEntry,
  ExerciseVideo,
  MenuEntry,
  QuestionRecord,
  ReportHistoryEntry,
  ReportRecord,
  ServerId,
  StagePlan,
} from '../../app/api/wire';
import { isRecord } from '../../app/is-record';
import { keys, questionKey } from '../../app/keys';
import * as storage from '../../app/storage';
import { collectAnswers, percentageFor } from './flow/rules';

// ---------------------------------------------------------------------------------------------
// Question records

/** Record n, or undefined when it is not stored (missing, cleared or not a record). */
export function readRecord(n: number): QuestionRecord | undefined {
  // Its fields are checked where each is used, as they were before the record was stored.
  return storage.readObject(questionKey(n)) as QuestionRecord | undefined;
}

export function storeRecord(n: number, record: QuestionRecord): void {
  storage.set(questionKey(n), record);
}

/** The answer of record n as text, or undefined when the record or its answer is missing. */
export function storedAnswer(n: number): string | undefined {
  const value = readRecord(n)?.answer;
  return value === undefined || value === null ? undefined : String(value);
}

// ---------------------------------------------------------------------------------------------
// Start, stages and progress

/** Where the run stands, each a whole number (0 when missing or not a number). */
export function readProgress() {
  return {
    /** The stage being asked, from 0 (the personal data). */
    step: storage.readWhole(keys.step),
    /** The last record asked before the stage progress page. */
    number: storage.readWhole(keys.number),
    questionsCount: storage.readWhole(keys.questionsCount),
    /** The progress one record adds. */
    percentage: storage.readWhole(keys.percentage),
  };
}

/**
 * The working state of a run, in the order in which it is cleared. The category stays: the next
 * start compares it (see `startRun`).
 */
const workingKeys = [
  ...Array.from({ length: 20 }, (_, n) => questionKey(n)),
  keys.height,
  keys.weight,
  keys.number,
  keys.step,
  keys.stageData,
  keys.stageId,
  keys.questionsCount,
  keys.percentage,
  keys.accordings,
  keys.reportData,
  keys.reportId,
  keys.menuData,
  keys.interveneArr,
  keys.birthday,
];

export function clearRun(): void {
  for (const key of workingKeys) storage.set(key, null);
}

/**
 * A run left with "确定返回" keeps its records, and the weight page takes a stored record 6 as
 * the later stages being loaded: a start of another category must not carry them over.
 */
function clearLeftRunOfOtherCategory(id: ServerId) {
  const previous = storage.get(keys.categoryId);
  if (previous !== '' && previous !== null && String(previous) !== String(id)) clearRun();
}

/** A run of the category starts with its stage plan, at the personal data. */
export function startRun(categoryId: ServerId, plan: StagePlan): void {
  clearLeftRunOfOtherCategory(categoryId);
  storage.set(keys.step, 0);
  storage.set(keys.stageData, plan);
  storage.set(keys.categoryId, categoryId);
}

/** The stage plan as stored, with a count and a list whatever was there. */
export function readPlan(): StagePlan {
  const plan = storage.readObject(keys.stageData) ?? {};
  return {
    questionsCount: Number(plan.questionsCount) || 0,
    evaluationStages: Array.isArray(plan.evaluationStages) ? plan.evaluationStages : [],
  };
}

/** Stage `step` of the plan is being loaded. */
export function enterStage(plan: StagePlan, step: number): void {
  storage.set(keys.stageId, plan.evaluationStages[step]?.id ?? null);
  storage.set(keys.questionsCount, plan.questionsCount);
  storage.set(keys.percentage, percentageFor(plan.questionsCount));
}

/** The records loaded so far run out after record `number`: stage `step` is to be loaded. */
export function leaveForStage(step: number, number: number): void {
  storage.set(keys.step, step);
  storage.set(keys.number, number);
}

// ---------------------------------------------------------------------------------------------
// Measurements, kept under their own keys beside their records

export type Measurement = typeof keys.height | typeof keys.weight | typeof keys.birthday;

export function storeMeasurement(key: Measurement, text: string): void {
  storage.set(key, text);
}

/** As stored: the birthday page checks what it reads, the BMI request sends it as text. */
export function readMeasurement(key: Measurement): storage.Json {
  return storage.get(key);
}

// ---------------------------------------------------------------------------------------------
// The report hand-over

/** A scored run: its report goes to the report page. */
export function handOverReport(report: ReportRecord): void {
  storage.set(keys.reportId, report.reportId);
  storage.set(keys.reportData, report);
  storage.set(keys.accordings, report.evaluationAccordings);
}

/** The basis entries of the report history, kept as the server sent them. */
export function handOverAccordings(accordings: unknown): void {
  // The report page reads each entry with care.
  storage.set(keys.accordings, (accordings ?? []) as BasisEntry[]);
}

/** The report record a history entry carries as JSON text; undefined when it is not JSON. */
export function historyRecord(entry: Partial<ReportHistoryEntry>): unknown {
  try {
    return JSON.parse(String(entry.report_return)) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * An earlier report goes to the report page, its ids as JSON text as the history always stored
 * them. False, and nothing stored, when the entry holds no readable report: a damaged record
 * must not replace the one that is stored.
 */
export function handOverHistoryEntry(entry: Partial<ReportHistoryEntry>): boolean {
  const record = historyRecord(entry);
  if (record === undefined) return false;
  storage.set(keys.reportId, JSON.stringify(entry.reportId));
  storage.set(keys.reportData, record as ReportRecord);
  storage.set(keys.categoryId, JSON.stringify(entry.categoryId));
  return true;
}

// ---------------------------------------------------------------------------------------------
// The results pages: what the report page and the plan page hand on

/** The report shown, as stored (its fields are read with care by each page). */
export function readReport(): Partial<ReportRecord> {
  return storage.readObject(keys.reportData) ?? {};
}

/** The basis entries as stored, whatever they are. */
export function readAccordings(): storage.Json {
  return storage.get(keys.accordings);
}

/** The ids of the report shown: numbers after a run, JSON texts from the history. */
export function reportIds() {
  return { reportId: storage.readId(keys.reportId), categoryId: storage.readId(keys.categoryId) };
}

/** The suggestions of the report's categories, for the plan page. */
export function handOverSuggestions(suggestions: string[]): void {
  storage.set(keys.interveneArr, suggestions);
}

/** The suggestions that are texts and not empty. */
export function readSuggestions(): string[] {
  return storage
    .readList(keys.interveneArr)
    .filter((s): s is string => typeof s === 'string' && s !== '');
}

/** One day's menu, for the menu page. */
export function handOverMenu(menu: MenuEntry[]): void {
  storage.set(keys.menuData, menu);
}

/** As stored: the menu page groups what it can read. */
export function readMenu(): storage.Json {
  return storage.get(keys.menuData);
}

/** One sport's videos, for the exercise page. */
export function handOverExercises(videos: ExerciseVideo[]): void {
  storage.set(keys.motionData, videos);
}

/** The stored videos that are objects. */
export function readExercises(): Partial<ExerciseVideo>[] {
  return storage
    .readList(keys.motionData)
    .filter((entry): entry is Partial<ExerciseVideo> => isRecord(entry));
}

// ---------------------------------------------------------------------------------------------
// Submission

/** The answers to submit, as the JSON text the server takes. */
export function answerData(): string {
  return JSON.stringify(collectAnswers(readProgress().questionsCount, readRecord));
}

/**
 * The idempotency keys of one question page's submissions: the same answers sent again (after
 * a failure or a lost reply) keep their key, so the server scores them once; changed answers
 * are another submission and get a new key.
 */
export function submissionKeys(): (answers: string) => string {
  let last: { answers: string; key: string } | undefined;
  return (answers) => {
    if (last?.answers !== answers) last = { answers, key: crypto.randomUUID() };
    return last.key;
  };
}
