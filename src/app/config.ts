// Identity and build settings, read once. Every setting has a default that points at the
// reference server on this machine, so a plain development start works without set-up.

export const appIdentity = {
  name: 'Velmora健康管理',
  description: 'Velmora健康管理平台',
  versionName: '1.2.3',
  versionCode: 123,
} as const;

const env = import.meta.env;

/** Ensures the trailing "/" that every URL built from the base URL relies on. */
export function normaliseBaseUrl(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * A release build talks to the API server over HTTPS only; plain HTTP is accepted for a
 * server on this machine (development and tests).
 */
export function checkBaseUrl(url: string, production: boolean): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`base URL is not an absolute URL: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`base URL must use https: ${url}`);
  }
  if (production && parsed.protocol !== 'https:' && !loopbackHosts.has(parsed.hostname)) {
    throw new Error(`a release build needs an https base URL, not ${url}`);
  }
  return normaliseBaseUrl(url);
}

function list(value: string | undefined, fallback: string[]): string[] {
  const items = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return items.length ? items : fallback;
}

const on = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : value === 'on' || value === 'true';

export const baseUrl = checkBaseUrl(env.VITE_BASE_URL || 'http://127.0.0.1:8787/', env.PROD);

export const config = {
  baseUrl,
  /** Base64 DER SubjectPublicKeyInfo of the server's RSA key. */
  publicKey: env.VITE_PUBLIC_KEY ?? '',
  agreementUrl: env.VITE_AGREEMENT_URL || baseUrl + 'agreement/service.html',
  privacyUrl: env.VITE_PRIVACY_URL || baseUrl + 'agreement/privacy.html',
  aboutImages: list(
    env.VITE_ABOUT_IMAGES,
    [1, 2, 3, 4, 5].map((n) => `${baseUrl}media/about/${n}.jpg`),
  ),
  /** The browser stand-ins and the `window.__sim` handle. */
  simulators: on(env.VITE_SIMULATORS, !env.PROD),
  /** Developer entries such as the SDK test page. */
  devTools: on(env.VITE_DEV_TOOLS, !env.PROD),
  upgradeAppId: env.VITE_UPGRADE_APP_ID || 'com.velmora.health',
  adIds: list(env.VITE_AD_IDS, []),
} as const;
