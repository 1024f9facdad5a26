/*
 * Checks which clip addresses can be played, resolving relative ones against a mocked server
 * address.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../../app/config', () => ({ config: { baseUrl: 'https://api.test/' } }));
const { clipUrl } = await import('./clip-url');

describe('clip addresses', () => {
  // The script and data addresses parse but have the wrong protocol; the broken one makes URL
  // throw.
  it.each([
    ['https://media.test/clips/a.mp3', 'https://media.test/clips/a.mp3'],
    ['media/clips/a.mp3', 'https://api.test/media/clips/a.mp3'],
    ['/media/clips/a.mp3', 'https://api.test/media/clips/a.mp3'],
    ['javascript:alert(1)', undefined],
    ['data:audio/mp3;base64,AAAA', undefined],
    ['http://[broken', undefined],
  ])('%s plays %s', (address, url) => {
    expect(clipUrl(address)).toBe(url);
  });
});
