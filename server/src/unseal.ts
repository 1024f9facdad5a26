// Opening of the sealed login fields: the app wraps a fresh 32-character key with our RSA public
// key (RSAES-PKCS1-v1_5) and seals each field's JSON text under it with AES-256-CBC, PKCS#7,
// IV = the key's first 16 bytes.
//
// PKCS#1 v1.5 decryption is a padding oracle if its failures can be told apart, so every failure
// here ends the same way: the caller gets `undefined` and answers one generic refusal. A bad RSA
// block is not even rejected at once — a random key takes its place and the fields are opened
// with it, so that the work done does not say which step failed. The per-address rate limit on
// the login routes bounds what timing could still leak.
import { createDecipheriv, randomBytes } from 'node:crypto';
import forge from 'node-forge';

const keyLength = 32;
const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// The app's keys are letters and digits; printable ASCII is what the byte recipe can rely on.
const keyText = /^[\x21-\x7e]{32}$/;

function decodeBase64(text: string): Buffer | undefined {
  return text.length > 0 && base64.test(text) ? Buffer.from(text, 'base64') : undefined;
}

export interface SealedLogin {
  tel: string;
  code: string;
  aesKey: string;
}

export function createUnsealer(privateKey: forge.pki.rsa.PrivateKey) {
  const modulusBytes = Math.ceil(privateKey.n.bitLength() / 8);

  function unwrapKey(wrapped: string): { key: Buffer; genuine: boolean } {
    const block = decodeBase64(wrapped);
    if (block && block.length === modulusBytes) {
      try {
        const opened = privateKey.decrypt(block.toString('binary'), 'RSAES-PKCS1-V1_5');
        if (keyText.test(opened)) return { key: Buffer.from(opened, 'binary'), genuine: true };
      } catch {
        // falls through to the stand-in key
      }
    }
    return { key: randomBytes(keyLength), genuine: false };
  }

  function openField(sealed: string, key: Buffer): string | undefined {
    const ciphertext = decodeBase64(sealed);
    if (!ciphertext || ciphertext.length === 0 || ciphertext.length % 16 !== 0) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-cbc', key, key.subarray(0, 16));
      const plaintext = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
      const value: unknown = JSON.parse(
        new TextDecoder('utf-8', { fatal: true }).decode(plaintext),
      );
      return typeof value === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** The opened tel and code, or undefined whatever went wrong. */
  return function openLogin(body: SealedLogin): { tel: string; code: string } | undefined {
    const { key, genuine } = unwrapKey(body.aesKey);
    const tel = openField(body.tel, key);
    const code = openField(body.code, key);
    return genuine && tel !== undefined && code !== undefined ? { tel, code } : undefined;
  };
}

export type Unsealer = ReturnType<typeof createUnsealer>;
