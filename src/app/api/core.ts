// The one way the feature modules reach the server. The three URL forms and the session-header
// rules live here only:
// - shared client: the base URL plus a path without a leading "/", the client's own header;
// - direct request: the base URL plus a path with a leading "/" (so "//" follows the host),
//   the stored session key where the endpoint needs the user;
// - native-view video pages: the base URL plus the path (one "/"), the stored session key.
// Every reply comes back as a Result, its envelope unwrapped here once.
import { config } from '../config';
import { directRequest, http } from '../http';
import { sessionKey } from '../session';
import { resultOf, type Result } from './result';

export { endsSession, replyCode, type Answered, type Result } from './result';

/** A path parameter that would step out of its own segment; nothing is sent for it. */
export class PathParameterError extends Error {
  override name = 'PathParameterError';
}

export type Path = string | PathParameterError;

/**
 * Fills a path template so that each parameter stays one segment: numbers as decimal text,
 * texts escaped. "." and ".." pass escaping unchanged and a URL parser would still walk the
 * path up with them, so they are refused.
 */
export function path(parts: TemplateStringsArray, ...params: (number | string)[]): Path {
  let text = parts[0] ?? '';
  for (const [i, param] of params.entries()) {
    const piece = typeof param === 'number' ? String(param) : encodeURIComponent(param);
    if (piece === '.' || piece === '..') {
      return new PathParameterError(`path parameter ${JSON.stringify(param)} refused`);
    }
    text += piece + (parts[i + 1] ?? '');
  }
  return text;
}

const refusedPath = (where: PathParameterError): Result<never> => ({
  kind: 'failed',
  errMsg: `request:fail ${where.message}`,
});

/** The shared client rejects after its interceptor has shown what went wrong. */
function sharedFailure(error: unknown): Result<never> {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status === 'number') return { kind: 'failed', errMsg: `request:fail ${status}` };
  return {
    kind: 'failed',
    errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}`,
  };
}

/** Through the shared client. */
export function get<T>(where: Path): Promise<Result<T>> {
  if (typeof where !== 'string') return Promise.resolve(refusedPath(where));
  return http.get<unknown>(where).then((reply) => resultOf<T>(reply.data), sharedFailure);
}

/** Through the shared client. */
export function post<T>(where: string, body: object): Promise<Result<T>> {
  return http.post<unknown>(where, body).then((reply) => resultOf<T>(reply.data), sharedFailure);
}

/** A direct request; `withSession` sends the stored session key, `headers` go with it. */
export function direct<T>(
  method: 'GET' | 'POST',
  where: Path,
  withSession: boolean,
  body?: object,
  headers: Record<string, string> = {},
): Promise<Result<T>> {
  if (typeof where !== 'string') return Promise.resolve(refusedPath(where));
  return new Promise((resolve) => {
    void directRequest({
      method,
      url: config.baseUrl + where,
      header: withSession ? { ...headers, sessionKey: sessionKey() } : headers,
      data: body,
      success: (reply) => resolve(resultOf<T>(reply.data)),
      fail: ({ errMsg }) => resolve({ kind: 'failed', errMsg }),
    });
  });
}
