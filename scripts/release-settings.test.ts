// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { settingsFrom } from '../src/app/settings.ts';
import { contentSecurityPolicy, releaseProblems } from './release-settings.ts';

/**
 * Returns the Base64 DER SubjectPublicKeyInfo of a fresh key's public half, the form
 * publicKeyProblem decodes. 1024 bits will do, since that check reads the key's type and not its
 * length.
 */
const spki = (type: 'rsa' | 'ec') =>
  (type === 'rsa'
    ? generateKeyPairSync('rsa', { modulusLength: 1024 })
    : generateKeyPairSync('ec', { namedCurve: 'P-256' })
  ).publicKey
    .export({ format: 'der', type: 'spki' })
    .toString('base64');

const rsaKey = spki('rsa');
/**
 * Passes every check as it stands, so a case that spreads one change over it fails for that change
 * alone.
 */
const release = { VITE_BASE_URL: 'https://api.velmora.example/', VITE_PUBLIC_KEY: rsaKey };

describe('a release build', () => {
  it('accepts an HTTPS base URL with an RSA public key and no test handle', () => {
    expect(releaseProblems(release)).toEqual([]);
    expect(releaseProblems({ ...release, VITE_SIMULATORS: 'off' })).toEqual([]);
  });

  // Each row gives a title, the setting to change and a fragment of the expected message. The key
  // cut to 100 characters still has a length divisible by four, so it passes the Base64 test and
  // fails only when parsed as DER.
  it.each([
    ['the test handle on', { VITE_SIMULATORS: 'on' }, 'VITE_SIMULATORS is on'],
    ['the test handle on as "true"', { VITE_SIMULATORS: 'true' }, 'VITE_SIMULATORS is on'],
    ['no public key', { VITE_PUBLIC_KEY: '' }, 'VITE_PUBLIC_KEY is empty'],
    ['a key that is not Base64', { VITE_PUBLIC_KEY: 'not a key!' }, 'not standard Base64'],
    ['Base64 that is no key', { VITE_PUBLIC_KEY: 'AAAA' }, 'not a DER SubjectPublicKeyInfo'],
    ['a key cut short', { VITE_PUBLIC_KEY: rsaKey.slice(0, 100) }, 'not a DER'],
    ['a key of another kind', { VITE_PUBLIC_KEY: spki('ec') }, 'not an RSA key'],
    ['a plain-HTTP server', { VITE_BASE_URL: 'http://api.velmora.example/' }, 'https base URL'],
  ])('refuses %s', (_case, change, problem) => {
    const problems = releaseProblems({ ...release, ...change });
    // releaseProblems gathers problems instead of stopping at the first, so a length of one shows
    // that no other check objected.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('the page security policy', () => {
  // Undoes the policy's joining: "connect-src 'self' http:" becomes the key connect-src with
  // ["'self'", 'http:']. It relies on '; ' between directives and single spaces between sources.
  const directives = (policy: string) =>
    Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('lets a release reach its API server and frame its agreement sites only', () => {
    const settings = settingsFrom(
      { ...release, VITE_PRIVACY_URL: 'https://static.velmora.example/privacy.html' },
      true,
    );
    const policy = directives(contentSecurityPolicy(settings, true));
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'connect-src': ["'self'", 'https://api.velmora.example'],
      'frame-src': ['https://api.velmora.example', 'https://static.velmora.example'],
    });
    expect(policy['img-src']).toContain('https:');
    expect(policy['media-src']).toContain('https:');
    // Joined into one string because toContain on an array wants an equal element, and would miss
    // the address with a port or wildcard after it.
    expect(policy['img-src']!.join(' ')).not.toContain('http://127.0.0.1');
  });

  it('allows pictures and media from loopback outside a release', () => {
    const settings = settingsFrom({ VITE_BASE_URL: 'http://127.0.0.1:9000/' }, false);
    const policy = directives(contentSecurityPolicy(settings, false));
    expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1:9000']);
    expect(policy['img-src']).toEqual(
      expect.arrayContaining(['http://127.0.0.1:*', 'http://localhost:*']),
    );
  });

  it('names no IPv6 address, which browsers refuse as a source', () => {
    const settings = settingsFrom({ VITE_BASE_URL: 'http://[::1]:9000/' }, false);
    const policy = contentSecurityPolicy(settings, false);
    // Looks at the whole policy text, so a bracketed address in any directive fails, not just one
    // in connect-src.
    expect(policy).not.toContain('[');
    expect(directives(policy)['connect-src']).toEqual(["'self'", 'http:']);
  });
});
