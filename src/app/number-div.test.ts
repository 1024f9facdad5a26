import { describe, expect, it } from 'vitest';
import { NumberDiv } from './number-div';

describe('NumberDiv', () => {
  it.each([
    [12345, 10000, 1, 1.2],
    [1, 3, 2, 0.33],
    [0.3, 0.1, 2, 3], // a plain double division gives 2.9999999999999996
    [10000, 10000, 1, 1],
    [-1.2345, 1, 2, -1.23], // truncated toward zero, not rounded down
    [2, 3, 0, 0],
    [7, 2, 0, 3],
    [1.25, 0.5, 5, 2.5],
    [2, 3, 20, 0.6666666666666666], // more digits asked for than there are
    [1e-7, 1, 9, 1e-7], // exponent notation is read as the decimal it stands for
  ])('%s / %s to %s digits is %s', (a, b, n, expected) => {
    expect(NumberDiv(a, b, n)).toBe(expected);
  });

  it('does not throw on a zero divisor', () => {
    expect(NumberDiv(1, 0, 2)).toBe(Infinity);
  });
});
