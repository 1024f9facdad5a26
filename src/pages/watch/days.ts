// One day of a measurement as the detail pages show it: the day's request form, the readings of
// the time line, the sleep cards, and what the day chart draws and says in words.
import type { ReadingType, SleepSummary } from '../../app/api/wire';
import { hoursMinutes, toNumber } from './records';
import { isRecord } from '../../app/is-record';

/** Year, month and day joined by "-", without leading zeros: the form the server is asked in. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The calendar's value (an ISO date, possibly with a time) in the request form. */
export function dayOfCalendar(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  if (!match) return undefined;
  return `${Number(match[1])}-${Number(match[2])}-${Number(match[3])}`;
}

/** The calendar's value of a day given in the request form. */
export function calendarValue(day: string): string {
  const [y = '', m = '', d = ''] = day.split('-');
  return `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
}

/** The calendar's own labels, which it has only in English, as the page says them. */
export const calendarLabels: Readonly<Record<string, string>> = {
  'Show year picker': '选择年月',
  'Hide year picker': '收起年月选择',
  'Previous month': '上个月',
  'Next month': '下个月',
  'Select a month': '选择月份',
  'Select a year': '选择年份',
};

const hasDataMark = '，有记录';

/**
 * A day button's label in Chinese ("Today, " is the calendar's own English), saying whether the
 * day has data, since the calendar shows that by colour alone. Applying it again changes nothing.
 */
export function dayLabel(label: string, hasData: boolean): string {
  let text = label.startsWith('Today, ') ? '今天，' + label.slice('Today, '.length) : label;
  if (text.endsWith(hasDataMark)) text = text.slice(0, -hasDataMark.length);
  return hasData ? text + hasDataMark : text;
}

/** The day numbers of a reply that a month of `year`/`month` can have; anything else is left out. */
export function daysOfMonth(data: unknown, year: number, month: number): number[] {
  if (!Array.isArray(data)) return [];
  const last = new Date(year, month, 0).getDate();
  return data.filter((d): d is number => Number.isInteger(d) && d >= 1 && d <= last);
}

export interface ShownReading {
  /** The time of day only. */
  convertDate: string;
  val: number | string;
  /** Blood pressure only: systolic and diastolic. */
  shrink?: string;
  diastole?: string;
}

/**
 * The reply's list as the time line draws it, in the order received. A reply whose `data` is not
 * a list (a refused session, say) shows as a day without readings; an element that is not an
 * object is left out rather than breaking the page.
 */
export function shownReadings(data: unknown, type: ReadingType): ShownReading[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((reading) => {
    const date = typeof reading.convertDate === 'string' ? reading.convertDate : '';
    const space = date.indexOf(' ');
    const val = typeof reading.val === 'number' ? reading.val : String(reading.val ?? '');
    const shown: ShownReading = { convertDate: space === -1 ? date : date.slice(space + 1), val };
    if (type === 1) {
      const [shrink = '', diastole = ''] = String(val).split('/');
      Object.assign(shown, { shrink, diastole });
    }
    return shown;
  });
}

/** Seconds as whole hours and the remaining whole minutes: 01H30M. */
export function sleepDuration(seconds: unknown): string {
  const { hour, minute } = hoursMinutes(toNumber(seconds) ?? 0);
  return `${hour}H${minute}M`;
}

export interface SleepCard {
  icon: string;
  title: string;
  vals: string;
}

const asReceived = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The three lines of two cards, left then right. */
export function sleepCards(night: Partial<SleepSummary>): SleepCard[][] {
  return [
    [
      { icon: 'total', title: '全天睡眠', vals: sleepDuration(night.totalTime) },
      { icon: 'sober', title: '清醒次数', vals: asReceived(night.soberCount) },
    ],
    [
      { icon: 'light', title: '浅睡时长', vals: sleepDuration(night.lightTime) },
      { icon: 'deep', title: '深睡时长', vals: sleepDuration(night.deepTime) },
    ],
    [
      { icon: 'start', title: '入睡时间', vals: asReceived(night.startSleepTime) },
      { icon: 'end', title: '醒来时间', vals: asReceived(night.endSleepTime) },
    ],
  ];
}

// ---------------------------------------------------------------------------------------------
// The day chart

export interface ChartSeries {
  label: string;
  unit: string;
  values: Array<number | null>;
}

export interface ChartData {
  /** Hours since midnight of the day (or since the evening's 21:00 for a night), ascending. */
  hours: number[];
  series: ChartSeries[];
}

/** "hh:mm" or "hh:mm:ss" as hours since midnight. */
export function hoursOfDay(time: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(time.trim());
  if (!match) return undefined;
  const [h, m, s] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (h > 23 || m > 59 || s > 59) return undefined;
  return h + m / 60 + s / 3600;
}

const seriesOf: Record<ReadingType, Array<{ label: string; unit: string }>> = {
  1: [
    { label: '收缩压', unit: 'mmHg' },
    { label: '舒张压', unit: 'mmHg' },
  ],
  2: [{ label: '血氧', unit: '%' }],
  3: [{ label: '心率', unit: '次/分钟' }],
};

/** The chart of a day's shown readings: two lines for blood pressure, one for the others. */
export function readingChart(readings: ShownReading[], type: ReadingType): ChartData {
  const points = readings
    .map((r) => ({
      hour: hoursOfDay(r.convertDate),
      values: type === 1 ? [toNumber(r.shrink), toNumber(r.diastole)] : [toNumber(r.val)],
    }))
    .filter(
      (p): p is { hour: number; values: Array<number | undefined> } =>
        p.hour !== undefined && p.values.some((v) => v !== undefined),
    )
    // The chart's axis runs forward; the list keeps the order the server sent.
    .sort((a, b) => a.hour - b.hour);
  return {
    hours: points.map((p) => p.hour),
    series: seriesOf[type].map((s, i) => ({
      ...s,
      values: points.map((p) => p.values[i] ?? null),
    })),
  };
}

export interface SeriesSummary {
  label: string;
  unit: string;
  lowest: number;
  highest: number;
  latest: number;
}

/** The day's lowest, highest and latest value of each line: what the chart says in words. */
export function chartSummary(chart: ChartData): SeriesSummary[] {
  return chart.series.flatMap((s) => {
    const values = s.values.filter((v): v is number => v !== null);
    if (values.length === 0) return [];
    return [
      {
        label: s.label,
        unit: s.unit,
        lowest: Math.min(...values),
        highest: Math.max(...values),
        latest: values[values.length - 1]!,
      },
    ];
  });
}

export const sleepStageNames = ['清醒', '浅睡', '深睡'] as const;

export interface NightChart {
  /** Hours since 21:00 of the evening at the start of each stretch, and the end of the last. */
  hours: number[];
  /** The stage of each stretch (0 awake, 1 light, 2 deep), repeated at the end for the step. */
  stages: number[];
}

/**
 * The night's stages as steps: each stretch of `durationArray` in the mode beside it in
 * `modeArray`, from 21:00. A night whose two lists do not pair up draws nothing.
 */
export function nightChart(modeArray: unknown, durationArray: unknown): NightChart | undefined {
  if (!Array.isArray(modeArray) || !Array.isArray(durationArray)) return undefined;
  if (modeArray.length === 0 || modeArray.length !== durationArray.length) return undefined;
  const stages = modeArray.map((m) => toNumber(m));
  const seconds = durationArray.map((d) => toNumber(d));
  if (stages.some((s) => s === undefined || s < 0 || s > 2)) return undefined;
  if (seconds.some((s) => s === undefined || s < 0)) return undefined;
  const hours = [0];
  for (const s of seconds) hours.push(hours[hours.length - 1]! + s! / 3600);
  return { hours, stages: [...(stages as number[]), stages[stages.length - 1]!] };
}

/** Hours since an origin as the clock time, "hh:mm". */
export function clockOf(hours: number, originHour = 0): string {
  const minutes = Math.round((hours + originHour) * 60) % (24 * 60);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}
