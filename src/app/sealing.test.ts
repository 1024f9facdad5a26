/*
 * Checks the sealed bytes against Node's own crypto: its cipher reproduces the AES output, and key
 * pairs generated here open what rsa.encrypt wraps. The AES cases go from exact bytes and lengths
 * to round trips and refused keys. The RSA cases run for two modulus sizes and look at both the
 * recovered message and the raw padded block.
 */
import {
  constants,
  createCipheriv,
  generateKeyPairSync,
  privateDecrypt,
  randomInt,
} from 'node:crypto';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { doDecrypt, doEncrypt, rsa, type JsonValue } from './sealing';

const key = 'K7mPq2Rs8TvWx3Yz4AbCdEfHj5Nk6Mpr';
/**
 * ASCII only, so 32 characters are also the 32 bytes that doEncrypt demands of a key.
 */
const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A sealing key as the login page makes one: 32 letters and digits. */
function randomString(length: number): string {
  return Array.from({ length }, () => letters[randomInt(letters.length)]).join('');
}

describe('doEncrypt / doDecrypt', () => {
  it('matches the AES-256-CBC recipe byte for byte (key = 32 bytes, IV = first 16)', () => {
    const cipher = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(key.slice(0, 16)));
    // The plaintext includes the double quotes, because doEncrypt seals the JSON text of the
    // string, not its bare characters.
    const expected = Buffer.concat([cipher.update('"13800138000"'), cipher.final()]);
    expect(doEncrypt('13800138000', key)).toBe(expected.toString('base64'));
  });

  // PKCS#7 adds 1 to 16 bytes, so a full block gains another one: 15 bytes pad to 16, which is 24
  // Base64 characters, while 16 bytes pad to 32, which is 44.
  it.each([
    [1, 24],
    [2, 24],
    [13, 24],
    [15, 24],
    [16, 44],
    [31, 44],
    [32, 64],
  ])('a plaintext of %i bytes gives a sealed value of %i characters', (bytes, length) => {
    // A text of n digits is sealed with its two quotes: n + 2 bytes.
    const value: JsonValue = bytes === 1 ? 7 : '1'.repeat(bytes - 2);
    // Confirms the row's byte count before the sealed length is judged by it; the values are
    // ASCII, so characters equal bytes.
    expect(JSON.stringify(value)).toHaveLength(bytes);
    expect(doEncrypt(value, randomString(32))).toHaveLength(length);
  });

  it('opens a six-digit code to the six digits between quotes', () => {
    const sealingKey = randomString(32);
    expect(doDecrypt(doEncrypt('123456', sealingKey), sealingKey)).toBe('"123456"');
  });

  it('seals one number differently under two keys', () => {
    expect(doEncrypt('13800138000', randomString(32))).not.toBe(
      doEncrypt('13800138000', randomString(32)),
    );
  });

  it.each<[string, JsonValue]>([
    ['a mobile number', '13800138000'],
    ['non-ASCII text with escapes', '健康 "管理"\n\\ é'],
    ['a number', 42.5],
    ['an object', { a: [1, null, true], b: '测' }],
  ])('doDecrypt inverts doEncrypt for %s', (_label, value) => {
    const sealingKey = randomString(32);
    // doDecrypt returns the JSON text without parsing it, hence the comparison with the
    // stringified value.
    expect(doDecrypt(doEncrypt(value, sealingKey), sealingKey)).toBe(JSON.stringify(value));
  });

  // The limit counts UTF-8 bytes: the last key has only 11 characters, but at 3 bytes each it
  // comes to 33.
  it.each(['', 'short', 'x'.repeat(33), '健'.repeat(11)])(
    'refuses a sealing key that is not 32 bytes (%j)',
    (badKey) => {
      expect(() => doEncrypt('1', badKey)).toThrow(RangeError);
    },
  );

  it('fails rather than return garbage under the wrong key', () => {
    expect(() => doDecrypt(doEncrypt('123456', randomString(32)), randomString(32))).toThrow();
  });
});

describe.each([1024, 2048])('rsa.encrypt with a %i-bit key', (bits) => {
  // One pair per modulus size, shared by the tests of that size.
  const pair = generateKeyPairSync('rsa', { modulusLength: bits });
  const publicKey = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const privateKeyPem = pair.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const modulusBytes = bits / 8;

  it('wraps the sealing key so that the private key opens it to exactly the 32 characters', () => {
    const sealingKey = randomString(32);
    const wrapped = rsa.encrypt(publicKey, sealingKey);
    // Node 20 refuses PKCS#1 v1.5 decryption; the server decrypts with node-forge as well.
    const opened = forge.pki
      .privateKeyFromPem(privateKeyPem)
      .decrypt(forge.util.decode64(wrapped), 'RSAES-PKCS1-V1_5');
    expect(opened).toBe(sealingKey);
    expect(wrapped).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(Buffer.from(wrapped, 'base64')).toHaveLength(modulusBytes);
  });

  it('pads as PKCS#1 type 2: 00 02, non-zero random bytes, 00, the message', () => {
    const sealingKey = randomString(32);
    // Decrypting without padding removal returns the whole block, so its layout can be inspected;
    // two blocks of the same key allow the comparison at the end.
    const blocks = [0, 1].map(() =>
      privateDecrypt(
        { key: pair.privateKey, padding: constants.RSA_NO_PADDING },
        Buffer.from(rsa.encrypt(publicKey, sealingKey), 'base64'),
      ),
    );
    for (const block of blocks) {
      // The last 33 bytes are the zero separator and the 32-byte message. With 1024 bits the block
      // has 128 bytes, so the padding runs from index 2 to 94.
      const padding = block.subarray(2, modulusBytes - 33);
      expect([block[0], block[1]]).toEqual([0, 2]);
      expect(padding.includes(0)).toBe(false);
      expect(block[modulusBytes - 33]).toBe(0);
      expect(block.subarray(modulusBytes - 32).toString()).toBe(sealingKey);
    }
    // Fresh random padding every time.
    expect(blocks[0].equals(blocks[1])).toBe(false);
  });

  it('accepts the public key with line breaks, as a PEM body has them', () => {
    // Puts a newline after every 64 characters; rsaEncrypt strips whitespace before decoding.
    const wrapped = rsa.encrypt(publicKey.replace(/(.{64})/g, '$1\n'), 'x');
    expect(Buffer.from(wrapped, 'base64')).toHaveLength(modulusBytes);
  });
});

it('rsa.encrypt rejects a key that is not an RSA SubjectPublicKeyInfo', () => {
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const ecKey = ec.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  // This key is well-formed DER, so it is refused for its algorithm, not its encoding.
  expect(() => rsa.encrypt(ecKey, 'x')).toThrow();
  expect(() => rsa.encrypt('bm90IGEga2V5', 'x')).toThrow();
});
