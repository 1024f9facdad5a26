// The workout pages' rules: the five kinds and the one selected, the figures card of a workout,
// the energy and the record of a live workout, and the history page's months and entries.
import { isRecord } from '../../app/is-record';
import { durationText, motionEntryIndex, toNumber } from './records';
import type { SportRecord } from './sdk/readings';

export interface MotionKind {
  id: number;
  name: string;
  select: boolean;
}

export const motionKinds: ReadonlyArray<{ id: number; name: string }> = [
  { id: 1, name: '户外跑' },
  { id: 2, name: '健走' },
  { id: 3, name: '骑行' },
  { id: 4, name: '登山' },
  { id: 5, name: '室内跑' },
];

/** The kind to select at load: the stored one, or the first when none (or no such kind) is stored. */
export function initialKindId(stored: unknown): number {
  const id = Number(stored);
  return motionKinds.some((k) => k.id === id) ? id : 1;
}

/** The strip with only the kind `id` selected. */
export function selectKind(kinds: MotionKind[], id: number): MotionKind[] {
  return kinds.map((k) => ({ ...k, select: k.id === id }));
}

export interface FiguresCard {
  name: string;
  kilometre: number;
  speedMinute: number;
  /** The seconds of the pace: a number, or two digits. */
  speedKm: number | string;
  date: string;
  consume: number;
}

export const modeFigures = (name: string): FiguresCard => ({
  name,
  kilometre: 0,
  speedMinute: 0,
  speedKm: 0,
  date: '00:00:00',
  consume: 0,
});

export interface HistoryEntry {
  title: string;
  date: string;
  time: string;
  distance: string;
  pace: string;
  duration: string;
  consume: string;
}

/** The watch's workout modes; each fills the kind its dashboard entry stands for. */
const watchModes = [0, 1, 2, 3, 4, 11, 15];

/** The watch modes (`sportType`) of a kind: 户外跑 is 2 or 3, 健走 0 or 1, and so on. */
export const modesOfKind = (id: number): number[] =>
  watchModes.filter((mode) => motionEntryIndex(mode) === id - 1);

/** The name of a workout's kind; a mode of no kind is just a workout. */
export function kindName(mode: unknown): string {
  const index = motionEntryIndex(mode);
  return index === undefined ? '运动' : motionKinds[index]!.name;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const oneDecimal = (n: number) => Math.round(n * 10) / 10;

/** Minutes and seconds per kilometre; none without a distance and a time. */
function pace(seconds: number | undefined, metres: number | undefined) {
  if (seconds === undefined || metres === undefined || seconds <= 0 || metres <= 0) {
    return undefined;
  }
  const perKm = Math.round(seconds / (metres / 1000));
  return { minute: Math.floor(perKm / 60), second: pad2(perKm % 60) };
}

/** What the figures of a workout are made of, as uploaded. */
type WorkoutTotals = { durtion?: unknown; totalDistance?: unknown; totalCalorie?: unknown };

function figuresOf(entry: WorkoutTotals) {
  const seconds = toNumber(entry.durtion);
  const metres = toNumber(entry.totalDistance);
  const kcal = toNumber(entry.totalCalorie);
  return { seconds, metres, kcal, pace: pace(seconds, metres) };
}

/** "YYMMDDhhmmss" as its parts, when it is one. */
function timeParts(value: unknown): number[] | undefined {
  if (typeof value !== 'string' || !/^\d{12}$/.test(value)) return undefined;
  return [0, 2, 4, 6, 8].map((i) => Number(value.slice(i, i + 2)));
}

/** One synced workout as the list shows it; an entry without its time is left out. */
export function historyEntry(entry: unknown): HistoryEntry | undefined {
  if (!isRecord(entry)) return undefined;
  const time = timeParts(entry.timeStr);
  if (!time) return undefined;
  const [yy, mm, dd, hh, mi] = time as [number, number, number, number, number];
  const { seconds, metres, kcal, pace } = figuresOf(entry);
  return {
    title: kindName(entry.sportType),
    date: `${2000 + yy}/${mm}/${dd}`,
    time: `${pad2(hh)}:${pad2(mi)}`,
    distance: metres === undefined ? '--' : (metres / 1000).toFixed(2),
    pace: pace ? `${pace.minute}'${pace.second}"` : '--',
    duration: seconds === undefined ? '--' : durationText(seconds),
    consume: kcal === undefined ? '--' : `${oneDecimal(kcal)}千卡`,
  };
}

/** The reply's workouts as the list shows them, in the server's order (newest first). */
export const historyEntries = (data: unknown): HistoryEntry[] =>
  Array.isArray(data) ? data.flatMap((entry) => historyEntry(entry) ?? []) : [];

/** Of the kind's best workouts (one per watch mode), the longest; of equal ones the quickest. */
export function bestOf(entries: unknown[]): Record<string, unknown> | undefined {
  let best: { entry: Record<string, unknown>; metres: number; seconds: number } | undefined;
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const metres = toNumber(entry.totalDistance);
    if (metres === undefined) continue;
    const seconds = toNumber(entry.durtion) ?? Number.POSITIVE_INFINITY;
    if (!best || metres > best.metres || (metres === best.metres && seconds < best.seconds)) {
      best = { entry, metres, seconds };
    }
  }
  return best?.entry;
}

