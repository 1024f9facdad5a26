/*
 * Checks the plain functions behind the workout pages, with no page mounted and nothing faked:
 * values go in and results are compared. They cover the way from a stored kind to its watch modes,
 * from the server's sport records to the texts of the history list and the best-record card, and
 * from a live workout's figures to the record that is uploaded. Distances go in as metres and
 * times as seconds; the pages show kilometres, pace per kilometre and clock time. Much of the rest
 * is about input that is missing, malformed or out of range.
 */
import { describe, expect, it } from 'vitest';
import {
  bestOf,
  bodyWeight,
  defaultWeight,
  kilocalories,
  trackedWorkout,
  canChooseMonth,
  historyEntries,
  historyEntry,
  initialKindId,
  modeFigures,
  modesOfKind,
  motionKinds,
  selectKind,
  workoutFigures,
} from './workouts';

describe('the kind of workout', () => {
  it.each([
    ['nothing stored', '', 1],
    ['a stored kind', 3, 3],
    ['its text', '4', 4],
    ['no such kind', 9, 1],
    ['null', null, 1],
  ])('selects at load with %s', (_name, stored, id) => {
    // The stored value may be a number or its text; whatever names no kind, be it empty, null or
    // 9, selects kind 1.
    expect(initialKindId(stored)).toBe(id);
  });

  it('keeps exactly one kind selected', () => {
    let kinds = motionKinds.map((k) => ({ ...k, select: false }));
    // The second selection has to undo the first: kind 2 is chosen, then 5, and only 5 may remain.
    kinds = selectKind(selectKind(kinds, 2), 5);
    expect(kinds.filter((k) => k.select).map((k) => k.name)).toEqual(['室内跑']);
  });
});

describe('the history list', () => {
  // The sport record the app uploads for a walk of 3.21 km, as the server sends it back.
  const walk = {
    durtion: 1925,
    sportType: 0,
    totalStep: 3620,
    totalCalorie: 168,
    totalDistance: 3210,
    timeStr: '260507064000',
    dateStr: '260507',
    createTime: '2026-05-07 12:01:09',
  };

  it('shows a synced workout with its kind, start, distance, pace, time and energy', () => {
    expect(historyEntry(walk)).toEqual({
      title: '健走',
      date: '2026/5/7',
      time: '06:40',
      distance: '3.21',
      pace: `10'00"`,
      duration: '00:32:05',
      consume: '168千卡',
    });
    // 1000 s over 3 km is 333.3 s per kilometre, so 5'33".
    expect(
      historyEntry({ ...walk, sportType: 11, durtion: 1000, totalDistance: 3000 }),
    ).toMatchObject({ title: '骑行', pace: `5'33"`, duration: '00:16:40' });
  });

  it('shows what the watch did not send as --, and a mode of no kind as 运动', () => {
    // Mode 7 belongs to no kind. The energy arrives as text and is still rounded to one decimal,
    // while missing distance and time also leave the pace without a value.
    expect(historyEntry({ timeStr: '261231235900', sportType: 7, totalCalorie: '12.34' })).toEqual({
      title: '运动',
      date: '2026/12/31',
      time: '23:59',
      distance: '--',
      pace: '--',
      duration: '--',
      consume: '12.3千卡',
    });
  });

  it('keeps the server’s order and leaves out entries without their time', () => {
    const older = { ...walk, timeStr: '260501070000' };
    // Of the five entries two survive: null, a time cut short and an empty object are dropped.
    // Anything that is not an array gives an empty list instead of throwing.
    const list = historyEntries([walk, null, { ...walk, timeStr: '2605' }, {}, older]);
    expect(list.map((e) => e.date)).toEqual(['2026/5/7', '2026/5/1']);
    expect(historyEntries(null)).toEqual([]);
    expect(historyEntries({ list: [walk] })).toEqual([]);
  });

  it('lets a month be chosen up to the current one', () => {
    expect([5, 6, 7].map((m) => canChooseMonth(m, 6))).toEqual([true, true, false]);
  });
});

