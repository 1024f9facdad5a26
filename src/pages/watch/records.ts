// What the watch's records become on the dashboard and on the wire: the 12-digit local time
// text, durations, the blood-pressure band, the workout element and the night of sleep.
import type { SleepUpload } from '../../app/api/wire';
import { toNumber, type SleepMark, type SportRecord } from './sdk/readings';

export { toNumber, toTime } from './sdk/readings';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as YYMMDDhhmmss: twelve digits, nothing between them. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return [
    d.getFullYear() % 100,
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  ]
    .map(pad2)
    .join('');
}

/** Local clock time as hh:mm. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Seconds as hh:mm:ss, each two digits. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60].map(pad2).join(':');
}

/** Seconds as whole hours and the remaining whole minutes, two digits each. */
export function hoursMinutes(seconds: number): { hour: string; minute: string } {
  const s = Math.max(0, Math.floor(seconds));
  return { hour: pad2(Math.floor(s / 3600)), minute: pad2(Math.floor((s % 3600) / 60)) };
}

/**
 * Where the band sits on the 0–200 mmHg bar (280 layout units, 1.4 a mmHg). A pressure that is
 * not known yet ("--") draws no band rather than a band of NaN.
 */
export function referenceBand(high: unknown, low: unknown): { leftNum: number; widthNum: number } {
  const l = Number.parseInt(String(low), 10);
  const h = toNumber(high);
  const lowValue = toNumber(low);
  if (Number.isNaN(l) || h === undefined || lowValue === undefined) {
    return { leftNum: 0, widthNum: 0 };
  }
  let leftNum = 0;
  if (l <= 60) leftNum = l + 5;
  else if (l <= 120) leftNum = l + 15;
  else if (l <= 190) leftNum = l + 30;
  else if (l <= 250) leftNum = l + 45;
  const width = Math.round(1.4 * (h - lowValue) * 100) / 100;
  return { leftNum, widthNum: Math.max(0, width) };
}

/** The `motionList` entry (0-based) a workout's `SportMode` fills; other modes fill none. */
export function motionEntryIndex(mode: unknown): number | undefined {
  switch (toNumber(mode)) {
    case 0:
    case 1:
      return 1;
    case 2:
    case 3:
      return 0;
    case 11:
      return 2;
    case 4:
      return 3;
    case 15:
      return 4;
    default:
      return undefined;
  }
}

export interface WorkoutElement {
  durtion?: number;
  sportType?: number;
  totalStep?: number;
  totalCalorie?: number;
  totalDistance?: number;
  maxHeartRate?: number;
  minHeartRate?: number;
  avgHeartRate?: number;
  maxStepFrequency?: number;
  minStepFrequency?: number;
  avgStepFrequency?: number;
  speedMetric?: number;
  speedImperia?: number;
  timeStr?: string;
  dateStr?: string;
  mCurrentSpeed?: number;
}

/** Upload key ← watch field, in the order the upload writes them. */
const workoutFields: Array<[keyof WorkoutElement, Exclude<keyof SportRecord, 'SportDate'>]> = [
  ['durtion', 'SportTime'],
  ['sportType', 'SportMode'],
  ['totalStep', 'Step'],
  ['totalCalorie', 'Calorie'],
  ['totalDistance', 'Distance'],
  ['maxHeartRate', 'MaxHeartRate'],
  ['minHeartRate', 'MinHeartRate'],
  ['avgHeartRate', 'AveHeartRate'],
  ['maxStepFrequency', 'MaxBp'],
  ['minStepFrequency', 'MinBp'],
  ['avgStepFrequency', 'AveBp'],
  ['speedMetric', 'MaxCurrentSpeed'],
  ['speedImperia', 'MinCurrentSpeed'],
];

/** One workout for the upload; a field the watch did not send, or sent as no number, is left out. */
export function workoutElement(record: SportRecord): WorkoutElement {
  const element: WorkoutElement = {};
  for (const [key, field] of workoutFields) {
    const value = record[field];
    if (value !== undefined) (element as Record<string, number>)[key] = value;
  }
  element.timeStr = timeText(record.SportDate);
  element.dateStr = element.timeStr.slice(0, 6);
  if (record.mCurrentSpeed !== undefined) element.mCurrentSpeed = record.mCurrentSpeed;
  return element;
}

export type SleepOutcome = { night: SleepUpload } | { rejected: string };

/** The longest night accepted, in seconds of light and deep sleep. */
export const longestNight = 43500;

const at = (day: Date, hour: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0, 0, 0).getTime();

/** YY, MM and the day without a leading zero: 7 May 2023 gives "23057". */
export function sleepDateStr(day: Date): string {
  return `${pad2(day.getFullYear() % 100)}${pad2(day.getMonth() + 1)}${day.getDate()}`;
}

/**
 * One night from the watch's list of mode changes. The first stretch runs from 21:00 of the
 * evening and counts as awake; the last runs to 09:00 of the morning and counts in neither sum.
 */
export function sleepNight(marks: readonly SleepMark[] | undefined): SleepOutcome {
  if (marks === undefined) return { rejected: 'no list, or a record without its time or mode' };
  if (marks.length === 0) return { rejected: 'no records' };
  const entries = [...marks];
  const daytime = (ms: number) => {
    const hour = new Date(ms).getHours();
    return hour >= 9 && hour <= 20;
  };
  if (daytime(entries[0]!.time) || daytime(entries[entries.length - 1]!.time)) {
    return { rejected: 'starts or ends in the daytime' };
  }

  entries.sort((a, b) => a.time - b.time);
  const latest = entries[entries.length - 1]!.time;
  const t = new Date(latest);
  const morningOfT = at(t, 9);
  const evening =
    latest <= morningOfT
      ? new Date(t.getFullYear(), t.getMonth(), t.getDate() - 1)
      : new Date(t.getFullYear(), t.getMonth(), t.getDate());
  const morning = new Date(evening.getFullYear(), evening.getMonth(), evening.getDate() + 1);

  const modeArray = ['00'];
  const durationArray: number[] = [];
  let lightTime = 0;
  let deepTime = 0;
  let start = 0;
  let end = 0;
  let previous = at(evening, 21);
  for (const [i, entry] of entries.entries()) {
    modeArray.push('0' + entry.mode);
    const gap = (entry.time - previous) / 1000;
    if (gap < 0) return { rejected: 'a record before 21:00 of the evening' };
    durationArray.push(gap);
    if (i > 0) {
      const before = entries[i - 1]!;
      if (before.mode === 1) lightTime += gap;
      if (before.mode === 2) deepTime += gap;
    }
    previous = entry.time;
    if (entry.mode === 0 && entry.time > end) end = entry.time;
    if (entry.mode === 1 && start === 0) start = entry.time;
  }
  durationArray.push((at(morning, 9) - previous) / 1000);

  const totalTime = lightTime + deepTime;
  if (totalTime > longestNight) return { rejected: 'longer than a night' };
  return {
    night: {
      lightTime,
      deepTime,
      modeArray,
      durationArray,
      startSleepTime: clockText(start),
      endSleepTime: clockText(end),
      dateStr: sleepDateStr(evening),
      totalTime,
      type: 58,
    },
  };
}

/** A reading as a share of 100 for a ring or gauge; what is not a number draws as empty. */
export const percentOf = (value: unknown) => Math.min(100, Math.max(0, toNumber(value) ?? 0));
