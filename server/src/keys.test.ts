/*
 * Exercises loadKeyPair against real files in temporary directories, first for the pair it makes
 * in dataDir and then for one handed over in the settings. Where a pair should be usable, its
 * public half goes through the app's own sealing code and its private half has to undo the result,
 * so the two sides are tested together.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import { afterEach, describe, expect, it } from 'vitest';
import { rsa } from '../../src/app/sealing';
import { ensurePublicKey, loadKeyPair, privateKeyFile, type KeyPair } from './keys';

const dirs: string[] = [];
/**
 * Gives each caller a directory of its own, so a pair written by one test is not found by another.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-keys-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands over the paths, so the next cleanup starts from none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Wraps a 32-character text with the public key and unwraps it with the private one: true means
 * that the halves belong together and that both sides use the same padding.
 */
function opens(pair: KeyPair): boolean {
  const wrapped = rsa.encrypt(pair.publicKey, 'k'.repeat(32));
  return (
    pair.privateKey.decrypt(forge.util.decode64(wrapped), 'RSAES-PKCS1-V1_5') === 'k'.repeat(32)
  );
}

describe('the development key pair', () => {
  it('is created on first use with a private file only its owner can read, then reused', () => {
    // A folder that does not exist yet, so loadKeyPair has to make it.
    const dataDir = join(tempDir(), 'nested');
    const first = loadKeyPair({ dataDir, rsaKeyBits: 1024 });
    expect(first).toMatchObject({ source: 'created', bits: 1024 });
    // A 1024-bit public key is 162 bytes of DER, which Base64 turns into 162 / 3 * 4 = 216
    // characters.
    expect(first.publicKey).toHaveLength(216);
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(join(dataDir, privateKeyFile)).mode & 0o777).toBe(0o600);
    expect(opens(first)).toBe(true);

    const again = loadKeyPair({ dataDir, rsaKeyBits: 1024 });
    expect(again).toMatchObject({ source: 'file', publicKey: first.publicKey });
    expect(ensurePublicKey({ dataDir, rsaKeyBits: 1024 })).toBe(first.publicKey);
  });

  it('is replaced when the size setting changes', () => {
    const dataDir = tempDir();
    const small = loadKeyPair({ dataDir, rsaKeyBits: 1024 });
    const large = loadKeyPair({ dataDir, rsaKeyBits: 2048 });
    expect(large).toMatchObject({ source: 'created', bits: 2048 });
    expect(large.publicKey).not.toBe(small.publicKey);
    // A third load returns the same key, so the larger pair did replace the smaller one on disk.
    expect(loadKeyPair({ dataDir, rsaKeyBits: 2048 }).publicKey).toBe(large.publicKey);
    expect(opens(large)).toBe(true);
  });

  it('refuses an unreadable key file rather than replace it', () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, privateKeyFile), 'not a key');
    expect(() => loadKeyPair({ dataDir, rsaKeyBits: 1024 })).toThrow(/development key/);
    // The parse error is not ENOENT, so loading stops before anything is written.
    expect(readFileSync(join(dataDir, privateKeyFile), 'utf8')).toBe('not a key');
  });
});

describe('a key pair from the settings', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const other = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey;

  // Five spellings of one private key, so each has to lead to the same `spki`.
  it.each([
    ['PKCS#8 PEM', privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()],
    ['PKCS#1 PEM', privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()],
    [
      'PEM with literal \\n',
      privateKey.export({ type: 'pkcs8', format: 'pem' }).toString().replace(/\n/g, '\\n'),
    ],
    ['Base64 PKCS#8 DER', privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')],
    ['Base64 PKCS#1 DER', privateKey.export({ type: 'pkcs1', format: 'der' }).toString('base64')],
  ])('is read from %s', (_label, rsaPrivateKey) => {
    const dataDir = tempDir();
    // rsaKeyBits differs from the key's real size on purpose: the result reports 1024, as the
    // setting sizes development pairs only.
    const pair = loadKeyPair({ dataDir, rsaKeyBits: 2048, rsaPrivateKey, rsaPublicKey: spki });
    expect(pair).toMatchObject({ source: 'settings', publicKey: spki, bits: 1024 });
    expect(opens(pair)).toBe(true);
    // No development pair is made beside it.
    expect(() => statSync(join(dataDir, privateKeyFile))).toThrow();
  });

  it.each([
    [
      'a public key that is not its half',
      { rsaPublicKey: other.export({ type: 'spki', format: 'der' }).toString('base64') },
      /not the public half/,
    ],
    ['a private key that is not a key', { rsaPrivateKey: 'c2VjcmV0' }, /RSA_PRIVATE_KEY/],
    [
      'an EC key',
      {
        rsaPrivateKey: generateKeyPairSync('ec', { namedCurve: 'P-256' })
          .privateKey.export({ type: 'pkcs8', format: 'pem' })
          .toString(),
      },
      /not an RSA key/,
    ],
  ])('is refused with %s', (_label, override, message) => {
    // The override comes last, so each case spoils one field of otherwise valid settings. The EC
    // key parses without trouble and is turned down for its type.
    const settings = {
      dataDir: tempDir(),
      rsaKeyBits: 2048,
      rsaPrivateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ...override,
    };
    expect(() => loadKeyPair(settings)).toThrow(message);
  });
});
