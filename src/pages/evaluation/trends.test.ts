/*
 * Checks the score charts on plain data, with no page mounted. History entries go through
 * `flowTrends` to become points, and hand-made points go through `trendText` to become the
 * sentence under test. The verdict bands are compared with the verdict function itself, so chart
 * and report cannot drift apart unnoticed. Tap handling is tested on bare coordinates.
 */
import { describe, expect, it } from 'vitest';
import { flows } from './flow/flows';
import { bandOf, readInteger, verdictBands } from './flow/results';
import { bandAreas, flowTrends, pointAt, trendText, type TrendPoint } from './trends';

/**
 * The score sits inside `report_return` as JSON text, so `allScore` can be given as a number, a
 * string or null and still take the path through parsing.
 */
const entry = (reportId: number, name: string, allScore: unknown, createTime = '2024-01-03') => ({
  reportId,
  name,
  createTime: `${createTime} 17:00:00`,
  categoryId: 1,
  report_return: JSON.stringify({ reportId, allScore }),
});

describe('the trends of the history', () => {
  it('makes a point of each scored report per flow, oldest first, for flows with two or more', () => {
    // Newest first, as the server lists them.
    const history = [
      entry(9, '亚健康', 61, '2024-12-01'),
      entry(8, '糖尿病', 40),
      entry(7, '亚健康', '55.5', '2024-02-29'),
      { ...entry(6, '亚健康', 1), report_return: '{"allScore":' },
      entry(5, '亚健康', 'abc'),
      entry(4, '亚健康', null),
      entry(3, '高血压', 70),
      entry(2, '高血脂', 80),
      entry(1, '高血压', 72, '2023-11-30'),
    ];
    // Reports 6, 5 and 4 give no point: cut-off JSON, text that is no number, and null. 糖尿病 and
    // 高血脂 are left with one point each and drop out.
    const trends = flowTrends(history);
    expect(trends.map((t) => t.flow)).toEqual([flows.sub, flows.high]);
    const [sub, high] = trends;
    expect(sub!.points.map((p) => [p.entry, p.score, p.shown, p.day])).toEqual([
      [history[2], 55.5, '55.5', '2/29'],
      [history[0], 61, '61', '12/1'],
    ]);
    expect(high!.points.map((p) => p.entry.reportId)).toEqual([1, 3]);
  });

  it('has no chart for a flow whose second report carries no score', () => {
    // `Number('')` would be 0, so an empty score has to be caught before conversion. Otherwise
    // this flow would have two points and a chart.
    expect(flowTrends([entry(2, '糖尿病', ''), entry(1, '糖尿病', 30)])).toEqual([]);
  });
});

describe('the trend in words', () => {
  const points = (...scores: Array<number | string>): TrendPoint[] =>
    scores.map((s) => ({ entry: {}, score: Number(s), shown: String(s), day: '' }));

  // 80.5 - 80.2 is slightly off 0.3 in binary, and rounding to two decimals makes it 0.3. The
  // mixed row compares numbers, so '80.5' and 80.5 count as equal.
  it.each([
    [[40, 70, 75], '最近一次 75 分,比上次高 5 分'],
    [[75, 68], '最近一次 68 分,比上次低 7 分'],
    [[50, 50], '最近一次 50 分,与上次相同'],
    [['80.2', '80.5'], '最近一次 80.5 分,比上次高 0.3 分'],
    [['80.5', 80.5], '最近一次 80.5 分,与上次相同'],
    [[64], '最近一次 64 分'],
  ])('%j: %s', (scores, text) => {
    expect(trendText(points(...scores))).toBe(text);
  });
});

describe('the verdict bands on the chart', () => {
  const areas = bandAreas(verdictBands, 0, 100);

  // The fractions test the edges: 33.9 belongs with 33, not with 34. The list stops below 100
  // because the last area excludes its upper end.
  it.each([0, 12, 33, 33.9, 34, 50, 66, 66.9, 67, 99.5])(
    'score %d lies in the band of the verdict the report gives it',
    (score) => {
      const area = areas.filter((a) => a.from <= score && score < a.to);
      // Expecting exactly one area also proves that the bands do not overlap.
      expect(area.map((a) => a.band)).toEqual([bandOf(readInteger(score), verdictBands)]);
    },
  );

  it('covers the axis from its lowest to its highest score without gaps', () => {
    const wide = bandAreas(verdictBands, -10, 120);
    expect(wide[0]!.from).toBe(-10);
    expect(wide[wide.length - 1]!.to).toBe(120);
    for (let i = 1; i < wide.length; i++) expect(wide[i]!.from).toBe(wide[i - 1]!.to);
  });
});

describe('the point a tap reaches', () => {
  const spots = [
    { x: 10, y: 50 },
    { x: 40, y: 50 },
    { x: 70, y: 10 },
  ];

  // A tap at x 26 is 16 from the first spot and 14 from the second; at x 24 it is the reverse.
  // With a reach of 22, y 32 is exactly 22 from the third spot and still counts, while y 33 is 23
  // away.
  it.each([
    ['on a point', { x: 40, y: 50 }, 1],
    ['nearer the second of two', { x: 26, y: 50 }, 1],
    ['nearer the first of two', { x: 24, y: 50 }, 0],
    ['within reach above a point', { x: 70, y: 32 }, 2],
    ['just out of reach', { x: 70, y: 33 }, undefined],
    ['far from every point', { x: 200, y: 200 }, undefined],
  ])('%s', (_, tap, index) => {
    expect(pointAt(tap, spots, 22)).toBe(index);
  });

  it('reaches nothing on a chart without points', () => {
    expect(pointAt({ x: 0, y: 0 }, [], 22)).toBeUndefined();
  });
});
