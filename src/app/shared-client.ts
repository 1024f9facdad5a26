// The shared client itself: an axios instance with the envelope interceptors. It is loaded at
// its first use (see sharedClient in http.ts), so axios stays out of the first screen's script.
import axios, { type AxiosError, type AxiosInstance } from 'axios';
import { isEnvelope, requestTimeout } from './http';
import { hideLoading, showToast } from '../platform/feedback';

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

/** Puts the session key on the shared client; it stays there until the app process ends. */
export function applySessionHeader(client: AxiosInstance, sessionKey: string): void {
  client.defaults.headers.common['sessionKey'] = sessionKey;
}
