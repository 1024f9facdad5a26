/*
 * Runs the outbox against its real store on an in-memory IndexedDB, with a scripted server and a
 * fake clock. Each send is logged in `sent` and then answered by the current `answer` function,
 * which a test may swap between rounds to let a failing server recover. `add` and `flush` resolve
 * when their round has ended, so results can be checked right after them; rounds started by the
 * retry timer need `timerRound`. The last group checks separately how server results become the
 * answers the outbox acts on.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../../app/api/core';
import { createOutbox, retryPause, type Answer } from './outbox';
import { idbStore } from './outbox-store';
import { answerOf, type Upload } from './uploads';

// Reversing the text is enough to show that payloads are sealed on the way in and opened on the
// way out. Text without the seven-character prefix gives null, which the store treats as
// unreadable.
vi.mock('../../app/at-rest', () => ({
  sealAtRest: (text: string) => `sealed:${[...text].reverse().join('')}`,
  openAtRest: (text: string) =>
    text.startsWith('sealed:') ? [...text.slice(7)].reverse().join('') : null,
}));

/** An upload of a few records: `lane` keeps its order, `records` count one each. */
interface Item {
  lane: string;
  records: string[];
}

let dbName = '';
let sent: Item[] = [];
let answer: (item: Item) => Answer;

function outboxOn(name = dbName, maxRecords = 100) {
  return createOutbox<Item>({
    store: idbStore<Item>(name),
    send: async (item) => {
      sent.push(item);
      return answer(item);
    },
    lane: (item) => item.lane,
    count: (item) => item.records.length,
    pick: (item, indexes) => ({ ...item, records: indexes.map((i) => item.records[i]!) }),
    maxRecords,
    ready: () => true,
  });
}

const item = (lane: string, ...records: string[]): Item => ({ lane, records });
const stored: Answer = { kind: 'stored', dropped: 0, later: [] };
const sentIn = (lane: string) => sent.filter((i) => i.lane === lane).flatMap((i) => i.records);
let current: ReturnType<typeof outboxOn>;
/** Lets a round a timer started run to its end. */
async function timerRound(ms: number, sentThen: number) {
  await vi.advanceTimersByTimeAsync(ms);
  // The number of sends is awaited first because `sending` is also false before the round begins;
  // checking that flag alone could pass too early.
  await vi.waitFor(() => expect(sent).toHaveLength(sentThen));
  await vi.waitFor(() => expect(current.state.sending).toBe(false));
}

beforeEach(() => {
  // Just the timeout functions and the date are faked. Other scheduling stays real, so database
  // work can finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 4, 8, 12, 0));
  dbName = `outbox-${Math.random()}`;
  sent = [];
  answer = () => stored;
});
afterEach(() => vi.useRealTimers());

