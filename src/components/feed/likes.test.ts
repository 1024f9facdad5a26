/*
 * Puts toggledLike through a table of taps, including counts that arrive as text, are missing or
 * are already zero.
 */
import { expect, it } from 'vitest';
import { toggledLike } from './likes';

it.each([
  [false, 12, { liked: true, count: 13 }],
  [true, 13, { liked: false, count: 12 }],
  [true, 0, { liked: false, count: 0 }],
  [false, '7', { liked: true, count: 8 }],
  [false, undefined, { liked: true, count: 1 }],
])('a tap on like %s with %j likes gives %j', (like, count, after) => {
  expect(toggledLike(like, count)).toEqual(after);
});
