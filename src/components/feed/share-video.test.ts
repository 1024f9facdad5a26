/*
 * Checks which addresses linkOf accepts: web links pass, relative ones are resolved against the
 * document, everything else gives ''.
 */
import { expect, it } from 'vitest';
import { linkOf } from './share-video';

it.each([
  ['https://media.example/videos/a.mp4', 'https://media.example/videos/a.mp4'],
  ['/media/videos/a.mp4', new URL('/media/videos/a.mp4', document.baseURI).href],
  ['javascript:alert(1)', ''],
  ['data:video/mp4;base64,AAAA', ''],
  [undefined, ''],
  ['  ', ''],
])('a video at %j is shared as %j', (src, link) => {
  expect(linkOf({ src })).toBe(link);
});
