/*
 * Checks how the test page's result text grows or is replaced, and how each press derives the next
 * heart-rate setting from the one before.
 */
import { describe, expect, it } from 'vitest';
import { appendResult, pressHeartSetting } from './sdk-bench';

describe('result', () => {
  // The limit is exclusive: 80 characters still grow, 81 are replaced. The starting 0 is a number,
  // so it has no length to test.
  it.each([
    ['the first append keeps 0 on the first line', 0, 'a', '0\na'],
    ['a short text grows by a line', '0\na', 'b', '0\na\nb'],
    ['a text of 80 characters still grows', 'x'.repeat(80), 'b', 'x'.repeat(80) + '\nb'],
    ['a text over 80 characters is replaced', 'x'.repeat(81), 'b', 'b'],
  ])('%s', (_name, result, text, expected) => {
    expect(appendResult(result, text)).toBe(expected);
  });
});

describe('the heart-rate setting', () => {
  it('sends start hour 2 switched off at the first press, 3 switched on at the second', () => {
    const first = pressHeartSetting({ mystart: 1, mystate: true });
    // The second press must start from `first.next`, since the function keeps no state of its own.
    const second = pressHeartSetting(first.next);
    expect([first.autoHeart, second.autoHeart]).toEqual([
      {
        StartHours: 2,
        StartMinutes: 55,
        EndHours: 22,
        EndMinutes: 33,
        TimeInterval: 10,
        isCheck: false,
      },
      {
        StartHours: 3,
        StartMinutes: 55,
        EndHours: 22,
        EndMinutes: 33,
        TimeInterval: 10,
        isCheck: true,
      },
    ]);
  });
});
