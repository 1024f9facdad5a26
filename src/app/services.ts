// The app-wide services that every page can use, installed once at start-up in this order.
import type { App } from 'vue';
import { fromBase64, toBase64 } from './base64';
import { config } from './config';
import { http } from './http';
import { randomString } from './random';
import { NumberDiv } from './number-div';
import { sealing } from './sealing-loader';
import { getNetworkType } from '../platform/network';
import { sim } from '../platform/sim';

/** Standard Base64 of the UTF-8 bytes of a text, and back. */
export const base64 = {
  encode: (text: string): string => toBase64(new TextEncoder().encode(text)),
  decode: (encoded: string): string => new TextDecoder().decode(fromBase64(encoded)),
};

export const services = {
  baseUrl: config.baseUrl,
  baseURL: config.baseUrl,
  http,
  publicKey: config.publicKey,
  /** The sealing functions run once the sealing module has loaded (see sealing-loader.ts). */
  rsa: {
    encrypt: (publicKey: string, text: string) => sealing().rsa.encrypt(publicKey, text),
  },
  base64,
  randomString,
  /** Stays empty: the login page keeps the sealing key of its attempt as its own member. */
  aesKey: '',
  doEncrypt: (...args: Parameters<typeof import('./sealing').doEncrypt>) =>
    sealing().doEncrypt(...args),
  doDecrypt: (...args: Parameters<typeof import('./sealing').doDecrypt>) =>
    sealing().doDecrypt(...args),
  getNetworkType,
  NumberDiv,
};

if (sim) sim.services = services;

export function installServices(app: App): void {
  for (const [name, value] of Object.entries(services)) {
    (app.config.globalProperties as Record<string, unknown>)[name] = value;
  }
}
