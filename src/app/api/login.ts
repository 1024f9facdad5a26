// Sign-in by SMS code, through the shared client.
import { post } from './core';
import type { SendSmsBody, SmsLoginBody } from './wire';

/** Its `data` is the text the login page shows. */
export const sendSMS = (body: SendSmsBody) => post<string>('login/sendSMS', body);

/** Its `data` is the session key. */
export const smsLogin = (body: SmsLoginBody) => post<string>('login/smsLogin', body);
