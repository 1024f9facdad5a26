import { describe, expect, it } from 'vitest';
import { addFix, breakTrack, distanceMetres, emptyTrack, type Fix, type Track } from './track';

// Positions north of a point in steps of 0.00001° of latitude, 1.112 m.
const at = (steps: number, accuracy = 5): Fix => ({
  latitude: 30 + steps / 100_000,
  longitude: 120,
  accuracy,
});
const walk = (fixes: Fix[], track: Track = emptyTrack()) => fixes.reduce(addFix, track);
const kept = (track: Track) =>
  track.segments.map((run) => run.map((f) => Math.round((f.latitude - 30) * 100_000)));

describe('the distance along the fixes', () => {
  it('measures the great circle', () => {
    expect(distanceMetres(at(0), at(100))).toBeCloseTo(111.19, 1);
    // A degree of longitude at 60° north is half the one at the equator.
    const east = (lat: number) =>
      distanceMetres({ latitude: lat, longitude: 0 }, { latitude: lat, longitude: 1 });
    expect(east(60) / east(0)).toBeCloseTo(0.5, 3);
  });

  it.each([
    ['steps longer than the fixes are unsure', [at(0), at(10), at(20)], 22.24, [[0, 10, 20]]],
    // 3 m steps of a phone lying still: noise, not a walk.
    ['a phone lying still', [at(0), at(3), at(-2), at(4)], 0, [[0]]],
    // Small steps that add up still count, from the last fix kept.
    ['a slow walk of small steps', [at(0), at(3), at(6), at(9), at(12)], 13.34, [[0, 6, 12]]],
    ['a step shorter than its fix is sure', [at(0), at(20, 25)], 0, [[0]]],
    ['a step shorter than the last fix was sure', [at(0, 25), at(20), at(30)], 33.36, [[0, 30]]],
    ['a fix less sure than 30 m', [at(0), at(100, 31), at(200, 30)], 222.39, [[0, 200]]],
    [
      'fixes with missing or impossible fields',
      [
        at(0),
        { latitude: NaN, longitude: 120, accuracy: 5 },
        { latitude: 30.1, longitude: 120, accuracy: NaN },
        { latitude: 30.1, longitude: 120, accuracy: -1 },
        { latitude: 95, longitude: 120, accuracy: 5 },
      ],
      0,
      [[0]],
    ],
  ])('%s', (_case, fixes, metres, runs) => {
    const track = walk(fixes);
    expect(track.metres).toBeCloseTo(metres, 1);
    expect(kept(track)).toEqual(runs);
  });

  it('does not count the way between the runs of a pause', () => {
    const before = walk([at(0), at(100)]);
    const after = walk([at(5000), at(5100)], breakTrack(before));
    expect(kept(after)).toEqual([
      [0, 100],
      [5000, 5100],
    ]);
    expect(after.metres).toBeCloseTo(2 * 111.19, 1);
    // Pausing twice, or before any fix, makes no empty runs.
    expect(breakTrack(breakTrack(before)).segments).toHaveLength(2);
    expect(breakTrack(emptyTrack())).toEqual(emptyTrack());
  });
});
