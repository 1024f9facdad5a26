/*
 * Checks that 10000 itself stays unshortened and that decimals are cut: 19999 gives 1.9w.
 */
import { expect, it } from 'vitest';
import { numCovert } from './num-covert';

it.each([
  [0, '0'],
  [9999, '9999'],
  [10000, '10000'],
  [10001, '1w'],
  [12345, '1.2w'],
  [19999, '1.9w'],
  [20000, '2w'],
  [1234567, '123.4w'],
])('%s shows as %s', (n, text) => {
  expect(numCovert(n)).toBe(text);
});
