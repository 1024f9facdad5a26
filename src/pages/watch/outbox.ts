// The outbox: what the watch hands over waits here, on disk, until the server has taken it. A
// watch gives its records once, so an upload that fails must not lose them: each entry stays
// until the server acknowledged it and is sent again later, in its lane's order, after a pause
// that grows with each failed round. What the server refuses for good is dropped and counted,
// and what it puts off to the next day (its daily limit) waits for that day.
import { reactive } from 'vue';
import type { OutboxStore, StoredEntry } from './outbox-store';

/** How the server answered one upload. */
export type Answer =
  /** Taken (saved or already there); `dropped` records refused for good, `later` by index for the next day. */
  | { kind: 'stored'; dropped: number; later: number[] }
  /** The whole upload is refused for good: sending it again would change nothing. */
  | { kind: 'refused' }
  /** The day's limit is reached: nothing of it was taken today. */
  | { kind: 'limit' }
  /** No network, a server fault, no valid session: try again later. */
  | { kind: 'failed' };

export interface OutboxState {
  /** Records waiting, in every lane. */
  pending: number;
  sending: boolean;
  /** Records of the current round that got their answer, of the round's `total`. */
  sent: number;
  total: number;
  /** Whether the last round ended with something it could not send. */
  failed: boolean;
  /** Records of `pending` that the server's daily limit put off to the next day. */
  tomorrow: number;
  /** Records refused for good by the server since the start. */
  dropped: number;
  /** Records not kept because the outbox was full, since the start. */
  overflow: number;
}

export interface OutboxOptions<T> {
  store: OutboxStore<T>;
  send(item: T): Promise<Answer>;
  /** The lane an item goes in: order is kept within a lane, lanes go side by side. */
  lane(item: T): string;
  count(item: T): number;
  /** The item with only the records at the given indexes, in their order. */
  pick(item: T, indexes: number[]): T;
  /** The most records the outbox holds; past it new records are not kept. */
  maxRecords: number;
  /** Whether a round may start (a signed-in user). */
  ready(): boolean;
  now?: () => number;
}

export interface Outbox<T> {
  readonly state: Readonly<OutboxState>;
  /** Writes the items to disk, then sends; resolves when that round ended. */
  add(items: T[]): Promise<void>;
  /** One round over what waits; resolves when it and any round asked for meanwhile ended. */
  flush(): Promise<void>;
}

const firstPause = 5000;
const longestPause = 10 * 60_000;

/** The pause before the next round after `failures` failed rounds in a row. */
export const retryPause = (failures: number) =>
  Math.min(longestPause, firstPause * 2 ** Math.max(0, failures - 1));

const localDay = (ms: number) => new Date(ms).toDateString();

const sum = (entries: Array<{ count: number }>) => entries.reduce((n, e) => n + e.count, 0);

export function createOutbox<T>(options: OutboxOptions<T>): Outbox<T> {
  const { store, send, now = Date.now } = options;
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
  /** Lanes the server's daily limit stopped, with the day it did. */
  const heldOn = new Map<string, string>();
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | undefined;
  let again = false;

  // Writes queue one behind the other, so that entries keep the order they came in and a round
  // sees every write begun before it.
  let writes: Promise<unknown> = store.all().then(
    (entries) => {
      state.pending = sum(entries);
    },
    (error: unknown) => console.warn('outbox: not readable', error),
  );
  const queued = <R>(step: () => Promise<R>): Promise<R> => {
    const next = writes.then(step);
    writes = next.catch((error: unknown) => console.warn('outbox: write failed', error));
    return next;
  };

  function add(items: T[]): Promise<void> {
    const written = queued(async () => {
      const entries: Array<Omit<StoredEntry<T>, 'seq'>> = [];
      let room = options.maxRecords - state.pending;
      for (const whole of items) {
        const count = options.count(whole);
        const kept = Math.min(count, Math.max(0, room));
        state.overflow += count - kept;
        if (kept === 0) continue;
        const item =
          kept === count
            ? whole
            : options.pick(
                whole,
                Array.from({ length: kept }, (_, i) => i),
              );
        entries.push({ lane: options.lane(item), count: kept, item });
        room -= kept;
      }
      if (entries.length === 0) return;
      await store.add(entries);
      state.pending += sum(entries);
    });
    return written.then(flush);
  }

  /** Sends a lane in order; stops at a failure (false) or at the day's limit (records kept for tomorrow). */
  async function sendLane(
    entries: Array<StoredEntry<T>>,
    today: string,
  ): Promise<{ sent: boolean; tomorrow: number }> {
    for (const [i, entry] of entries.entries()) {
      const answer = await send(entry.item).catch((): Answer => ({ kind: 'failed' }));
      if (answer.kind === 'failed') return { sent: false, tomorrow: 0 };
      const rest = sum(entries.slice(i + 1));
      if (answer.kind === 'limit') {
        heldOn.set(entry.lane, today);
        return { sent: true, tomorrow: entry.count + rest };
      }
      const later = answer.kind === 'stored' ? answer.later : [];
      state.dropped += answer.kind === 'stored' ? answer.dropped : entry.count;
      if (later.length > 0) {
        await store.replace({
          ...entry,
          count: later.length,
          item: options.pick(entry.item, later),
        });
        heldOn.set(entry.lane, today);
      } else {
        await store.remove(entry.seq);
      }
      state.pending -= entry.count - later.length;
      state.sent += entry.count;
      if (later.length > 0) return { sent: true, tomorrow: later.length + rest };
    }
    return { sent: true, tomorrow: 0 };
  }

  async function round(): Promise<void> {
    await writes;
    if (!options.ready()) return;
    const entries = await store.all();
    state.pending = sum(entries);
    const today = localDay(now());
    const lanes = new Map<string, Array<StoredEntry<T>>>();
    let held = 0;
    for (const entry of entries) {
      if (heldOn.get(entry.lane) === today) {
        held += entry.count;
        continue;
      }
      const lane = lanes.get(entry.lane);
      if (lane) lane.push(entry);
      else lanes.set(entry.lane, [entry]);
    }
    state.sent = 0;
    state.total = state.pending - held;
    state.sending = true;
    const done = await Promise.all([...lanes.values()].map((lane) => sendLane(lane, today)));
    state.tomorrow = done.reduce((n, lane) => n + lane.tomorrow, held);
    state.sending = false;
    state.failed = done.some((lane) => !lane.sent);
    if (!state.failed) {
      clearTimeout(retry);
      retry = undefined;
      failures = 0;
    } else if (retry === undefined) {
      // Rounds that new records start meanwhile do not lengthen the pause; only the retry's do.
      failures += 1;
      retry = setTimeout(() => {
        retry = undefined;
        void flush();
      }, retryPause(failures));
    }
  }

  function flush(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await round().catch((error: unknown) => {
          state.sending = false;
          console.warn('outbox: round failed', error);
        });
      } while (again);
    })().finally(() => {
      running = undefined;
    });
    return running;
  }

  return { state, add, flush };
}
