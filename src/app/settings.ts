// The build settings as the app reads them, from Vite's environment variables. Pure, so the
// build's own checks (vite.config.ts) read them exactly as the app will.

export interface BuildEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_PUBLIC_KEY?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_ABOUT_IMAGES?: string;
  readonly VITE_SIMULATORS?: string;
  readonly VITE_DEV_TOOLS?: string;
  readonly VITE_UPGRADE_APP_ID?: string;
  readonly VITE_AD_IDS?: string;
}

/** Ensures the trailing "/" that every URL built from the base URL relies on. */
export function normaliseBaseUrl(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

export const loopbackHosts: ReadonlySet<string> = new Set([
  'localhost',
  '127.0.0.1',
  '[::1]',
  '::1',
]);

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

/** "on" or "true" switches a setting on; absent or empty takes the build's default. */
export const isOn = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : value === 'on' || value === 'true';

export function settingsFrom(env: BuildEnv, production: boolean) {
  const baseUrl = checkBaseUrl(env.VITE_BASE_URL || 'http://127.0.0.1:8787/', production);
  return {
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
    simulators: isOn(env.VITE_SIMULATORS, !production),
    /** Developer entries such as the SDK test page. */
    devTools: isOn(env.VITE_DEV_TOOLS, !production),
    upgradeAppId: env.VITE_UPGRADE_APP_ID || 'com.velmora.health',
    adIds: list(env.VITE_AD_IDS, []),
  } as const;
}

export type Settings = ReturnType<typeof settingsFrom>;
