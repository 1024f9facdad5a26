// The question records of a run in the store, and the working-state numbers beside them.
import type { QuestionRecord } from '../../../app/api/wire';
import { questionKey } from '../../../app/keys';
import * as storage from '../../../app/storage';

/** Record n, or undefined when it is not stored (missing, cleared or not a record). */
export function readRecord(n: number): QuestionRecord | undefined {
  // Its fields are checked where each is used, as they were before the record was stored.
  return storage.readObject(questionKey(n)) as QuestionRecord | undefined;
}

export function storeRecord(n: number, record: QuestionRecord): void {
  storage.set(questionKey(n), record);
}
