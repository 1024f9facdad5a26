/*
 * Checks the feed's arithmetic at its edges: time texts and back, the cell for a scroll offset,
 * and the state after a tap.
 */
import { describe, expect, it } from 'vitest';
import { cellIndex, clockTime, secondsOfShortTime, shortTime, tapState } from './feed-rules';

describe('time texts', () => {
  // Up to a minute seconds are rounded, so 59.6 carries over to 1:0; above it they are cut, so
  // 61.9 gives 1:1.
  it.each([
    [125, '2:5', '02:05'],
    [9.6, '0:10', '00:10'],
    [60, '1:0', '01:00'],
    [59.6, '1:0', '01:00'],
    [61.9, '1:1', '01:01'],
    [0, '0:0', '00:00'],
    [3725, '62:5', '62:05'],
    [NaN, '0:0', '00:00'],
    [-3, '0:0', '00:00'],
  ])('%s s is %s and %s', (t, short, clock) => {
    expect(shortTime(t)).toBe(short);
    expect(clockTime(t)).toBe(clock);
  });

  it.each([
    ['2:5', 125],
    ['0:30', 30],
    ['', 0],
    ['x:y', 0],
  ])('reads %j back as %s s', (text, seconds) => {
    expect(secondsOfShortTime(text)).toBe(seconds);
  });
});

// The divisor is 845, one more than the height: 421 / 845 rounds to 0 and 423 / 845 to 1.
it.each([
  [0, 0],
  [421, 0],
  [423, 1],
  [844, 1],
  [-844, 1],
  [1688, 2],
  [844 * 10, 10],
])('a list at offset %s shows cell %s of 844 px cells', (offset, index) => {
  expect(cellIndex(offset, 844)).toBe(index);
});

it('pauses, continues and pauses again on taps', () => {
  const states: string[] = ['play'];
  for (let i = 0; i < 3; i++) states.push(tapState(states.at(-1) as 'play'));
  expect(states).toEqual(['play', 'pause', 'continue', 'pause']);
  expect(tapState('stop')).toBe('continue');
  expect(tapState(undefined)).toBe('continue');
});
