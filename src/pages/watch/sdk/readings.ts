// The watch's data stream as typed readings. The plugin sends loosely typed events (numbers that
// may come as text, lists with broken elements); here they become readings a page can use
// without looking at the raw form again. An event that lacks its fields yields no reading.
import { isRecord } from '../../../app/is-record';
import type { WatchEvent } from './definitions';

/** A finite number, or a text that writes one; anything else is not a value. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * Epoch milliseconds a watch record can carry: from 1970 to the end of year 9999, so that the
 * local time texts and the night's 09:00 of the next morning stay valid dates.
 */
const latestTime = Date.UTC(9999, 11, 30);

/** A record's time, when it is a number of milliseconds that writes a valid local time. */
export function toTime(value: unknown): number | undefined {
  const ms = toNumber(value);
  return ms !== undefined && ms >= 0 && ms <= latestTime ? ms : undefined;
}

/**
 * A live value as the watch sent it: a number or a text writing one. The live uploads send it
 * as received, so it is not turned into a number here.
 */
export type Measured = number | string;

export interface PressureRecord {
  time: number;
  systolic: Measured;
  diastolic: Measured;
}
export interface OxygenRecord {
  time: number;
  oxygen: Measured;
}
export interface HeartRateRecord {
  time: number;
  heartRate: Measured;
}

/** The numeric fields of a workout the watch may send, by the watch's names. */
export const sportFields = [
  'SportMode',
  'SportTime',
  'Step',
  'Calorie',
  'Distance',
  'MaxHeartRate',
  'MinHeartRate',
  'AveHeartRate',
  'MaxBp',
  'MinBp',
  'AveBp',
  'MaxCurrentSpeed',
  'MinCurrentSpeed',
  'mCurrentSpeed',
] as const;
export type SportField = (typeof sportFields)[number];

/** One workout: its start, and each field the watch sent as a number. */
export type SportRecord = { SportDate: number } & Partial<Record<SportField, number>>;

export interface SleepMark {
  time: number;
  mode: 0 | 1 | 2;
}

export type Reading =
  | { kind: 'connection'; state: 'connected' | 'unbind' }
  | { kind: 'steps'; steps: number; calorie: number; distance: number }
  | { kind: 'syncProgress'; percent: number }
  | { kind: 'battery'; percent: number }
  | { kind: 'pressure'; systolic: Measured; diastolic: Measured }
  | { kind: 'oxygen'; oxygen: Measured; event: WatchEvent }
  | { kind: 'heartRate'; heartRate: Measured }
  /** History lists keep the watch's order, newest first; they are never empty. */
  | { kind: 'pressureHistory'; records: PressureRecord[] }
  | { kind: 'oxygenHistory'; records: OxygenRecord[] }
  | { kind: 'heartRateHistory'; records: HeartRateRecord[] }
  /**
   * The workout list and the night come with the event as received, which the server keeps for
   * diagnosis even when the list is missing or broken.
   */
  | { kind: 'workouts'; records: SportRecord[]; event: WatchEvent }
  /** Undefined marks: no list, or an element without its time or mode. */
  | { kind: 'sleep'; marks: SleepMark[] | undefined; event: WatchEvent };

type Data = Record<string, unknown>;

const object = (value: unknown): Data | undefined => (isRecord(value) ? value : undefined);

const measured = (value: unknown): Measured | undefined =>
  toNumber(value) === undefined ? undefined : (value as Measured);

/** The elements of a history list that carry their time and every field, in the watch's order. */
function history<T>(value: unknown, decode: (record: Data, time: number) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const record = object(item);
    const time = toTime(record?.WatchDate);
    const decoded = record && time !== undefined ? decode(record, time) : undefined;
    return decoded === undefined ? [] : [decoded];
  });
}

const nonEmpty = <T>(list: T[]): T[] | undefined => (list.length > 0 ? list : undefined);

