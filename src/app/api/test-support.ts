// Page tests fake the feature modules: a faked endpoint answers as the server would, through the
// same unwrapping the real ones use, either at once or when the test says so.
import type { Mock } from 'vitest';
import { resultOf, type Result } from './result';

/** What the server may send: the reply's JSON body (its HTTP status is the page's business). */
export interface Reply {
  statusCode?: number;
  data: unknown;
}

/** An answer to one call of a faked endpoint; each resolves once the page has handled it. */
export interface Answer {
  success(reply: Reply): Promise<void>;
  fail(failure: { errMsg: string }): Promise<void>;
}

/** Lets the page's reply handlers run: they wait on the answered promise. */
async function handled(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** A reply that arrived. */
export const replied = (reply: Reply): Promise<Result<never>> =>
  Promise.resolve(resultOf<never>(reply.data));

/** An envelope that arrived through the shared client with a 2xx status. */
export const sharedReply = (envelope: unknown): Promise<Result<never>> =>
  Promise.resolve(resultOf<never>(envelope));

/** No reply: no network, a broken connection, the time-out, or a status outside 2xx. */
export const unanswered = (errMsg = 'request:fail'): Promise<Result<never>> =>
  Promise.resolve({ kind: 'failed', errMsg });

/** A reply still to come: the test answers it when it likes. */
export function pendingReply(): Promise<Result<never>> & Answer {
  let settle: (result: Result<never>) => void = () => undefined;
  const pending = new Promise<Result<never>>((resolve) => (settle = resolve));
  const answer: Answer = {
    success: (reply) => (settle(resultOf<never>(reply.data)), handled()),
    fail: ({ errMsg }) => (settle({ kind: 'failed', errMsg }), handled()),
  };
  return Object.assign(pending, answer);
}

/** Each call of the faked endpoint waits until the test answers it with {@link answerOf}. */
export function answerLater(endpoint: Mock): void {
  endpoint.mockImplementation(pendingReply);
}

/** The answer to call `index` of the endpoint (negative: counted from the last). */
export function answerOf(endpoint: Mock, index: number): Answer {
  return endpoint.mock.results.at(index)!.value as Answer;
}
