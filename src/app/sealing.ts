// Sealing of the login fields. The server relies on this exact byte recipe, so nothing here may
// change without the server's unsealing changing with it:
//   AES-256-CBC, PKCS#7, key = the 32 UTF-8 bytes of the sealing key, IV = its first 16 bytes,
//   plaintext = UTF-8 of the value's JSON text, output = standard Base64, nothing prepended;
//   the sealing key itself travels as RSAES-PKCS1-v1_5 under the server's public key, Base64.
import { cbc } from '@noble/ciphers/aes.js';
import { fromBase64, toBase64 } from './base64';
// node-forge publishes types for its root module only. Its root pulls in TLS, PKCS#12, SSH and
// more (about 80 KB gzip); the RSA modules alone are about 32 KB, and this file runs on the
// entry page. The cast below gives them the published types back.
// @ts-expect-error -- the lib/ modules have no declarations of their own
import forgeCore from 'node-forge/lib/forge.js';
import 'node-forge/lib/rsa.js';
import type Forge from 'node-forge';

// node-forge rather than jsencrypt: jsencrypt draws its padding bytes from an RC4 stream seeded
// once at import, and from Math.random wherever `window` is absent (Node, workers). node-forge's
// generator is AES-based and seeded from crypto.getRandomValues (crypto.randomBytes under Node).
const forge = forgeCore as typeof Forge;

/** Any value that survives JSON.stringify unchanged in kind. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

const SEALING_KEY_BYTES = 32;
const IV_BYTES = 16;

function keyAndIv(sealingKey: string): { key: Uint8Array; iv: Uint8Array } {
  const key = new TextEncoder().encode(sealingKey);
  // AES accepts 16- and 24-byte keys as well; a short key must not quietly become AES-128.
  if (key.length !== SEALING_KEY_BYTES) {
    throw new RangeError(`sealing key must be ${SEALING_KEY_BYTES} bytes, got ${key.length}`);
  }
  return { key, iv: key.slice(0, IV_BYTES) };
}

function bytesToBinary(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return binary;
}

function binaryToBytes(binary: string): Uint8Array {
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The sealed form (Base64) of the value's JSON text under the sealing key. */
export function doEncrypt(value: JsonValue, sealingKey: string): string {
  const { key, iv } = keyAndIv(sealingKey);
  const plaintext = new TextEncoder().encode(JSON.stringify(value));
  return toBase64(cbc(key, iv).encrypt(plaintext));
}

/** The JSON text that was sealed (not parsed back). Throws on a value not sealed under this key. */
export function doDecrypt(sealed: string, sealingKey: string): string {
  const { key, iv } = keyAndIv(sealingKey);
  const plaintext = cbc(key, iv).decrypt(fromBase64(sealed));
  return new TextDecoder('utf-8', { fatal: true }).decode(plaintext);
}

/**
 * RSAES-PKCS1-v1_5 encryption of the text's UTF-8 bytes under a public key given as Base64 DER
 * SubjectPublicKeyInfo; the result is Base64 of a block as long as the modulus.
 */
export function rsaEncrypt(publicKeyBase64: string, text: string): string {
  // node-forge would quietly fall back to Math.random without a platform generator.
  if (typeof globalThis.crypto?.getRandomValues !== 'function') {
    throw new Error('no secure random source for RSA padding');
  }
  const der = forge.util.decode64(publicKeyBase64.replace(/\s+/g, ''));
  const publicKey = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der));
  const message = bytesToBinary(new TextEncoder().encode(text));
  return toBase64(binaryToBytes(publicKey.encrypt(message, 'RSAES-PKCS1-V1_5')));
}

/** The app-wide RSA facility. */
export const rsa = { encrypt: rsaEncrypt } as const;