/** The card of a workout (a kind's best, or the one under way); zeros when there is none. */
export function workoutFigures(name: string, workout: WorkoutTotals | undefined): FiguresCard {
  if (!workout) return modeFigures(name);
  const { seconds, metres, kcal, pace } = figuresOf(workout);
  return {
    name,
    kilometre: metres === undefined ? 0 : Math.round(metres / 10) / 100,
    speedMinute: pace?.minute ?? 0,
    speedKm: pace?.second ?? 0,
    date: durationText(seconds ?? 0),
    consume: kcal === undefined ? 0 : oneDecimal(kcal),
  };
}

/** A month may be chosen up to the current one. */
export const canChooseMonth = (month: number, current: number) => month <= current;

/**
 * Energy cost of each kind in METs, from the Compendium of Physical Activities (2011): running,
 * general (12150) 8.0, also for the treadmill; walking 5.6 km/h, brisk (17200) 4.3; bicycling,
 * general (01015) 7.5; hiking, cross country (17080) 6.0.
 */
const metOfKind: Record<number, number> = { 1: 8.0, 2: 4.3, 3: 7.5, 4: 6.0, 5: 8.0 };

/** The weight used when the user has given none, in kilograms. */
export const defaultWeight = 60;

/** The weight the user gave on the personal data page, when it is a plausible one. */
export function bodyWeight(stored: unknown): number {
  const kg = typeof stored === 'string' || typeof stored === 'number' ? Number(stored) : NaN;
  return kg >= 20 && kg <= 300 ? kg : defaultWeight;
}

/** Kilocalories of `seconds` of the kind at `kg`: METs are kcal per kilogram and hour. */
export function kilocalories(kindId: number, kg: number, seconds: number): number {
  return ((metOfKind[kindId] ?? metOfKind[1]!) * kg * Math.max(0, seconds)) / 3600;
}

/**
 * A workout tracked on the phone as the watch would hand it over, under the first watch mode of
 * its kind, so that it joins the synced ones in the list and in the kind's best record.
 */
export function trackedWorkout(
  kindId: number,
  startedAt: number,
  seconds: number,
  metres: number,
  kcal: number,
): SportRecord {
  return {
    SportDate: startedAt,
    SportMode: modesOfKind(kindId)[0] ?? modesOfKind(1)[0]!,
    SportTime: Math.floor(seconds),
    Distance: Math.round(metres),
    Calorie: oneDecimal(kcal),
  };
}
