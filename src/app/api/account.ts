// The account: sign-out, deletion, feedback and the advisor binding, each a direct request with
// the stored session key (an empty object where the server needs nothing but the session).
import { config } from '../config';
import { failureText, requestTimeout } from '../http';
import { sessionKey } from '../session';
import { direct } from './core';
import { resultOf, type Result } from './result';
import type { BindAdvisorBody, FeedbackBody } from './wire';

/** Revokes the key on the server; it answers 200 for a key that is already invalid, too. */
export const logout = () => direct<null>('POST', '/login/logout', true, {});

/** Every row of the user goes, in one transaction on the server, and every session with them. */
export const deleteAccount = () => direct<null>('POST', '/my/deleteAccount', true, {});

export const feedback = (body: FeedbackBody) => direct<null>('POST', '/my/feedback', true, body);

/** An unknown code is refused with code 400 and the message to show. */
export const bindAdvisor = (body: BindAdvisorBody) =>
  direct<{ code: string }>('POST', '/my/bindAdvisor', true, body);

/** How much of the export has arrived; `total` only when the server said it beforehand. */
export interface Received {
  bytes: number;
  total?: number;
}

async function readAll(
  body: ReadableStream<Uint8Array>,
  onProgress: (received: Received) => void,
  total: number | undefined,
  stillComing: () => void,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    stillComing();
    chunks.push(value);
    bytes += value.length;
    onProgress({ bytes, total });
  }
  const whole = new Uint8Array(bytes);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

const notAFile: Result<never> = { kind: 'refused', code: NaN, msg: '' };

function envelopeOf(text: string): Result<unknown> {
  try {
    return resultOf(JSON.parse(text));
  } catch {
    return notAFile;
  }
}

/**
 * Everything the server holds about the user, as the zip file it streams. Not an envelope when
 * it works, so not a `direct` request; without a valid session the server answers the envelope
 * as always, which comes back as the refusal it is. The time-out counts from the last bytes that
 * arrived: a large export that keeps coming is not cut off.
 */
export async function exportMyData(
  onProgress: (received: Received) => void = () => undefined,
): Promise<Result<Uint8Array>> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stillComing = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, requestTimeout);
  };
  stillComing();
  try {
    const response = await fetch(config.baseUrl + '/my/export', {
      method: 'GET',
      headers: { sessionKey: sessionKey() },
      signal: controller.signal,
    });
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('application/zip') || !response.body) {
      // An envelope that says success without the file is no export either.
      const answered = envelopeOf(await response.text());
      return answered.kind === 'ok' ? notAFile : answered;
    }
    const length = Number(response.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : undefined;
    const data = await readAll(response.body, onProgress, total, stillComing);
    return { kind: 'ok', data, msg: '' };
  } catch (error) {
    return { kind: 'failed', errMsg: failureText(error, timedOut) };
  } finally {
    clearTimeout(timer);
  }
}
