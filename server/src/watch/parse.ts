// What the watch sends, read into the records the repository keeps. A record that cannot be read
// is named with the reason it was left out; a request the app could not have sent throws a
// `Refusal` that the watch routes answer.
import type { NewNight, NewReading, NewWorkout } from '../repositories/watch';
import { localTime, pad2 } from '../local-time';

export const watchMsg = {
  badRecord: '数据格式错误',
  noValidRecord: '没有可保存的数据',
  outOfRange: '数据超出范围',
  inFuture: '数据时间晚于当前时间',
  dailyLimit: '今日上传的数据已达上限,请明天再试',
  saved: '保存成功',
} as const;

/** Why a record was left out. */
type Problem = string;
type Parsed<T> = { value: T } | { problem: Problem };

/**
 * A request the app could not have sent (HTTP 400), or a well-formed one whose values cannot be
 * kept (HTTP 200 with code 400, which the app's shared client leaves to the page: a watch that
 * measured nothing must not make the app show an error during a sync).
 */
export class Refusal extends Error {
  constructor(
    problem: string,
    readonly msg: string = watchMsg.badRecord,
    readonly malformed = true,
  ) {
    super(problem);
  }
}

const cannotKeep = (problem: string, msg: string) => new Refusal(problem, msg, false);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** YYMMDDhhmmss of a real local time (years 2000–2099). */
export function isTimeText(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{12}$/.test(text)) return false;
  const [y, mo, d, h, mi, s] = (text.match(/\d\d/g) ?? []).map(Number) as number[];
  const date = new Date(Date.UTC(2000 + y!, mo! - 1, d!));
  return (
    date.getUTCMonth() === mo! - 1 && date.getUTCDate() === d! && h! < 24 && mi! < 60 && s! < 60
  );
}

/** A moment as YYMMDDhhmmss in the users' time zone, for a live reading that carries no time. */
export function localTimeText(ms: number, timeZone: string): string {
  const t = localTime(ms, timeZone);
  return [t.year % 100, t.month, t.day, t.hour, t.minute, t.second].map(pad2).join('');
}

// A watch's clock runs a little ahead of the server's at times; beyond this a record's time is
// wrong, and kept it would stay the "latest" reading until the calendar caught up with it.
const clockSlackMs = 10 * 60_000;

/** The latest time text a record may carry now: the server's clock plus the slack. */
export function latestTimeText(nowMs: number, timeZone: string): string {
  return localTimeText(nowMs + clockSlackMs, timeZone);
}

/** A number, or a text that writes one, within [min, max]. */
function numberIn(value: unknown, min: number, max: number): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) && n >= min && n <= max ? n : undefined;
}

// Plausible ranges of what a wrist-worn watch measures; anything outside is a broken record.
const ranges = {
  systolic: [40, 300],
  diastolic: [20, 200],
  oxygen: [50, 100],
  heartRate: [20, 250],
} as const;

function pressure(systolic: unknown, diastolic: unknown): Parsed<[number, number]> {
  const hp = numberIn(systolic, ...ranges.systolic);
  const lp = numberIn(diastolic, ...ranges.diastolic);
  if (hp === undefined || lp === undefined || !Number.isInteger(hp) || !Number.isInteger(lp)) {
    return { problem: 'blood pressure out of range' };
  }
  return { value: [hp, lp] };
}

function readingOf(type: number, timeStr: string, fields: unknown[]): Parsed<NewReading> {
  if (type === 1) {
    const bp = pressure(fields[0], fields[1]);
    if ('problem' in bp) return bp;
    const [systolic, diastolic] = bp.value;
    return { value: { type, timeStr, val: `${systolic}/${diastolic}`, systolic, diastolic } };
  }
  const [min, max] = type === 2 ? ranges.oxygen : ranges.heartRate;
  const value = numberIn(fields[0], min, max);
  if (value === undefined) return { problem: 'value out of range' };
  return { value: { type: type as 2 | 3, timeStr, val: String(value), value } };
}

