// The question records of a run in the store, and the working-state numbers beside them.
import type { QuestionRecord } from '../../../app/api';
import { keys, questionKey } from '../../../app/keys';
import * as storage from '../../../app/storage';

/** Record n, or undefined when it is not stored (missing, cleared or not a record). */
export function readRecord(n: number): QuestionRecord | undefined {
  const value = storage.get(questionKey(n));
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as QuestionRecord)
    : undefined;
}

export function storeRecord(n: number, record: QuestionRecord): void {
  storage.set(questionKey(n), record);
}

/** A stored number as a whole number (0 when it is missing or not a number). */
export function storedWhole(
  key: typeof keys.step | typeof keys.number | typeof keys.questionsCount | typeof keys.percentage,
): number {
  const value = parseInt(String(storage.get(key)), 10);
  return Number.isFinite(value) ? value : 0;
}
