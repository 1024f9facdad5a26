// A login body sealed by the app's own sealing module — the same code the phone runs — for the
// tests and the scripts that sign in.
import { randomInt } from 'node:crypto';
import { doEncrypt, rsa } from '../../src/app/sealing';

const alphabet = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

export function sealingKey(): string {
  return Array.from({ length: 32 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/** The login body exactly as the login page makes it. */
export function sealLogin(publicKey: string, tel: string, code: string, key = sealingKey()) {
  return {
    tel: doEncrypt(tel, key),
    code: doEncrypt(code, key),
    aesKey: rsa.encrypt(publicKey, key),
  };
}
