// The dashboard's sync as the user sees it: the watch hands its records over (the first half of
// the progress), then the outbox sends them (the second half). It ends in "同步完成" only when
// nothing is left to upload, otherwise in the one message of how much still waits.
import { computed, reactive, watch } from 'vue';
import { keys } from '../../app/keys';
import * as storage from '../../app/storage';
import type { Outbox } from './outbox';
import { clockText } from './records';

export type SyncPhase = 'idle' | 'watch' | 'upload' | 'ended';

export interface SyncOptions {
  /** Asks the watch for its records; false when no watch is there to ask. */
  startWatch(): Promise<boolean>;
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(id: ReturnType<typeof setTimeout> | undefined): void;
  now?: () => number;
}

// A watch that stops reporting its progress (it went out of range) ends its part of the sync.
const watchSilence = 15_000;

export function useSync(outbox: Outbox<unknown>, options: SyncOptions) {
  const now = options.now ?? Date.now;
  const state = reactive({
    phase: 'idle' as SyncPhase,
    watchPercent: 0,
    lastSync: storage.readWhole(keys.lastSync) || undefined,
  });
  let silence: ReturnType<typeof setTimeout> | undefined;

  const percent = computed(() => {
    const { sent, total } = outbox.state;
    if (state.phase === 'watch') return Math.floor(state.watchPercent / 2);
    if (state.phase === 'upload') return 50 + (total > 0 ? Math.floor((49 * sent) / total) : 0);
    return 100;
  });

  const message = computed(() => {
    const { pending } = outbox.state;
    if (state.phase === 'watch' || state.phase === 'upload') return `同步中 ${percent.value}%`;
    if (pending > 0) return `${pending} 条数据待上传,联网后自动上传`;
    return state.phase === 'ended' ? '同步完成' : '';
  });

  const notes = computed(() => {
    const { dropped, overflow, tomorrow } = outbox.state;
    return [
      tomorrow > 0 ? `今日上传已达上限,其中 ${tomorrow} 条数据明天上传` : '',
      dropped > 0 ? `${dropped} 条数据时间或数值无效,未上传` : '',
      overflow > 0 ? `待上传的数据已满,${overflow} 条新数据未保存` : '',
    ].filter(Boolean);
  });

  const lastSyncText = computed(() =>
    state.lastSync === undefined ? '尚未同步' : `上次同步 ${clockText(state.lastSync)}`,
  );

  function synced(): void {
    state.lastSync = now();
    storage.set(keys.lastSync, state.lastSync);
  }

  // An upload the outbox finished on its own (the network came back) completes an ended sync.
  watch(
    () => outbox.state.pending === 0 && !outbox.state.sending,
    (empty) => {
      if (empty && state.phase === 'ended') synced();
    },
  );

  async function upload(): Promise<void> {
    options.clearTimer(silence);
    state.phase = 'upload';
    await outbox.flush();
    state.phase = 'ended';
    if (outbox.state.pending === 0) synced();
  }

  function listen(): void {
    options.clearTimer(silence);
    silence = options.setTimeout(() => void upload(), watchSilence);
  }

  const busy = () => state.phase === 'watch' || state.phase === 'upload';

  return {
    state,
    percent,
    message,
    notes,
    lastSyncText,
    busy,
    /** The button and the pull: ask the watch, or send what waits when there is no watch. */
    async run(): Promise<void> {
      // A watch that has not answered yet may be asked again; sent records are on their way.
      if (state.phase === 'upload') return;
      state.phase = 'watch';
      state.watchPercent = 0;
      if (await options.startWatch().catch(() => false)) listen();
      else await upload();
    },
    /** The watch's own progress, also of a hand-over it began by itself. */
    progress(watchPercent: number): void {
      if (state.phase === 'upload') return;
      state.phase = 'watch';
      state.watchPercent = watchPercent;
      if (watchPercent >= 100) void upload();
      else listen();
    },
    /** The watch went away: what it handed over is sent. */
    watchGone(): void {
      if (state.phase === 'watch') void upload();
    },
  };
}