/** `val` of a live reading: "Hp/Lp" for blood pressure, the value otherwise. */
export function parseLiveReading(
  type: number,
  val: unknown,
  timeStr: string,
  notAfter: string,
): NewReading {
  const fields = type === 1 && typeof val === 'string' ? val.split('/') : [val];
  const numeric = (v: unknown) => numberIn(v, -Infinity, Infinity) !== undefined;
  if ((type === 1 && fields.length !== 2) || !fields.every(numeric)) {
    throw new Refusal(type === 1 ? 'blood pressure is not Hp/Lp' : 'not a number');
  }
  if (timeStr > notAfter) throw cannotKeep('in the future', watchMsg.inFuture);
  const reading = readingOf(type, timeStr, fields);
  if ('problem' in reading) throw cannotKeep(reading.problem, watchMsg.outOfRange);
  return reading.value;
}

function parseStr(str: string): unknown {
  try {
    return JSON.parse(str) as unknown;
  } catch {
    throw new Refusal('not JSON');
  }
}

const historyFields: Record<number, { type: 1 | 2 | 3; fields: string[] }> = {
  59: { type: 3, fields: ['heartRate'] },
  60: { type: 1, fields: ['systolic', 'diastolic'] },
  61: { type: 2, fields: ['oxygen'] },
};

export interface Rejection {
  index: number;
  reason: Problem;
}

export interface ListOutcome<T> {
  records: T[];
  /** The index in the list sent of each of `records`. */
  indexes: number[];
  rejected: Rejection[];
}

/** A list's element: an object with a real `timeStr` no later than `notAfter`. */
type TimedItem = Record<string, unknown> & { timeStr: string };

function eachRecord<T>(
  list: unknown,
  notAfter: string,
  parse: (item: TimedItem) => Parsed<T>,
): ListOutcome<T> {
  if (!Array.isArray(list)) throw new Refusal('data is not a list');
  const outcome: ListOutcome<T> = { records: [], indexes: [], rejected: [] };
  list.forEach((item: unknown, index) => {
    const parsed: Parsed<T> =
      !isObject(item) || !isTimeText(item.timeStr)
        ? { problem: 'no valid timeStr' }
        : item.timeStr > notAfter
          ? { problem: 'in the future' }
          : parse(item as TimedItem);
    if ('problem' in parsed) {
      outcome.rejected.push({ index, reason: parsed.problem });
    } else {
      outcome.records.push(parsed.value);
      outcome.indexes.push(index);
    }
  });
  if (outcome.records.length === 0) throw cannotKeep('no valid record', watchMsg.noValidRecord);
  return outcome;
}

export function parseHistory(str: string, notAfter: string): ListOutcome<NewReading> {
  const body = parseStr(str);
  if (!isObject(body)) throw new Refusal('not an object');
  const kind = historyFields[Number(body.type)];
  if (!kind || typeof body.type !== 'number') throw new Refusal('unknown type');
  return eachRecord(body.data, notAfter, (item) =>
    readingOf(
      kind.type,
      item.timeStr,
      kind.fields.map((f) => item[f]),
    ),
  );
}

const workoutNumbers: Array<[string, number]> = [
  ['durtion', 24 * 3600],
  ['sportType', 1000],
  ['totalStep', 1e6],
  ['totalCalorie', 1e5],
  ['totalDistance', 1e6],
  ['maxHeartRate', 300],
  ['minHeartRate', 300],
  ['avgHeartRate', 300],
  ['maxStepFrequency', 1000],
  ['minStepFrequency', 1000],
  ['avgStepFrequency', 1000],
  ['speedMetric', 1000],
  ['speedImperia', 1000],
  ['mCurrentSpeed', 1000],
];

