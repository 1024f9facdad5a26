import { describe, expect, it } from 'vitest';
import { pictureName, pictureScale } from './report-picture';

describe('the report picture', () => {
  it.each([
    // A phone's screen: its own pixel ratio, at least 2, at most 3.
    [390, 3000, 1, 2],
    [390, 3000, 2.75, 2.75],
    [390, 3000, 4, 3],
    // A long report in large text: as sharp as the web view's largest canvas allows.
    [390, 20000, 3, Math.sqrt(16_777_216 / (390 * 20000))],
  ])('%i × %i CSS px at pixel ratio %d is drawn at %d', (width, height, ratio, scale) => {
    expect(pictureScale(width, height, ratio)).toBeCloseTo(scale, 6);
    const area = width * height * pictureScale(width, height, ratio) ** 2;
    expect(area).toBeLessThanOrEqual(16_777_216 + 1);
  });

  it.each([
    ['2024-01-03', 'velmora-report-20240103.png'],
    ['2024-01-03 08:30:00', 'velmora-report-20240103083000.png'],
    ['../../etc', 'velmora-report.png'],
    [undefined, 'velmora-report.png'],
    [{ date: 1 }, 'velmora-report.png'],
  ])('a report dated %j is saved as %s', (date, name) => {
    expect(pictureName(date)).toBe(name);
  });
});
