// Random text from the platform's secure random source.

/** Letters and digits without the ones easily taken for one another (0/O/o, 1/l/I, 9/g/q…). */
export const randomAlphabet = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

export function randomString(length?: number): string {
  const count = length && length > 0 ? Math.floor(length) : 32;
  // Bytes at or above the largest multiple of the alphabet's size are drawn again, so every
  // character is equally likely.
  const limit = 256 - (256 % randomAlphabet.length);
  let text = '';
  const bytes = new Uint8Array(count * 2);
  while (text.length < count) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < limit) text += randomAlphabet[byte % randomAlphabet.length];
      if (text.length === count) break;
    }
  }
  return text;
}
