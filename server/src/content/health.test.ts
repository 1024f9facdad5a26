/*
 * Loads the shipped health content as it stands, then copies of it with one mistake each, which
 * loadHealthContent must refuse with a message naming the field. contentWith makes the copy,
 * applies the row's change to the parsed JSON and returns the directory to load. It also leaves
 * that path in the shared dir, which afterEach deletes, so a second copy within one test would
 * leave the first behind.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { repoRoot } from '../settings';
import { loadHealthContent } from './health';

const shipped = join(repoRoot, 'server', 'content');
let dir: string | undefined;
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

/** A copy of the shipped content with one file changed. */
function contentWith(file: string, change: (data: Record<string, unknown[]>) => void): string {
  dir = mkdtempSync(join(tmpdir(), 'velmora-health-'));
  // loadHealthContent joins 'health' onto the directory it is given, so the copy needs that level
  // too.
  cpSync(join(shipped, 'health'), join(dir, 'health'), { recursive: true });
  const path = join(dir, 'health', file);
  const data = JSON.parse(readFileSync(path, 'utf8'));
  change(data);
  writeFileSync(path, JSON.stringify(data));
  return dir;
}

it('loads the shipped content: every short video names a known author', () => {
  const content = loadHealthContent(shipped);
  expect(content.shortVideos.videos.length).toBeGreaterThan(20);
  for (const video of content.shortVideos.videos) {
    // authorName answers an unknown key with the empty text, not an error.
    expect(content.authorName(video.author)).not.toBe('');
  }
});

// The pushed duplicate lands at the index equal to the shipped count, so videos[23] holds only
// while 23 short videos ship. 'nobody' and 99 satisfy the schema and reach the reference checks.
it.each([
  [
    'short-videos.json',
    (d: Record<string, unknown[]>) => d.videos!.push({ ...(d.videos![0] as object) }),
    /short-videos\.json: field videos\[23\]\.id: id 1 is used twice/,
  ],
  [
    'short-videos.json',
    (d: Record<string, unknown[]>) => Object.assign(d.videos![2] as object, { author: 'nobody' }),
    /field videos\[2\]\.author: names no author/,
  ],
  [
    'teaching.json',
    (d: Record<string, unknown[]>) => Object.assign(d.videos![0] as object, { categoryId: 99 }),
    /field videos\[0\]\.categoryId: names no category/,
  ],
  [
    'teaching.json',
    (d: Record<string, unknown[]>) => Object.assign(d.videos![0] as object, { titel: 'x' }),
    /teaching\.json: field videos\[0\]\.titel: is not a known field/,
  ],
])('stops at a mistake in %s', (file, change, message) => {
  expect(() => loadHealthContent(contentWith(file, change))).toThrow(message);
});
