// Server access: the shared client `http` (paths relative to the base URL, the session header
// once the user has signed in in this run) and direct requests (a URL the page builds itself,
// the stored session key read at the moment of the request).
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { config } from './config';
import { isRecord } from './is-record';

/** The JSON body of every server reply. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const requestTimeout = 60000;

export function isEnvelope(body: unknown): body is Partial<Envelope> {
  return isRecord(body);
}

let signInAgain: () => unknown = () => undefined;

/** Start-up hands the shared client its way back to the login page (it knows no pages). */
export function onSignInAgain(step: () => unknown): void {
  signInAgain = step;
}

let client: Promise<AxiosInstance> | undefined;
let sessionKey: string | undefined;

/** The shared client, one instance for the whole app, made at its first use. */
export function sharedClient(): Promise<AxiosInstance> {
  client ??= import('./shared-client').then(
    (module) => {
      const made = module.createHttp(config.baseUrl, { signInAgain: () => signInAgain() });
      if (sessionKey !== undefined) module.applySessionHeader(made, sessionKey);
      return made;
    },
    (error: unknown) => {
      // The code could not be fetched (no network at that moment): the next use tries again.
      client = undefined;
      throw error;
    },
  );
  return client;
}

/** The shared client as the pages call it: requests wait for the client to be made. */
export const http = {
  get<T = unknown>(url: string, options?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return sharedClient().then((c) => c.get<T>(url, options));
  },
  post<T = unknown>(url: string, body?: unknown, options?: AxiosRequestConfig) {
    return sharedClient().then((c) => c.post<T>(url, body, options));
  },
};

/** Puts the session key on the shared client, until a sign-out takes it off again. */
export function setSessionHeader(key: string): void {
  sessionKey = key;
  void client?.then((made) => {
    made.defaults.headers.common['sessionKey'] = key;
  });
}

/** After a sign-out the shared client sends no session at all. */
export function clearSessionHeader(): void {
  sessionKey = undefined;
  void client?.then((made) => {
    delete made.defaults.headers.common['sessionKey'];
  });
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
export function failureText(error: unknown, timedOut: boolean): string {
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