export function parseWorkouts(str: string, notAfter: string): ListOutcome<NewWorkout> {
  const body = parseStr(str);
  if (!isObject(body) || body.type !== 62) throw new Refusal('not a workout list');
  return eachRecord(body.data, notAfter, (item): Parsed<NewWorkout> => {
    const record: Record<string, number | string> = {};
    for (const [key, max] of workoutNumbers) {
      if (!(key in item)) continue;
      const value = item[key];
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) {
        return { problem: `${key} out of range` };
      }
      record[key] = value;
    }
    record.timeStr = item.timeStr;
    record.dateStr = item.timeStr.slice(0, 6);
    const sportType = record.sportType as number | undefined;
    return {
      value: {
        timeStr: item.timeStr,
        sportType: sportType !== undefined && Number.isInteger(sportType) ? sportType : undefined,
        duration: record.durtion === undefined ? undefined : Math.round(record.durtion as number),
        distance: record.totalDistance as number | undefined,
        record: JSON.stringify(record),
      },
    };
  });
}

const clock = /^([01]\d|2[0-3]):[0-5]\d$/;
const longestNight = 43500;

/** The evening of a night, YYMMDD, from the app's YYMM + day without a leading zero. */
function eveningOf(dateStr: unknown): string | undefined {
  if (typeof dateStr !== 'string' || !/^\d{5,6}$/.test(dateStr)) return undefined;
  const text = dateStr.slice(0, 4) + dateStr.slice(4).padStart(2, '0');
  return isTimeText(text + '000000') ? text : undefined;
}

export function parseNight(str: string, notAfter: string): NewNight {
  const body = parseStr(str);
  if (!isObject(body) || body.type !== 58) throw new Refusal('not a night');
  const seconds = (v: unknown) =>
    typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 86400 ? v : undefined;
  const lightTime = seconds(body.lightTime);
  const deepTime = seconds(body.deepTime);
  const totalTime = seconds(body.totalTime);
  const evening = eveningOf(body.dateStr);
  const modes = body.modeArray;
  const durations = body.durationArray;
  if (
    lightTime === undefined ||
    deepTime === undefined ||
    totalTime === undefined ||
    totalTime > longestNight ||
    Math.abs(lightTime + deepTime - totalTime) > 1 ||
    evening === undefined ||
    typeof body.startSleepTime !== 'string' ||
    !clock.test(body.startSleepTime) ||
    typeof body.endSleepTime !== 'string' ||
    !clock.test(body.endSleepTime) ||
    !Array.isArray(modes) ||
    !Array.isArray(durations) ||
    modes.length < 2 ||
    modes.length !== durations.length ||
    !modes.every((m) => typeof m === 'string' && /^0[0-2]$/.test(m)) ||
    !durations.every((d) => seconds(d) !== undefined)
  ) {
    throw new Refusal('not a night');
  }
  // A night begins on an evening that has come already.
  if (evening > notAfter.slice(0, 6)) throw cannotKeep('in the future', watchMsg.inFuture);
  return {
    evening,
    dateStr: body.dateStr as string,
    lightTime: Math.round(lightTime),
    deepTime: Math.round(deepTime),
    totalTime: Math.round(totalTime),
    // The first stretch is the evening before sleep; every later awake stretch is a waking.
    soberCount: (modes as string[]).slice(1).filter((m) => m === '00').length,
    startSleepTime: body.startSleepTime,
    endSleepTime: body.endSleepTime,
    modeArray: modes as string[],
    durationArray: durations as number[],
  };
}

// A watch event nests a few levels; thousands of levels (which fit in the body limit) would
// overflow the stack when the event is written back as text.
const maxEventDepth = 32;

export function nestsWithin(value: unknown, depth: number = maxEventDepth): boolean {
  let level: unknown[] = [value];
  for (let d = 0; level.length > 0; d++) {
    if (d > depth) return false;
    level = level.flatMap((v) => (typeof v === 'object' && v !== null ? Object.values(v) : []));
  }
  return true;
}
