/*
 * Runs the at-rest sealing against an in-memory secure storage and a switchable platform flag.
 * Each test imports a fresh copy of the module, so the cipher held in its module variable starts
 * out unset and nothing can be sealed or opened until loadRestKey has run. The flag and the map
 * outlive that reset, so beforeEach restores them.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';

let native = true;
const secure = new Map<string, string>();

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native } }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
  SecureStorage: {
    get: async (key: string) => {
      // A missing key must come back as null: loadRestKey takes any other unusable value for a
      // damaged key.
      const data = secure.get(key);
      return data === undefined ? null : (JSON.parse(data) as unknown);
    },
    set: async (key: string, data: unknown) => void secure.set(key, JSON.stringify(data)),
  },
}));

async function freshModule() {
  vi.resetModules();
  return import('./at-rest');
}

describe('sealing at rest on the phones', () => {
  beforeEach(() => {
    native = true;
    secure.clear();
  });

  // A null from openAtRest would wrongly mean the text can never open, so a throw is expected.
  it('refuses to seal or open before the key is loaded, rather than guess', async () => {
    const { sealAtRest, openAtRest } = await freshModule();
    expect(() => sealAtRest('{}')).toThrow(/key/);
    expect(() => openAtRest('{}')).toThrow(/key/);
  });

  // The title shows the case's index, which keeps the 100,000-character text out of it.
  it.each(['', '"135"', '{"name":"王小明","allScore":63}', 'x'.repeat(100_000)])(
    'opens what it sealed, with a fresh nonce each time: %#',
    async (text) => {
      const { sealAtRest, openAtRest, loadRestKey } = await freshModule();
      await loadRestKey();
      const once = sealAtRest(text);
      const twice = sealAtRest(text);
      expect(once).not.toBe(twice);
      expect(openAtRest(once)).toBe(text);
      expect(openAtRest(twice)).toBe(text);
    },
  );

  // The mark takes 8 characters, so index 20 is Base64 character 12, which falls in byte 9 of the
  // 12-byte nonce. A slice to 12 leaves 4 Base64 characters, just 3 bytes.
  it.each<[string, (sealed: string) => string]>([
    ['one character altered', (s) => s.slice(0, 20) + (s[20] === 'A' ? 'B' : 'A') + s.slice(21)],
    ['cut short', (s) => s.slice(0, s.length - 4)],
    ['no nonce left', (s) => s.slice(0, 12)],
    ['not Base64', () => 'sealed1:@@@@'],
    ['never sealed', () => '"135"'],
    ['sealed under another install', (s) => `sealed1:${otherInstallSealed(s)}`],
  ])('gives null for a text %s', async (_, damage) => {
    const { sealAtRest, openAtRest, loadRestKey } = await freshModule();
    await loadRestKey();
    expect(openAtRest(damage(sealAtRest('{"heartRate":"101"}')))).toBeNull();
  });

  it('hands the text back as it is in the browser', async () => {
    native = false;
    const { sealAtRest, openAtRest, loadRestKey } = await freshModule();
    await loadRestKey();
    expect(sealAtRest('"135"')).toBe('"135"');
    expect(openAtRest('"135"')).toBe('"135"');
    // Nothing stored shows that loadRestKey returned before making a key.
    expect(secure.size).toBe(0);
  });
});

/** A ciphertext of the same shape under a key this install does not have. */
function otherInstallSealed(sealed: string): string {
  const key = crypto.getRandomValues(new Uint8Array(32));
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  // The nonce goes in front, as managedNonce lays it out, so only the key differs.
  const body = gcm(key, nonce).encrypt(new TextEncoder().encode(sealed));
  return Buffer.from([...nonce, ...body]).toString('base64');
}