describe('the outbox', () => {
  it('sends each lane in its order and removes what the server acknowledged', async () => {
    current = outboxOn();
    await current.add([item('hr', 'a', 'b'), item('bp', 'x')]);
    await current.add([item('hr', 'c')]);
    expect(sentIn('hr')).toEqual(['a', 'b', 'c']);
    expect(sentIn('bp')).toEqual(['x']);
    expect(current.state.pending).toBe(0);
    expect(await idbStore<Item>(dbName).all()).toEqual([]);
  });

  it('keeps everything through failed rounds, retrying after growing pauses, in order', async () => {
    answer = () => ({ kind: 'failed' });
    current = outboxOn();
    await current.add([item('hr', 'a'), item('hr', 'b'), item('bp', 'x')]);
    // The lane stops at its first failure: "b" never goes before "a".
    expect(sent.map((i) => i.records[0])).toEqual(['a', 'x']);
    expect(current.state).toMatchObject({ pending: 3, failed: true });

    await vi.advanceTimersByTimeAsync(retryPause(1) - 1);
    expect(sent).toHaveLength(2);
    await timerRound(1, 4);
    // The second failure waits twice as long.
    await vi.advanceTimersByTimeAsync(retryPause(2) - 1);
    expect(sent).toHaveLength(4);

    answer = () => stored;
    await timerRound(1, 6);
    expect(sentIn('hr')).toEqual(['a', 'a', 'a', 'b']);
    expect(current.state).toMatchObject({ pending: 0, failed: false });
  });

  it('records added while a retry waits neither put it off nor lengthen it', async () => {
    answer = () => ({ kind: 'failed' });
    current = outboxOn();
    await current.add([item('hr', 'a')]);
    // The first failure sets a retry at 5000 ms. Adding "x" a second before it sends both lanes
    // again, 3 sends so far, but leaves that timer alone. The retry makes it 5, and as the second
    // counted failure it waits 10000 ms before 7.
    await vi.advanceTimersByTimeAsync(retryPause(1) - 1000);
    await current.add([item('bp', 'x')]);
    expect(sent).toHaveLength(3);
    await timerRound(1000, 5);
    await timerRound(retryPause(2), 7);
  });

  // The pause starts at 5000 ms and doubles with each failure: the fifth gives 5000 * 16 = 80000.
  // The twentieth would be far longer and is capped at ten minutes.
  it.each([
    [1, 5000],
    [2, 10_000],
    [5, 80_000],
    [20, 600_000],
  ])('after %i failed rounds the next waits %i ms', (failures, ms) => {
    expect(retryPause(failures)).toBe(ms);
  });

  it('drops and counts what the server refuses for good, and goes on with the lane', async () => {
    answer = (i) =>
      i.records[0] === 'bad'
        ? { kind: 'refused' }
        : i.records[0] === 'a'
          ? { kind: 'stored', dropped: 1, later: [] }
          : stored;
    current = outboxOn();
    await current.add([item('hr', 'a', 'a2'), item('hr', 'bad', 'bad2'), item('hr', 'c')]);
    expect(sentIn('hr')).toEqual(['a', 'a2', 'bad', 'bad2', 'c']);
    // One record dropped from the first upload and both of the refused one make 3. A refusal is a
    // final answer, so the round does not count as failed.
    expect(current.state).toMatchObject({ pending: 0, dropped: 3, failed: false });
  });

  it("keeps what is over the server's daily limit for the next day, the other lanes go on", async () => {
    answer = (i) =>
      i.lane === 'bp'
        ? { kind: 'limit' }
        : i.records[0] === 'a'
          ? { kind: 'stored', dropped: 0, later: [1, 2] }
          : stored;
    current = outboxOn();
    await current.add([
      item('hr', 'a', 'b', 'c'),
      item('hr', 'd'),
      item('bp', 'x'),
      item('o2', 'o'),
    ]);
    // "b" and "c" are put off and hold back "d" behind them, which makes 3; "x" at its own limit
    // is the fourth. "a" and "o" were taken, so the waiting and the postponed records are the same
    // 4.
    expect(current.state).toMatchObject({ pending: 4, tomorrow: 4, failed: false });
    await current.flush();
    // Held lanes are not asked again the same day.
    expect(sent.map((i) => i.records.join())).toEqual(['a,b,c', 'x', 'o']);

    answer = () => stored;
    vi.setSystemTime(new Date(2026, 4, 9, 0, 1));
    await current.flush();
    // The shortened entry kept its place in the store, so "b" and "c" still go before "d" once the
    // local day has changed.
    expect(sentIn('hr')).toEqual(['a', 'b', 'c', 'b', 'c', 'd']);
    expect(current.state).toMatchObject({ pending: 0, tomorrow: 0 });
  });

  it('holds a bounded number of records: past it the oldest stay and the rest are counted', async () => {
    answer = () => ({ kind: 'failed' });
    current = outboxOn(dbName, 5);
    await current.add([item('hr', 'a', 'b', 'c')]);
    await current.add([item('hr', 'd', 'e', 'f'), item('bp', 'x')]);
    // With 3 of 5 places taken, the second upload is cut to "d" and "e". "f" and "x" find no room,
    // which gives an overflow of 2.
    expect(current.state).toMatchObject({ pending: 5, overflow: 2 });
    const kept = (await idbStore<Item>(dbName).all()).flatMap((e) => e.item.records);
    expect(kept).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('after a restart sends what the last run left, sealed on disk meanwhile', async () => {
    answer = () => ({ kind: 'failed' });
    current = outboxOn();
    await current.add([item('hr', 'heart-72'), item('hr', 'heart-75')]);

    const raw = await new Promise<unknown[]>((resolve) => {
      const request = indexedDB.open(dbName);
      request.onsuccess = () => {
        const all = request.result.transaction('entries').objectStore('entries').getAll();
        all.onsuccess = () => resolve(all.result as unknown[]);
      };
    });
    expect(JSON.stringify(raw)).not.toContain('heart-72');

    sent = [];
    answer = () => stored;
    // The first outbox still has a retry timer, but the clock is not moved, so what is sent from
    // here on comes from the new one.
    current = outboxOn();
    await current.flush();
    expect(sentIn('hr')).toEqual(['heart-72', 'heart-75']);
    expect(current.state.pending).toBe(0);
  });
});

describe("the server's answers", () => {
  const list: Upload = {
    route: 'saveHistoryData',
    body: {
      type: 59,
      data: [0, 1, 2, 3].map((i) => ({ timeStr: `2605080${i}0000`, heartRate: 70 })),
    },
  };
  const live: Upload = { route: 'saveData', body: { dateStr: '260508120000', type: 3, val: 70 } };
  const ok = (data: unknown): Result<unknown> => ({ kind: 'ok', data, msg: '' });
  const refused = (code: number): Result<unknown> => ({ kind: 'refused', code, msg: '' });

  // A refused result is not always a refused answer: 400 is final, 429 waits for the next day, and
  // the other codes here are tried again. In the mixed list, index 0 is dropped while 3 and 2 are
  // put off and come back in ascending order, so the records keep their sequence when picked.
  it.each<[string, Result<unknown>, Upload, Answer]>([
    ['a live reading saved', ok({ saved: 1, duplicates: 0 }), live, stored],
    ['a duplicate', ok({ saved: 0, duplicates: 1 }), live, stored],
    ['a night (no counts)', ok(null), live, stored],
    [
      'a list with records refused and put off',
      ok({
        saved: 1,
        duplicates: 0,
        rejected: [
          { index: 3, reason: 'daily limit' },
          { index: 0, reason: 'in the future' },
          { index: 2, reason: 'daily limit' },
        ],
      }),
      list,
      { kind: 'stored', dropped: 1, later: [2, 3] },
    ],
    ['in the future (code 400)', refused(400), live, { kind: 'refused' }],
    ['the daily limit', refused(429), list, { kind: 'limit' }],
    ['a server fault', refused(500), list, { kind: 'failed' }],
    ['a proxy page, no envelope', refused(Number.NaN), list, { kind: 'failed' }],
    ['the session ended', refused(509), list, { kind: 'failed' }],
    ['no network', { kind: 'failed', errMsg: 'request:fail' }, live, { kind: 'failed' }],
  ])('%s', (_, result, upload, expected) => {
    expect(answerOf(result, upload)).toEqual(expected);
  });
});
