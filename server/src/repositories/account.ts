// Everything the server holds about one user, read for the export and removed for the
// deletion of the account. Long lists are read in pages by their key (never with OFFSET), so
// an export's memory stays the same however many rows a user has, and the database connection
// is free for other requests between two pages.
import type { Selectable } from 'kysely';
import type { Database, Db } from '../db';

export const exportPageSize = 5000;

/**
 * Pages of rows after the key of the last row read, until a page comes back short. The next
 * page is asked for while the caller works on this one, so a database in a process of its own
 * reads while the server compresses.
 */
async function* pages<Row, Key>(
  first: Key,
  read: (after: Key) => Promise<Row[]>,
  keyOf: (row: Row) => Key,
): AsyncGenerator<Row[]> {
  let next: Promise<Row[]> | undefined = read(first);
  try {
    while (next) {
      const rows: Row[] = await next;
      const last = rows.at(-1);
      next = last && rows.length === exportPageSize ? read(keyOf(last)) : undefined;
      if (rows.length) yield rows;
    }
  } finally {
    // A reader that stops early leaves a page in flight; its outcome no longer matters.
    next?.catch(() => {});
  }
}

// Children first, the user last: the foreign keys would remove them too, but the list states
// what an account is made of, and a table added later fails the deletion test until it is here
// or cascades.
const userTables = [
  'sessions',
  'reports',
  'watch_readings',
  'watch_workouts',
  'watch_sleep',
  'watch_heart_monitor',
  'watch_temp_data',
  'watch_daily_writes',
  'video_likes',
  'video_comments',
  'feedback',
  'advisor_bindings',
] as const;

/** The tables whose rows have an id of their own, read in the order they were stored. */
type StoredInOrder =
  'reports' | 'watch_workouts' | 'watch_sleep' | 'feedback' | 'watch_temp_data' | 'video_comments';

export function createAccountRepository(db: Db) {
  const byId = <T extends StoredInOrder>(table: T, userId: number) =>
    pages(
      0,
      (after) =>
        db
          .selectFrom(table as StoredInOrder)
          .selectAll()
          .where('user_id', '=', userId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(exportPageSize)
          .execute() as Promise<Selectable<Database[T]>[]>,
      (row) => (row as { id: number }).id,
    );

  return {
    async profile(userId: number) {
      const user = await db
        .selectFrom('users')
        .select(['tel', 'created'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) return undefined;
      const [advisor, heartRateMonitor] = await Promise.all([
        db
          .selectFrom('advisor_bindings')
          .select(['code', 'bound'])
          .where('user_id', '=', userId)
          .executeTakeFirst(),
        db
          .selectFrom('watch_heart_monitor')
          .select(['start_hour', 'start_minute', 'end_hour', 'end_minute', 'interval', 'is_open'])
          .where('user_id', '=', userId)
          .executeTakeFirst(),
      ]);
      return { ...user, advisor, heartRateMonitor };
    },

    /** One kind of reading, oldest first. */
    readings(userId: number, type: number) {
      return pages(
        '',
        (after) =>
          db
            .selectFrom('watch_readings')
            .select(['type', 'time_str', 'val', 'systolic', 'diastolic', 'value', 'source'])
            .select('created')
            .where('user_id', '=', userId)
            .where('type', '=', type)
            .where('time_str', '>', after)
            .orderBy('time_str')
            .limit(exportPageSize)
            .execute(),
        (row) => row.time_str,
      );
    },

    reports: (userId: number) => byId('reports', userId),
    workouts: (userId: number) => byId('watch_workouts', userId),
    nights: (userId: number) => byId('watch_sleep', userId),
    feedback: (userId: number) => byId('feedback', userId),
    comments: (userId: number) => byId('video_comments', userId),
    /** The raw watch events kept for diagnosis. */
    watchEvents: (userId: number) => byId('watch_temp_data', userId),

    likes(userId: number) {
      return pages(
        -1,
        (after) =>
          db
            .selectFrom('video_likes')
            .select(['video_id', 'created'])
            .where('user_id', '=', userId)
            .where('video_id', '>', after)
            .orderBy('video_id')
            .limit(exportPageSize)
            .execute(),
        (row) => row.video_id,
      );
    },

    /** Removes the user and every row of theirs, sessions included, as one transaction. */
    async deleteUser(userId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        for (const table of userTables) {
          await trx.deleteFrom(table).where('user_id', '=', userId).execute();
        }
        await trx.deleteFrom('users').where('id', '=', userId).execute();
      });
    },
  };
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
