/*
 * Pins down by example which card URLs count as playable and which replies leave the home list
 * empty.
 */
import { expect, it } from 'vitest';
import { listOf, opensVideo, showsPlaceholder } from './home-rules';

// The "//" must have something before it: 'a//b' passes with index 1, while a protocol-relative
// URL fails with index 0.
it.each([
  ['https://example.org/media/videos/a.mp4', true],
  ['http://127.0.0.1:8787/media/videos/a.mp4', true],
  ['a//b', true],
  ['//cdn.example.org/a.mp4', false],
  ['a.mp4', false],
  ['/media/videos/a.mp4', false],
  ['', false],
  [undefined, false],
  [null, false],
])('a card URL %j opens the player: %s', (url, opens) => {
  expect(opensVideo(url)).toBe(opens);
});

it('shows the placeholder for an empty list only, taking anything else as empty', () => {
  expect(showsPlaceholder([])).toBe(true);
  expect(showsPlaceholder([{ title: 'a' }])).toBe(false);
  expect(showsPlaceholder(listOf(null))).toBe(true);
  expect(showsPlaceholder(listOf({ teachVideoList: [] }))).toBe(true);
});
