/*
 * Checks the default length, the alphabet and the variety of the random text.
 */
import { describe, expect, it } from 'vitest';
import { randomAlphabet, randomString } from './random';

describe('randomString', () => {
  it.each([
    [undefined, 32],
    [0, 32],
    [10, 10],
    [32, 32],
  ])('length %s gives %s characters', (length, expected) => {
    expect(randomString(length)).toHaveLength(expected);
  });

  it('draws only from the 48 unambiguous letters and digits, and uses all of them', () => {
    expect(new Set(randomAlphabet).size).toBe(48);
    expect(randomAlphabet).not.toMatch(/[0O1lIoq9gVvUu]/);
    // With 5000 draws each character is expected about 104 times, so one missing by chance is
    // practically impossible.
    const seen = new Set(randomString(5000));
    expect([...seen].every((c) => randomAlphabet.includes(c))).toBe(true);
    expect(seen.size).toBe(48);
  });

  it('gives a different key each time', () => {
    expect(randomString()).not.toBe(randomString());
  });
});
