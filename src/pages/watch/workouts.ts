// The workout pages' rules: the five kinds and the one selected, the figures card, and the
// history page's months and placeholder entries.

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
  speedKm: number;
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

export const liveFigures = (name: string): FiguresCard => ({
  name,
  kilometre: 560,
  speedMinute: 0,
  speedKm: 550,
  date: '00:00:00',
  consume: 550,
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

/** A whole number from `from` to `to` inclusive; `random` gives [0, 1) as Math.random does. */
const between = (from: number, to: number, random: () => number) =>
  from + Math.min(to - from, Math.floor(random() * (to - from + 1)));

/** From 1 to 19 placeholder workouts of a month (of 2022, whatever the year shown). */
export function historyEntries(
  month: number,
  title: string,
  random: () => number = Math.random,
): HistoryEntry[] {
  return Array.from({ length: between(1, 19, random) }, () => ({
    title,
    date: `2022/${month}/${between(1, 30, random)}`,
    time: '23:35',
    distance: '5.22',
    pace: "30'32'",
    duration: '00:23:45',
    consume: '3.23',
  }));
}

/** A month may be chosen up to the current one. */
export const canChooseMonth = (month: number, current: number) => month <= current;
