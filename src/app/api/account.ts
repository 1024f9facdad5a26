// The account: sign-out, deletion, feedback and the advisor binding, each a direct request with
// the stored session key (an empty object where the server needs nothing but the session).
import { direct } from './core';
import type { BindAdvisorBody, FeedbackBody } from './wire';

/** Revokes the key on the server; it answers 200 for a key that is already invalid, too. */
export const logout = () => direct<null>('POST', '/login/logout', true, {});

/** Every row of the user goes, in one transaction on the server, and every session with them. */
export const deleteAccount = () => direct<null>('POST', '/my/deleteAccount', true, {});

export const feedback = (body: FeedbackBody) => direct<null>('POST', '/my/feedback', true, body);

/** An unknown code is refused with code 400 and the message to show. */
export const bindAdvisor = (body: BindAdvisorBody) =>
  direct<{ code: string }>('POST', '/my/bindAdvisor', true, body);