describe('the best record of a kind', () => {
  it.each([
    [1, [2, 3]],
    [2, [0, 1]],
    [3, [11]],
    [4, [4]],
    [5, [15]],
  ])('kind %i is the watch modes %j', (id, modes) => {
    expect(modesOfKind(id)).toEqual(modes);
  });

  const run = (totalDistance: number, durtion?: number) => ({
    sportType: 2,
    totalDistance,
    durtion,
  });

  it.each([
    ['the longer', [run(3000, 900), run(5000, 2000)], run(5000, 2000)],
    ['of equal ones the quicker', [run(5000, 2000), run(5000, 1800)], run(5000, 1800)],
    ['one of a mode without any', [null, run(1200, 400)], run(1200, 400)],
    ['none without a distance', [null, { sportType: 2, durtion: 60 }], undefined],
  ])('takes %s', (_case, entries, best) => {
    // At equal distance the shorter time wins, 1800 s over 2000 s. An entry without a distance is
    // no record, even if it has a time.
    expect(bestOf(entries)).toEqual(best);
  });

  it('fills the card from the best workout, and with zeros without one', () => {
    // 1565 s / 5.21 km is about 300 s: 5 minutes and the seconds as the two-digit text '00'. The
    // entry carries no energy, so that figure is 0.
    expect(workoutFigures('户外跑', run(5210, 1565))).toEqual({
      name: '户外跑',
      kilometre: 5.21,
      speedMinute: 5,
      speedKm: '00',
      date: '00:26:05',
      consume: 0,
    });
    expect(workoutFigures('骑行', undefined)).toEqual(modeFigures('骑行'));
  });
});

describe('a live workout', () => {
  it.each([
    // Kind, kg, seconds, kcal: METs × kg × hours.
    ['户外跑', 1, 60, 3600, 480],
    ['健走', 2, 60, 3600, 258],
    ['骑行', 3, 80, 1800, 300],
    ['登山', 4, 50, 7200, 600],
    ['室内跑', 5, 60, 900, 120],
    ['no time yet', 1, 60, 0, 0],
  ])('costs energy by kind and weight: %s', (_kind, id, kg, seconds, kcal) => {
    // For 骑行, 7.5 × 80 kg × 0.5 h is 300. The comparison allows for floating-point error.
    expect(kilocalories(id, kg, seconds)).toBeCloseTo(kcal, 6);
  });

  it.each([
    ['the weight given', '72.5', 72.5],
    ['a number', 80, 80],
    ['nothing given', '', defaultWeight],
    ['no weight at all', '0', defaultWeight],
    ['not a number', 'abc', defaultWeight],
    ['a slip of the finger', '6500', defaultWeight],
    ['null', null, defaultWeight],
  ])('weighs the user by %s', (_case, stored, kg) => {
    // An implausible weight such as 6500 is replaced by the default, not cut down to some limit.
    expect(bodyWeight(stored)).toBe(kg);
  });

  it("is saved in the watch's form under the first watch mode of its kind", () => {
    const start = Date.UTC(2026, 4, 7, 6, 40);
    // The time is cut, not rounded: 1925.7 s becomes 1925. The energy is rounded to one decimal,
    // 300.06 to 300.1.
    expect(trackedWorkout(1, start, 1925.7, 5210.4, 300.06)).toEqual({
      SportDate: start,
      SportMode: 2,
      SportTime: 1925,
      Distance: 5210,
      Calorie: 300.1,
    });
    // A kind with two modes is saved under its first, so kind 1, with modes 2 and 3, gives 2.
    expect(motionKinds.map((k) => trackedWorkout(k.id, start, 1, 0, 0).SportMode)).toEqual([
      2, 0, 11, 4, 15,
    ]);
  });
});
