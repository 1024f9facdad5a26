// Server access: the shared client `http` (paths relative to the base URL, the session header
// once the user has signed in in this run) and direct requests (a URL the page builds itself,
// the stored session key read at the moment of the request).
import axios, { type AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { config } from './config';
import { hideLoading, showToast } from '../platform/feedback';

/** The JSON body of every server reply. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const requestTimeout = 60000;

function isEnvelope(body: unknown): body is Partial<Envelope> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

export interface SharedClientHooks {
  /** Sends the user to sign in again: the login page, relaunched. */
  signInAgain(): unknown;
}

export function createHttp(baseURL: string, hooks: SharedClientHooks): AxiosInstance {
  const client = axios.create({ baseURL, headers: {}, timeout: requestTimeout });
  // Requests sent before the user was last sent to sign in again belong to the old session:
  // their 509 replies (several pages load in parallel) must not relaunch and toast once each.
  let round = 0;
  const roundOf = new WeakMap<object, number>();
  client.interceptors.request.use((request) => {
    roundOf.set(request, round);
    return request;
  });
  client.interceptors.response.use(
    (reply) => {
      hideLoading();
      return reply;
    },
    (error: AxiosError) => {
      hideLoading();
      const reply = error.response;
      const body: unknown = reply?.data;
      if (!reply || !isEnvelope(body)) return Promise.reject(reply ?? error);
      if (Number(body.code) === 509) {
        const sentIn = error.config ? (roundOf.get(error.config) ?? round) : round;
        if (sentIn !== round) return Promise.reject(reply);
        round += 1;
        hooks.signInAgain();
      }
      if (body.msg !== undefined && body.msg !== null && String(body.msg) !== '') {
        void showToast({ title: String(body.msg), icon: 'none', mask: true });
      }
      return Promise.reject(reply);
    },
  );
  return client;
}

let signInAgain: () => unknown = () => undefined;

/** Start-up hands the shared client its way back to the login page (it knows no pages). */
export function onSignInAgain(step: () => unknown): void {
  signInAgain = step;
}

/** The shared client: one instance for the whole app. */
export const http = createHttp(config.baseUrl, { signInAgain: () => signInAgain() });

/** Puts the session key on the shared client; it stays there until the app process ends. */
export function setSessionHeader(client: AxiosInstance, sessionKey: string): void {
  client.defaults.headers.common['sessionKey'] = sessionKey;
}

export type SharedReply<T> = AxiosResponse<Envelope<T>>;

export interface DirectReply<T = unknown> {
  statusCode: number;
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: Envelope<T> | string;
}

export interface DirectFailure {
  errMsg: string;
}

export interface DirectRequestOptions<T> {
  method: 'GET' | 'POST';
  url: string;
  header?: Record<string, string>;
  data?: unknown;
  /** Runs for every reply that arrives, whatever its HTTP status. */
  success?(reply: DirectReply<T>): void;
  /** Runs when no reply arrives: no network, a broken connection, the time-out. */
  fail?(failure: DirectFailure): void;
}

/** The text of a request that got no reply; a broken connection reads "网络连接已中断". */
function failureText(error: unknown, timedOut: boolean): string {
  if (timedOut) return 'request:fail timeout';
  if (error instanceof TypeError) return 'request:fail 网络连接已中断';
  return `request:fail ${error instanceof Error ? error.message : String(error)}`;
}

/** A request sent exactly as the page built its URL (the "//" after the host included). */
export function directRequest<T = unknown>(options: DirectRequestOptions<T>): Promise<void> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, requestTimeout);
  const headers: Record<string, string> = { ...options.header };
  let body: string | undefined;
  if (options.method === 'POST' && options.data !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.data);
  }
  return fetch(options.url, { method: options.method, headers, body, signal: controller.signal })
    .then(async (response): Promise<DirectReply<T>> => {
      const text = await response.text();
      let data: Envelope<T> | string = text;
      try {
        data = JSON.parse(text) as Envelope<T>;
      } catch {
        // Not JSON: the handler receives the text as it came.
      }
      return { statusCode: response.status, data };
    })
    .finally(() => clearTimeout(timer))
    .then(
      // A handler's own fault is not a missing reply: it must not reach fail.
      (reply) => options.success?.(reply),
      (error: unknown) => options.fail?.({ errMsg: failureText(error, timedOut) }),
    );
}
