import { describe, expect, it } from 'vitest';
import { canChooseMonth, historyEntries, initialKindId, motionKinds, selectKind } from './workouts';

describe('the kind of workout', () => {
  it.each([
    ['nothing stored', '', 1],
    ['a stored kind', 3, 3],
    ['its text', '4', 4],
    ['no such kind', 9, 1],
    ['null', null, 1],
  ])('selects at load with %s', (_name, stored, id) => {
    expect(initialKindId(stored)).toBe(id);
  });

  it('keeps exactly one kind selected', () => {
    let kinds = motionKinds.map((k) => ({ ...k, select: false }));
    kinds = selectKind(selectKind(kinds, 2), 5);
    expect(kinds.filter((k) => k.select).map((k) => k.name)).toEqual(['室内跑']);
  });
});

describe('the history list', () => {
  it.each([
    ['the lowest draw', () => 0, 1, '2022/3/1'],
    ['the highest draw', () => 0.999999, 19, '2022/3/30'],
  ])('holds from 1 to 19 entries: %s', (_name, random, count, date) => {
    const list = historyEntries(3, '骑行', random);
    expect(list).toHaveLength(count);
    expect(list[0]).toEqual({
      title: '骑行',
      date,
      time: '23:35',
      distance: '5.22',
      pace: "30'32'",
      duration: '00:23:45',
      consume: '3.23',
    });
  });

  it('dates every entry in the selected month of 2022, whatever the draw', () => {
    for (let round = 0; round < 200; round++) {
      const list = historyEntries(11, '健走');
      expect(list.length).toBeGreaterThanOrEqual(1);
      expect(list.length).toBeLessThanOrEqual(19);
      for (const entry of list) {
        const [year, month, day] = entry.date.split('/').map(Number);
        expect([year, month]).toEqual([2022, 11]);
        expect(day).toBeGreaterThanOrEqual(1);
        expect(day).toBeLessThanOrEqual(30);
      }
    }
  });

  it('lets a month be chosen up to the current one', () => {
    expect([5, 6, 7].map((m) => canChooseMonth(m, 6))).toEqual([true, true, false]);
  });
});
