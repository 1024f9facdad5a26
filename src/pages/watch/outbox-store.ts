// Where the outbox keeps what waits for the server: an IndexedDB store in the web view. Each
// entry is one upload request, in the order it was added; its lane and record count stay plain
// (they tell nothing about the user), its payload is sealed text.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { openAtRest, sealAtRest } from '../../app/at-rest';

export interface StoredEntry<T> {
  seq: number;
  lane: string;
  count: number;
  item: T;
}

interface Row {
  seq?: number;
  lane: string;
  count: number;
  payload: string;
}

interface OutboxSchema extends DBSchema {
  entries: { key: number; value: Row };
}

export interface OutboxStore<T> {
  /** Adds the entries in their order; resolves once they are on disk. */
  add(entries: Array<Omit<StoredEntry<T>, 'seq'>>): Promise<void>;
  /** Every entry, oldest first; an entry whose payload cannot be read is left out and removed. */
  all(): Promise<Array<StoredEntry<T>>>;
  remove(seq: number): Promise<void>;
  /** The entry keeps its place in the order with fewer records. */
  replace(entry: StoredEntry<T>): Promise<void>;
}

const seal = <T>(lane: string, count: number, item: T): Row => ({
  lane,
  count,
  payload: sealAtRest(JSON.stringify(item)),
});

function unsealed<T>(row: Row): StoredEntry<T> | undefined {
  const text = openAtRest(row.payload);
  if (text === null || row.seq === undefined) return undefined;
  try {
    return { seq: row.seq, lane: row.lane, count: row.count, item: JSON.parse(text) as T };
  } catch {
    return undefined;
  }
}

// A written entry must survive the app being killed a moment later.
const strict = { durability: 'strict' } as const;

export function idbStore<T>(name = 'velmora-outbox'): OutboxStore<T> {
  let db: Promise<IDBPDatabase<OutboxSchema>> | undefined;
  const open = () =>
    (db ??= openDB<OutboxSchema>(name, 1, {
      upgrade(made) {
        made.createObjectStore('entries', { keyPath: 'seq', autoIncrement: true });
      },
    }));

  return {
    async add(entries) {
      const tx = (await open()).transaction('entries', 'readwrite', strict);
      for (const e of entries) void tx.store.add(seal(e.lane, e.count, e.item));
      await tx.done;
    },
    async all() {
      const rows = await (await open()).getAll('entries');
      const entries: Array<StoredEntry<T>> = [];
      for (const row of rows) {
        const entry = unsealed<T>(row);
        if (entry) entries.push(entry);
        // What cannot be opened (a key lost with a reinstall) can never be sent.
        else if (row.seq !== undefined) await (await open()).delete('entries', row.seq);
      }
      return entries;
    },
    async remove(seq) {
      await (await open()).delete('entries', seq);
    },
    async replace(entry) {
      await (
        await open()
      ).put('entries', { seq: entry.seq, ...seal(entry.lane, entry.count, entry.item) });
    },
  };
}
