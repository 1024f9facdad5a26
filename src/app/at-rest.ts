// What the app keeps on the phones' files is sealed first: AES-256-GCM under a key of this
// install, with a fresh random nonce for every value, so the files (and any backup of them) hold
// no reading, name or score in the clear. The key is 32 random bytes made at the first start and
// kept in the platform's secure storage only, on iOS as a Keychain item that never leaves this
// device. Synchronous on purpose (WebCrypto is not): the store and the upload queue seal as they
// write. In the browser both functions hand the text back as it is; the browser keeps its
// storage readable, as development and the tests need it.
import { Capacitor } from '@capacitor/core';
import type { Cipher } from '@noble/ciphers/utils.js';
import { fromBase64, toBase64 } from './base64';

/** Where the key is kept in the secure storage, beside the session key. */
const KEY_NAME = 'restKey';
const KEY_BYTES = 32;
/** Marks a sealed text and the recipe it was sealed with. */
const MARK = 'sealed1:';

const native = () => Capacitor.isNativePlatform();
/** AES-GCM under this install's key, the nonce drawn afresh and carried before each text. */
let cipher: Cipher | undefined;

function loaded(): Cipher {
  // Sealing under no key, or calling a value unopenable for want of one, would lose data.
  if (!cipher) throw new Error('the at-rest key has not been loaded');
  return cipher;
}

/** The sealed form of the text (on the phones; in the browser the text itself). */
export function sealAtRest(text: string): string {
  if (!native()) return text;
  return MARK + toBase64(loaded().encrypt(new TextEncoder().encode(text)));
}

/**
 * The text that was sealed; null for a text that will never open: sealed under another key
 * (the key went with a reinstall), altered, or not sealed at all. Throws, as sealAtRest does,
 * while no key is loaded: that says nothing about the text.
 */
export function openAtRest(text: string): string | null {
  if (!native()) return text;
  const opener = loaded();
  if (!text.startsWith(MARK)) return null;
  try {
    return new TextDecoder().decode(opener.decrypt(fromBase64(text.slice(MARK.length))));
  } catch {
    return null;
  }
}

/**
 * Reads this install's key from the secure storage, or makes and keeps it on the first start.
 * Throws when the secure storage cannot be read or written; a key is made only where none is
 * kept, never in place of one that could not be read.
 */
export async function loadRestKey(): Promise<void> {
  if (!native() || cipher) return;
  // The cipher is loaded here, not imported: the browser build never needs it on its first screen.
  const [{ SecureStorage, KeychainAccess }, { gcm }, { managedNonce }] = await Promise.all([
    import('@aparajita/capacitor-secure-storage'),
    import('@noble/ciphers/aes.js'),
    import('@noble/ciphers/utils.js'),
  ]);
  const kept = await SecureStorage.get(KEY_NAME, false, false);
  const keptBytes = kept === null ? undefined : keyBytes(kept);
  if (keptBytes) {
    cipher = managedNonce(gcm)(keptBytes);
    return;
  }
  if (kept !== null) console.error('at-rest: the kept key is damaged; making a new one');
  const made = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  // Not synchronised to iCloud, and readable after the first unlock so that a start in the
  // background (a watch reconnecting) still opens the store.
  await SecureStorage.set(
    KEY_NAME,
    toBase64(made),
    false,
    false,
    KeychainAccess.afterFirstUnlockThisDeviceOnly,
  );
  cipher = managedNonce(gcm)(made);
}

function keyBytes(kept: unknown): Uint8Array | undefined {
  try {
    const bytes = typeof kept === 'string' ? fromBase64(kept) : undefined;
    return bytes?.length === KEY_BYTES ? bytes : undefined;
  } catch {
    return undefined;
  }
}