function sportRecord(value: unknown): SportRecord | undefined {
  const record = object(value);
  // A workout is kept by its start; one without it cannot be told from another.
  const SportDate = toTime(record?.SportDate);
  if (!record || SportDate === undefined) return undefined;
  const sport: SportRecord = { SportDate };
  for (const field of sportFields) {
    const number = toNumber(record[field]);
    if (number !== undefined) sport[field] = number;
  }
  return sport;
}

/** The night's mode changes, or undefined when the list is missing or one element is broken. */
export function sleepMarks(list: unknown): SleepMark[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const marks: SleepMark[] = [];
  for (const item of list) {
    const record = object(item);
    const time = toTime(record?.WatchDate);
    const mode = toNumber(record?.Mode);
    if (time === undefined || (mode !== 0 && mode !== 1 && mode !== 2)) return undefined;
    marks.push({ time, mode });
  }
  return marks;
}

const decoders: Record<string, (data: Data, event: WatchEvent) => Reading | undefined> = {
  ConnectState(data) {
    const state = data.ConnectState;
    return state === 'connected' || state === 'unbind' ? { kind: 'connection', state } : undefined;
  },
  Step(data) {
    const step = object(data.Step);
    const steps = toNumber(step?.Step);
    const calorie = toNumber(step?.Calorie);
    const distance = toNumber(step?.Distance);
    if (steps === undefined || calorie === undefined || distance === undefined) return undefined;
    return { kind: 'steps', steps, calorie, distance };
  },
  SyncDataState(data) {
    const percent = toNumber(data.SyncDataState);
    if (percent === undefined) return undefined;
    return { kind: 'syncProgress', percent };
  },
  Battery(data) {
    const percent = toNumber(object(data.Battery)?.Battery);
    return percent === undefined ? undefined : { kind: 'battery', percent };
  },
  BP(data) {
    const bp = object(data.BP);
    const systolic = measured(bp?.Hp);
    const diastolic = measured(bp?.Lp);
    if (systolic === undefined || diastolic === undefined) return undefined;
    return { kind: 'pressure', systolic, diastolic };
  },
  BO(data, event) {
    const oxygen = measured(object(data.BO)?.Bo);
    return oxygen === undefined ? undefined : { kind: 'oxygen', oxygen, event };
  },
  HeartRate(data) {
    const heartRate = measured(object(data.HeartRate)?.HeartRate);
    return heartRate === undefined ? undefined : { kind: 'heartRate', heartRate };
  },
  HeartRatePart(data) {
    const records = nonEmpty(
      history(data.hrData, (r, time) => {
        const heartRate = measured(r.HeartRate);
        return heartRate === undefined ? undefined : { time, heartRate };
      }),
    );
    return records && { kind: 'heartRateHistory', records };
  },
  BpPart(data) {
    const records = nonEmpty(
      history(data.bpPartData, (r, time) => {
        const systolic = measured(r.Hp);
        const diastolic = measured(r.Lp);
        return systolic === undefined || diastolic === undefined
          ? undefined
          : { time, systolic, diastolic };
      }),
    );
    return records && { kind: 'pressureHistory', records };
  },
  BoPart(data) {
    const records = nonEmpty(
      history(data.boPartData, (r, time) => {
        const oxygen = measured(r.Bo);
        return oxygen === undefined ? undefined : { time, oxygen };
      }),
    );
    return records && { kind: 'oxygenHistory', records };
  },
  SportPart(data, event) {
    const list = Array.isArray(data.SportData) ? data.SportData : [];
    const records = list.flatMap((item) => sportRecord(item) ?? []);
    return { kind: 'workouts', records, event };
  },
  Sleep(data, event) {
    return { kind: 'sleep', marks: sleepMarks(data.Sleep), event };
  },
};

/** The reading an event of the data stream carries, or undefined ("WatchDial", broken events). */
export function readingOf(event: WatchEvent): Reading | undefined {
  // Own keys only: a `dataType` such as "constructor" is no event of ours.
  if (!Object.hasOwn(decoders, event.dataType)) return undefined;
  return decoders[event.dataType]!(event.data, event);
}
