// What the build checks and writes from the settings: a release build refuses settings that
// would ship a test handle or a login that cannot seal, and every build's page carries a
// Content Security Policy made from the settings it was built with.
import { createPublicKey } from 'node:crypto';
import { isOn, settingsFrom, type BuildEnv, type Settings } from '../src/app/settings.ts';

/** Why the public key setting is unusable, or undefined when it is a Base64 DER RSA key. */
export function publicKeyProblem(text: string | undefined): string | undefined {
  if (!text) return 'VITE_PUBLIC_KEY is empty: the login could not seal its fields';
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) {
    return 'VITE_PUBLIC_KEY is not standard Base64 text';
  }
  try {
    const key = createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'rsa') return 'VITE_PUBLIC_KEY is not an RSA key';
  } catch {
    return 'VITE_PUBLIC_KEY is not a DER SubjectPublicKeyInfo';
  }
  return undefined;
}

/** Why a release build must not be made with these settings; empty when it may. */
export function releaseProblems(env: BuildEnv): string[] {
  const problems: string[] = [];
  // The test handle exposes the shared client, session header included.
  if (isOn(env.VITE_SIMULATORS, false)) problems.push('VITE_SIMULATORS is on');
  const keyProblem = publicKeyProblem(env.VITE_PUBLIC_KEY);
  if (keyProblem) problems.push(keyProblem);
  try {
    settingsFrom(env, true);
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  }
  return problems;
}

// A CSP host source cannot name an IPv6 address (browsers drop `http://[::1]:*` as invalid), so
// IPv6 loopback is reached by name only; a server set by its IPv6 address gets its scheme.
const loopback = ['http://127.0.0.1:*', 'http://localhost:*'];

function source(url: string): string {
  const { hostname, protocol, origin } = new URL(url);
  return hostname.startsWith('[') ? protocol : origin;
}

/**
 * Scripts from the app only, no plugins, requests to the API server only, frames of the
 * agreement sites only. Pictures and media may come from any HTTPS host, since content URLs
 * come from the server (and from loopback outside a release, where the server runs locally).
 */
export function contentSecurityPolicy(settings: Settings, release: boolean): string {
  const api = source(settings.baseUrl);
  const media = ["'self'", 'data:', 'blob:', 'https:', api, ...(release ? [] : loopback)];
  const frames = new Set([settings.agreementUrl, settings.privacyUrl].map((u) => source(u)));
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Ionic and Vue set styles on elements as they draw.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': media,
    'media-src': media,
    'font-src': ["'self'", 'data:'],
    // The app's own files (icons fetched by name) and the API server.
    'connect-src': ["'self'", api],
    'frame-src': [...frames],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}
