// One report per submission: the same answers from the same user within a short time are the
// same submission sent twice (a second tap, a request retried after a lost reply), and get the
// report made the first time.
import { createHash } from 'node:crypto';

/** How long a submission counts as sent again rather than made anew. */
export const sameAnswersWindowMs = 10 * 60 * 1000;

/** A digest of the answers that does not depend on the order they were sent in. */
export function answersFingerprint(answers: ReadonlyMap<number, string>): string {
  const sorted = [...answers].sort(([a], [b]) => a - b);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}
