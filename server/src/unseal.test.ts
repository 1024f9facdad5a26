/*
 * Seals login bodies with the app's module and opens them with the server's unsealer, in-process
 * and without the worker pool. The whole suite runs once per key size. Each damaged body breaks
 * one step of the opening, and all must end in the same `undefined`.
 */
import { describe, expect, it } from 'vitest';
import { doEncrypt, rsa } from '../../src/app/sealing';
import { sealingKey, sealLogin, testKeys } from './test-support';
import { createUnsealer } from './unseal';

describe.each([1024, 2048])('opening a login body under a %i-bit key', (bits) => {
  const keys = testKeys(bits);
  const open = createUnsealer(keys.privateKey);

  it('opens what the app seals, texts with non-ASCII included', () => {
    expect(open(sealLogin(keys.publicKey, '13800138000', '012345'))).toEqual({
      tel: '13800138000',
      code: '012345',
    });
    expect(open(sealLogin(keys.publicKey, '测试 "x"', '1'))).toEqual({
      tel: '测试 "x"',
      code: '1',
    });
  });

  // Shared by the cases that must seal a field and wrap the key separately.
  const key = sealingKey();
  it.each<[string, () => { tel: string; code: string; aesKey: string }]>([
    ['an empty aesKey', () => ({ ...sealLogin(keys.publicKey, '1', '2'), aesKey: '' })],
    [
      'a truncated aesKey',
      () => {
        const body = sealLogin(keys.publicKey, '1', '2');
        // Dropping four characters leaves valid Base64 but a block shorter than the modulus, so it
        // fails on length before any RSA work.
        return { ...body, aesKey: body.aesKey.slice(0, -4) };
      },
    ],
    [
      'an aesKey with a flipped bit',
      () => {
        const body = sealLogin(keys.publicKey, '1', '2');
        const bytes = Buffer.from(body.aesKey, 'base64');
        // The length stays right, so this one gets as far as the RSA decryption.
        bytes[bytes.length - 1] ^= 1;
        return { ...body, aesKey: bytes.toString('base64') };
      },
    ],
    [
      'a sealing key of 33 characters',
      () => ({
        tel: doEncrypt('1', key),
        code: doEncrypt('2', key),
        aesKey: rsa.encrypt(keys.publicKey, key + 'x'),
      }),
    ],
    [
      'a field that is not Base64',
      () => ({ ...sealLogin(keys.publicKey, '1', '2', key), tel: '!!!!' }),
    ],
    [
      'a field of a partial block',
      () => ({ ...sealLogin(keys.publicKey, '1', '2', key), tel: 'AAAAAAAA' }),
    ],
    [
      'a field holding a number',
      () => ({ ...sealLogin(keys.publicKey, '1', '2', key), code: doEncrypt(2, key) }),
    ],
  ])('gives nothing for %s', (_label, make) => {
    // A thrown error would fail the test as well: the opener has to return, not raise.
    expect(open(make())).toBeUndefined();
  });
});
