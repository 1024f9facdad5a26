// The total score of each flow's reports over time, as the charts above the history list draw
// it: which reports are points, what the chart says in words, and which report a tap reaches.
import type { ReportHistoryEntry } from '../../app/api/wire';
import { isRecord } from '../../app/is-record';
import { flowByCategoryName, flowNames, flows, type Flow, type ScoreBands } from './flow/flows';
import type { RiskBand } from './flow/results';
import { historyRecord } from './run';

export interface TrendPoint {
  entry: Partial<ReportHistoryEntry>;
  /** The total score as a number, to draw and compare. */
  score: number;
  /** The total score as the report page shows it. */
  shown: string;
  /** Month/day of `createTime` as the server wrote it (the users' own time), or ''. */
  day: string;
}

export interface FlowTrend {
  flow: Flow;
  /** Oldest first. */
  points: TrendPoint[];
}

function pointOf(entry: Partial<ReportHistoryEntry>): TrendPoint | undefined {
  const record = historyRecord(entry);
  const value = isRecord(record) ? record.allScore : undefined;
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  const score = text === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(score)) return undefined;
  const date = /^\s*\d{4}-(\d{1,2})-(\d{1,2})/.exec(String(entry.createTime ?? ''));
  return { entry, score, shown: text, day: date ? `${Number(date[1])}/${Number(date[2])}` : '' };
}

/**
 * The flows with two or more reports that carry a score, in the flows' own order, from the
 * history as listed (newest first). A report without a readable score is no point; it stays in
 * the list.
 */
export function flowTrends(entries: readonly Partial<ReportHistoryEntry>[]): FlowTrend[] {
  return flowNames.flatMap((name) => {
    const points = entries
      .filter((entry) => flowByCategoryName(String(entry.name)) === flows[name])
      .flatMap((entry) => pointOf(entry) ?? [])
      .reverse();
    return points.length >= 2 ? [{ flow: flows[name], points }] : [];
  });
}

/** The chart in words: the latest score against the one before it. */
export function trendText(points: readonly TrendPoint[]): string {
  const last = points[points.length - 1];
  const before = points[points.length - 2];
  if (!last) return '';
  const latest = `最近一次 ${last.shown} 分`;
  if (!before) return latest;
  // Scores may come with decimals; their difference must not show binary rounding.
  const change = Number((last.score - before.score).toFixed(2));
  if (change === 0) return `${latest},与上次相同`;
  return `${latest},比上次${change > 0 ? '高' : '低'} ${Math.abs(change)} 分`;
}

export interface ScoreBandArea {
  band: RiskBand;
  /** The scores the area covers on the chart: from `from` up to (not including) `to`. */
  from: number;
  to: number;
}

/**
 * The verdict bands as areas of the score axis. The verdict takes the whole-number part of a
 * score, so 33.9 is still low: an area ends where the next whole number starts its band.
 */
export function bandAreas(bands: ScoreBands, lowest: number, highest: number): ScoreBandArea[] {
  const mediumFrom = bands.lowUpTo + 1;
  return [
    { band: 'low' as const, from: lowest, to: mediumFrom },
    { band: 'medium' as const, from: mediumFrom, to: bands.highFrom },
    { band: 'high' as const, from: bands.highFrom, to: highest },
  ].filter((area) => area.to > area.from);
}

/** The scores of each band in words, for the chart's legend. */
export function bandRanges(bands: ScoreBands): Record<RiskBand, string> {
  return {
    low: `${bands.lowUpTo} 分及以下`,
    medium: `${bands.lowUpTo + 1}–${bands.highFrom - 1} 分`,
    high: `${bands.highFrom} 分及以上`,
  };
}

export interface Spot {
  x: number;
  y: number;
}

/**
 * The point a tap reaches: the nearest one within `reach` of it (half a target), or undefined
 * when none is that near.
 */
export function pointAt(tap: Spot, points: readonly Spot[], reach: number): number | undefined {
  let nearest: number | undefined;
  let best = reach;
  points.forEach((point, i) => {
    const distance = Math.hypot(point.x - tap.x, point.y - tap.y);
    if (distance <= best) {
      best = distance;
      nearest = i;
    }
  });
  return nearest;
}
