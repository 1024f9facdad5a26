// The RSA key pair that the app wraps its sealing keys with. A deployment brings its own pair
// through the settings; otherwise a development pair is made in DATA_DIR on first use and reused,
// so that an app built with its public half keeps working across restarts.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';
import type { Settings } from './settings';

export interface KeyPair {
  /** Base64 DER SubjectPublicKeyInfo: what the app is built with. */
  publicKey: string;
  /** For RSAES-PKCS1-v1_5 decryption, which Node 20's own crypto refuses. */
  privateKey: forge.pki.rsa.PrivateKey;
  bits: number;
  /** Where the pair came from, for the start-up message. */
  source: 'settings' | 'created' | 'file';
}

export const privateKeyFile = 'rsa-private.pem';
export const publicKeyFile = 'rsa-public.pem';

type KeySettings = Pick<Settings, 'dataDir' | 'rsaKeyBits' | 'rsaPrivateKey' | 'rsaPublicKey'>;

/** Ensures the key pair exists and returns it. */
export function loadKeyPair(settings: KeySettings): KeyPair {
  if (settings.rsaPrivateKey) return fromSettings(settings.rsaPrivateKey, settings.rsaPublicKey);
  return developmentPair(settings.dataDir, settings.rsaKeyBits);
}

/** Ensures the key pair exists and returns its public half as Base64 DER SubjectPublicKeyInfo. */
export function ensurePublicKey(settings: KeySettings): string {
  return loadKeyPair(settings).publicKey;
}

function fromSettings(privateText: string, publicText: string | undefined): KeyPair {
  const privateKey = parseKey(privateText, 'private');
  const publicKey = spkiBase64(createPublicKey(privateKey));
  if (publicText !== undefined && spkiBase64(parseKey(publicText, 'public')) !== publicKey) {
    throw new Error('RSA_PUBLIC_KEY is not the public half of RSA_PRIVATE_KEY');
  }
  return pair(privateKey, publicKey, 'settings');
}

function developmentPair(dataDir: string, bits: number): KeyPair {
  const path = join(dataDir, privateKeyFile);
  let existing: KeyObject | undefined;
  try {
    existing = createPrivateKey(readFileSync(path, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`cannot read the development key ${path}: ${(error as Error).message}`);
    }
  }
  // The size setting decides: a pair of another size is replaced, and the development scripts
  // hand the new public half to the next app build.
  if (existing && existing.asymmetricKeyDetails?.modulusLength === bits) {
    return pair(existing, spkiBase64(createPublicKey(existing)), 'file');
  }

  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: bits });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const temporary = join(dataDir, `.${privateKeyFile}.${randomBytes(6).toString('hex')}`);
  // Created owner-only from the first byte; the umask can only narrow it further.
  writeFileSync(temporary, pem, { mode: 0o600, flag: 'wx' });
  try {
    if (existing) {
      renameSync(temporary, path);
    } else {
      // A second process starting at the same moment may have written the pair first: linking
      // fails then, and its pair is the one to use.
      try {
        linkSync(temporary, path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
          return developmentPair(dataDir, bits);
        }
        throw error;
      }
    }
  } finally {
    rmSync(temporary, { force: true });
  }

  const publicKey = spkiBase64(createPublicKey(privateKey));
  // Written for people and tools only: the private file is what the server reads.
  writeFileSync(join(dataDir, publicKeyFile), toPem(publicKey, 'PUBLIC KEY'), { mode: 0o644 });
  return pair(privateKey, publicKey, 'created');
}

function pair(privateKey: KeyObject, publicKey: string, source: KeyPair['source']): KeyPair {
  const pkcs1 = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  return {
    publicKey,
    privateKey: forge.pki.privateKeyFromPem(pkcs1),
    bits: privateKey.asymmetricKeyDetails?.modulusLength ?? 0,
    source,
  };
}

/** A key as PEM, or as the Base64 of its DER (PKCS#8 / SPKI, or PKCS#1). */
function parseKey(text: string, kind: 'private' | 'public'): KeyObject {
  const variable = kind === 'private' ? 'RSA_PRIVATE_KEY' : 'RSA_PUBLIC_KEY';
  // Environment files often carry PEM with literal "\n".
  const value = text.replace(/\\n/g, '\n').trim();
  const attempts: Array<() => KeyObject> = [];
  if (value.startsWith('-----BEGIN')) {
    attempts.push(() => (kind === 'private' ? createPrivateKey(value) : createPublicKey(value)));
  } else if (/^[A-Za-z0-9+/=\s]+$/.test(value)) {
    const key = Buffer.from(value.replace(/\s+/g, ''), 'base64');
    if (kind === 'private') {
      attempts.push(() => createPrivateKey({ key, format: 'der', type: 'pkcs8' }));
      attempts.push(() => createPrivateKey({ key, format: 'der', type: 'pkcs1' }));
    } else {
      attempts.push(() => createPublicKey({ key, format: 'der', type: 'spki' }));
      attempts.push(() => createPublicKey({ key, format: 'der', type: 'pkcs1' }));
    }
  }
  let key: KeyObject | undefined;
  for (const attempt of attempts) {
    try {
      key = attempt();
      break;
    } catch {
      // try the next encoding
    }
  }
  if (!key) throw new Error(`${variable} is neither PEM nor Base64 DER of an RSA ${kind} key`);
  if (key.asymmetricKeyType !== 'rsa') throw new Error(`${variable} is not an RSA key`);
  if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < 1024) {
    throw new Error(`${variable} is shorter than 1024 bits`);
  }
  return key;
}

function spkiBase64(key: KeyObject): string {
  return key.export({ type: 'spki', format: 'der' }).toString('base64');
}

function toPem(base64: string, label: string): string {
  const lines = base64.match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}
