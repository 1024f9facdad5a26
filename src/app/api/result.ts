// A server reply unwrapped once: what every page reads instead of the envelope itself.

/** The reply code of success, and the one that asks the user to sign in again. */
export const replyCode = { ok: 200, signInAgain: 509 } as const;

export type Result<T> =
  /** The server did it: code 200. */
  | { kind: 'ok'; data: T; msg: string }
  /** The server answered with another code (NaN when the reply was no envelope at all). */
  | { kind: 'refused'; code: number; msg: string }
  /**
   * No usable reply: no network, a broken connection, the time-out, a path that could not be
   * built, or a shared-client reply outside 2xx (which the shared client has already reported).
   */
  | { kind: 'failed'; errMsg: string };

/** A result that came with a reply of the server. */
export type Answered<T> = Exclude<Result<T>, { kind: 'failed' }>;

/** The JSON body of a reply, whatever it holds, as a result. */
export function resultOf<T>(body: unknown): Result<T> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { kind: 'refused', code: NaN, msg: '' };
  }
  const { code, msg, data } = body as { code?: unknown; msg?: unknown; data?: unknown };
  const text = msg === undefined || msg === null ? '' : String(msg);
  const number = Number(code);
  return number === replyCode.ok
    ? { kind: 'ok', data: data as T, msg: text }
    : { kind: 'refused', code: number, msg: text };
}

/**
 * A refusal that ends the session. Its code is the literal 509, so a page's other refusals stay
 * in the false branch of `endsSession` instead of being narrowed away with it.
 */
export type SessionEnded = { kind: 'refused'; code: typeof replyCode.signInAgain; msg: string };

/** True for a refusal that ends the session. */
export function endsSession(result: Result<unknown>): result is SessionEnded {
  return result.kind === 'refused' && result.code === replyCode.signInAgain;
}
