/*
 * Drives `useSync` with a hand-made outbox whose upload round stays open until the test ends it,
 * so the states in the middle of a sync can be looked at. `setup` builds both and returns `ended`,
 * which closes the round with a chosen number of records left. Timers are faked and the clock is
 * fixed, so the silence limit and the stored sync time can be checked exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { Outbox, OutboxState } from './outbox';

const storage = await import('../../app/storage');
const { useSync } = await import('./sync');

/**
 * Built from local parts (month 4 is May), so the text reads 07:05 in any time zone.
 */
const at = new Date(2026, 4, 8, 7, 5).getTime();

function setup(watchThere = true) {
  const state = reactive<OutboxState>({
    pending: 0,
    sending: false,
    sent: 0,
    total: 0,
    failed: false,
    tomorrow: 0,
    dropped: 0,
    overflow: 0,
  });
  // Does nothing until `flush` is called, which puts the current round's own ending here.
  let endRound: (pending: number) => void = () => undefined;
  const outbox: Outbox<unknown> = {
    state,
    add: async () => undefined,
    flush: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          state.sending = true;
          endRound = (pending) => {
            Object.assign(state, { pending, sending: false, failed: pending > 0 });
            resolve();
          };
        }),
    ),
  };
  const sync = useSync(outbox, {
    startWatch: async () => watchThere,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (id) => clearTimeout(id),
    now: () => at,
  });
  const ended = async (pending: number) => {
    // The round must have begun first; otherwise `endRound` would still be the empty one and the
    // upload would never finish.
    await vi.waitFor(() => expect(state.sending).toBe(true));
    endRound(pending);
    await vi.waitFor(() => expect(sync.state.phase).toBe('ended'));
  };
  return { state, outbox, sync, ended };
}

beforeEach(() => {
  localStorage.clear();
  // Only these two are faked; promises and Vue's `nextTick` go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

describe('the dashboard sync', () => {
  it('runs from the watch through the upload to 同步完成, 100 % only at the end', async () => {
    const { state, outbox, sync, ended } = setup();
    expect(sync.lastSyncText.value).toBe('尚未同步');
    await sync.run();
    expect(sync.message.value).toBe('同步中 0%');
    sync.progress(60);
    // The watch's part fills the first half: 60 / 2 = 30.
    expect(sync.message.value).toBe('同步中 30%');
    expect(outbox.flush).not.toHaveBeenCalled();

    sync.progress(100);
    expect(sync.message.value).toBe('同步中 50%');
    // Even with all 7 of 7 sent, the upload gives 50 + 49 = 99; the last percent waits for the
    // round to end.
    Object.assign(state, { pending: 8, sent: 7, total: 7 });
    expect(sync.percent.value).toBe(99);
    await ended(0);
    expect([sync.percent.value, sync.message.value]).toEqual([100, '同步完成']);
    expect(sync.lastSyncText.value).toBe('上次同步 07:05');
    expect(storage.get('lastSync')).toBe(at);
  });

  it('says how much waits while anything does, and 同步完成 once the outbox empties', async () => {
    const { state, sync, ended } = setup(false);
    // Not awaited yet: without a watch, `run` goes straight to the upload and settles only when
    // the round ends.
    const round = sync.run();
    await ended(3);
    await round;
    expect(sync.message.value).toBe('3 条数据待上传,联网后自动上传');
    expect(storage.get('lastSync')).toBe('');

    // The network came back and the outbox sent the rest on its own.
    Object.assign(state, { pending: 0, sending: false });
    // The watcher that completes an ended sync runs on Vue's next tick, not during the assignment.
    await nextTick();
    expect(sync.message.value).toBe('同步完成');
    expect(storage.get('lastSync')).toBe(at);
  });

  it('a watch that falls silent ends its part and the upload starts', async () => {
    const { outbox, sync } = setup();
    await sync.run();
    sync.progress(40);
    // One millisecond short of the 15 seconds of silence, counted anew from the last progress
    // report.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outbox.flush).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outbox.flush).toHaveBeenCalledTimes(1);
    expect(sync.message.value).toBe('同步中 50%');
  });

  it('names records put off to tomorrow, refused for good, and not kept in a full outbox', () => {
    const { state, sync } = setup();
    Object.assign(state, { tomorrow: 3, dropped: 2, overflow: 5 });
    expect(sync.notes.value).toEqual([
      '今日上传已达上限,其中 3 条数据明天上传',
      '2 条数据时间或数值无效,未上传',
      '待上传的数据已满,5 条新数据未保存',
    ]);
  });
});
