// The watch's records per user. Every save is one INSERT … ON CONFLICT on the record's unique
// key (user, kind, time), so a record sent twice — or by two requests at once — is stored once
// on either database.
//
// What a user writes in a day is limited per kind. Each write runs in a transaction that first
// takes the user's counter row of that kind (an upsert, which locks the row on PostgreSQL; SQLite
// runs one transaction at a time), so requests of one user and kind — on any instance — count
// and store one after the other, and a record already stored is never counted again.
import type { Generated } from 'kysely';
import type { Db } from '../db';

export interface WatchReadingsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 blood pressure, 2 blood oxygen, 3 heart rate. */
  type: number;
  /** Local time of the reading as YYMMDDhhmmss. */
  time_str: string;
  /** Its first six digits, YYMMDD: the day a detail page asks for. */
  day: string;
  /** As the app shows it: "120/80" for blood pressure, the number as text otherwise. */
  val: string;
  systolic: number | null;
  diastolic: number | null;
  /** Blood oxygen or heart rate; null for blood pressure. */
  value: number | null;
  /** "live" from a measurement just taken, "history" from a sync. */
  source: string;
  created: number;
}

export interface WatchWorkoutsTable {
  id: Generated<number>;
  user_id: number;
  time_str: string;
  day: string;
  sport_type: number | null;
  duration: number | null;
  distance: number | null;
  /** The workout element as the app sent it, JSON. */
  record: string;
  created: number;
}

export interface WatchSleepTable {
  id: Generated<number>;
  user_id: number;
  /** The evening the night began, YYMMDD. */
  evening: string;
  /** As the app sent it: YYMM and the day without a leading zero. */
  date_str: string;
  light_time: number;
  deep_time: number;
  total_time: number;
  /** Times awake after falling asleep. */
  sober_count: number;
  start_sleep_time: string;
  end_sleep_time: string;
  mode_array: string;
  duration_array: string;
  created: number;
  updated: number;
}

export interface WatchHeartMonitorTable {
  user_id: number;
  start_hour: number;
  start_minute: number;
  end_hour: number;
  end_minute: number;
  interval: number;
  /** 1 on, 0 off */
  is_open: number;
}

export interface WatchTempDataTable {
  id: Generated<number>;
  user_id: number;
  key: string;
  /** The event as received, JSON. */
  val: string;
  created: number;
}

export interface WatchDailyWritesTable {
  user_id: number;
  /** What is counted: `reading-1` to `reading-3`, `workout`, `sleep`, `event`. */
  kind: string;
  /** The day counted, YYMMDD in the users' zone; a new day starts the count again. */
  day: string;
  writes: number;
}

declare module '../db' {
  interface Database {
    watch_daily_writes: WatchDailyWritesTable;
    watch_readings: WatchReadingsTable;
    watch_workouts: WatchWorkoutsTable;
    watch_sleep: WatchSleepTable;
    watch_heart_monitor: WatchHeartMonitorTable;
    watch_temp_data: WatchTempDataTable;
  }
}

export interface NewReading {
  type: 1 | 2 | 3;
  timeStr: string;
  val: string;
  systolic?: number;
  diastolic?: number;
  value?: number;
}

export interface NewWorkout {
  timeStr: string;
  sportType?: number;
  duration?: number;
  distance?: number;
  record: string;
}

export interface NewNight {
  evening: string;
  dateStr: string;
  lightTime: number;
  deepTime: number;
  totalTime: number;
  soberCount: number;
  startSleepTime: string;
  endSleepTime: string;
  modeArray: string[];
  durationArray: number[];
}

/** Today (YYMMDD in the users' zone) and how many writes of a kind a user may make in it. */
export interface Allowance {
  day: string;
  perDay: number;
}

/** What became of a list: how many were new, and the positions refused for the day's limit. */
export interface ListStored {
  saved: number;
  overLimit: number[];
}

export type LiveOutcome = 'saved' | 'replaced' | 'duplicate' | 'overLimit';

/** A synced workout as the app uploaded it, and when it was stored (ms). */
export interface StoredWorkout {
  record: Record<string, unknown>;
  created: number;
}

export interface HeartRateMonitor {
  startHour: number;
  startMinute: number;
  endHour: number;
  endMinute: number;
  interval: number;
  isOpen: number;
}

/** Every ten minutes from 07:00 to 22:00: awake hours, a useful history, a modest battery cost. */
export const defaultHeartRateMonitor: HeartRateMonitor = {
  startHour: 7,
  startMinute: 0,
  endHour: 22,
  endMinute: 0,
  interval: 10,
  isOpen: 1,
};

/** Raw events kept per user; older ones make room. */
export const tempDataKept = 50;

type InsertOutcome = { numInsertedOrUpdatedRows?: bigint } | undefined;

const inserted = (result: InsertOutcome) => Number(result?.numInsertedOrUpdatedRows ?? 0n);

// One statement carries at most 32766 values on SQLite and 65535 on PostgreSQL, and a long
// history list has more: rows go in slices, inside the caller's transaction, so a list is stored
// whole.
const rowsPerStatement = 1000;

async function inSlices<T>(
  rows: T[],
  insert: (slice: T[]) => Promise<InsertOutcome>,
): Promise<number> {
  let saved = 0;
  for (let i = 0; i < rows.length; i += rowsPerStatement) {
    saved += inserted(await insert(rows.slice(i, i + rowsPerStatement)));
  }
  return saved;
}

function storedWorkout(row: { record: string; created: number }): StoredWorkout {
  return { record: JSON.parse(row.record) as Record<string, unknown>, created: row.created };
}

/**
 * Runs `write` with the room left in the user's day for `kind`, under that counter's lock, and
 * adds the writes it made to the count.
 */
function withinDailyLimit<T>(
  db: Db,
  userId: number,
  kind: string,
  { day, perDay }: Allowance,
  write: (trx: Db, room: number) => Promise<{ writes: number; result: T }>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const counter = await trx
      .insertInto('watch_daily_writes')
      .values({ user_id: userId, kind, day, writes: 0 })
      .onConflict((oc) =>
        oc.columns(['user_id', 'kind']).doUpdateSet((eb) => ({
          day: eb.ref('excluded.day'),
          writes: eb
            .case()
            .when('watch_daily_writes.day', '=', eb.ref('excluded.day'))
            .then(eb.ref('watch_daily_writes.writes'))
            .else(0)
            .end(),
        })),
      )
      .returning('writes')
      .executeTakeFirstOrThrow();
    const { writes, result } = await write(trx, Math.max(0, perDay - counter.writes));
    if (writes > 0) {
      await trx
        .updateTable('watch_daily_writes')
        .set((eb) => ({ writes: eb('writes', '+', writes) }))
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .execute();
    }
    return result;
  });
}

/**
 * Stores, in list order, the records whose time is not stored yet (the first of each time), as
 * many as `room` allows, and names the positions past it. `storedBetween` finds the stored times
 * in a span with one range query; `insert` stores some of the records by position.
 */
async function storeFresh(
  times: string[],
  room: number,
  storedBetween: (first: string, last: string) => Promise<Array<{ time_str: string }>>,
  insert: (positions: number[]) => Promise<InsertOutcome>,
): Promise<{ writes: number; result: ListStored }> {
  const sorted = [...times].sort();
  const seen = new Set(
    (await storedBetween(sorted[0] ?? '', sorted.at(-1) ?? '')).map((row) => row.time_str),
  );
  const fresh: number[] = [];
  times.forEach((time, position) => {
    if (seen.has(time)) return;
    seen.add(time);
    fresh.push(position);
  });
  const saved = await inSlices(fresh.slice(0, room), insert);
  return { writes: saved, result: { saved, overLimit: fresh.slice(room) } };
}

const readingRow = (userId: number, r: NewReading, source: 'live' | 'history', now: number) => ({
  user_id: userId,
  type: r.type,
  time_str: r.timeStr,
  day: r.timeStr.slice(0, 6),
  val: r.val,
  systolic: r.systolic ?? null,
  diastolic: r.diastolic ?? null,
  value: r.value ?? null,
  source,
  created: now,
});

export function createWatchRepository(db: Db) {
  return {
    /**
     * Stores the readings of one type not stored yet, as many as the day's limit allows, in list
     * order.
     */
    async addReadings(
      userId: number,
      type: 1 | 2 | 3,
      readings: NewReading[],
      now: number,
      allowance: Allowance,
    ): Promise<ListStored> {
      return withinDailyLimit(db, userId, `reading-${type}`, allowance, (trx, room) =>
        storeFresh(
          readings.map((r) => r.timeStr),
          room,
          (first, last) =>
            trx
              .selectFrom('watch_readings')
              .select('time_str')
              .where('user_id', '=', userId)
              .where('type', '=', type)
              .where('time_str', '>=', first)
              .where('time_str', '<=', last)
              .execute(),
          (positions) =>
            trx
              .insertInto('watch_readings')
              .values(positions.map((p) => readingRow(userId, readings[p]!, 'history', now)))
              .onConflict((oc) => oc.columns(['user_id', 'type', 'time_str']).doNothing())
              .executeTakeFirst(),
        ),
      );
    },

    /**
     * A reading just taken. A second one in the same second (the watch measured again) replaces
     * the first live one; the same reading sent again, or one the history already holds for that
     * second, changes nothing.
     */
    async saveLiveReading(
      userId: number,
      reading: NewReading,
      now: number,
      allowance: Allowance,
    ): Promise<LiveOutcome> {
      const row = readingRow(userId, reading, 'live', now);
      return withinDailyLimit(
        db,
        userId,
        `reading-${reading.type}`,
        allowance,
        async (trx, room) => {
          const stored = await trx
            .selectFrom('watch_readings')
            .select(['id', 'val', 'source'])
            .where('user_id', '=', userId)
            .where('type', '=', reading.type)
            .where('time_str', '=', reading.timeStr)
            .executeTakeFirst();
          const unchanged = stored && (stored.source !== 'live' || stored.val === reading.val);
          if (unchanged) return { writes: 0, result: 'duplicate' as const };
          if (room < 1) return { writes: 0, result: 'overLimit' as const };
          if (stored) {
            await trx
              .updateTable('watch_readings')
              .set({
                val: row.val,
                systolic: row.systolic,
                diastolic: row.diastolic,
                value: row.value,
                created: now,
              })
              .where('id', '=', stored.id)
              .execute();
            return { writes: 1, result: 'replaced' as const };
          }
          const saved = inserted(
            await trx
              .insertInto('watch_readings')
              .values(row)
              .onConflict((oc) => oc.columns(['user_id', 'type', 'time_str']).doNothing())
              .executeTakeFirst(),
          );
          return { writes: saved, result: saved ? ('saved' as const) : ('duplicate' as const) };
        },
      );
    },

    /** The user's latest reading of a type by the time it was taken, none after `notAfter`. */
    async latestReading(
      userId: number,
      type: number,
      notAfter: string,
    ): Promise<{ val: string } | undefined> {
      return db
        .selectFrom('watch_readings')
        .select('val')
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .where('time_str', '<=', notAfter)
        .orderBy('time_str', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /** A day's readings of a type (day as YYMMDD), in the order they were taken. */
    async readingsOfDay(
      userId: number,
      type: number,
      day: string,
    ): Promise<Array<{ timeStr: string; val: string }>> {
      return db
        .selectFrom('watch_readings')
        .select(['time_str as timeStr', 'val'])
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .where('day', '=', day)
        .orderBy('time_str', 'asc')
        .orderBy('id', 'asc')
        .execute();
    },

    /** Stores the workouts not stored yet, as many as the day's limit allows, in list order. */
    async addWorkouts(
      userId: number,
      workouts: NewWorkout[],
      now: number,
      allowance: Allowance,
    ): Promise<ListStored> {
      const row = (w: NewWorkout) => ({
        user_id: userId,
        time_str: w.timeStr,
        day: w.timeStr.slice(0, 6),
        sport_type: w.sportType ?? null,
        duration: w.duration ?? null,
        distance: w.distance ?? null,
        record: w.record,
        created: now,
      });
      return withinDailyLimit(db, userId, 'workout', allowance, (trx, room) =>
        storeFresh(
          workouts.map((w) => w.timeStr),
          room,
          (first, last) =>
            trx
              .selectFrom('watch_workouts')
              .select('time_str')
              .where('user_id', '=', userId)
              .where('time_str', '>=', first)
              .where('time_str', '<=', last)
              .execute(),
          (positions) =>
            trx
              .insertInto('watch_workouts')
              .values(positions.map((p) => row(workouts[p]!)))
              .onConflict((oc) => oc.columns(['user_id', 'time_str']).doNothing())
              .executeTakeFirst(),
        ),
      );
    },

    /** The workouts of a month (YYMM), newest first, at most `limit`. */
    async workoutsOfMonth(userId: number, month: string, limit: number): Promise<StoredWorkout[]> {
      const rows = await db
        .selectFrom('watch_workouts')
        .select(['record', 'created'])
        .where('user_id', '=', userId)
        .where('time_str', '>=', `${month}01000000`)
        .where('time_str', '<=', `${month}31235959`)
        .orderBy('time_str', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(storedWorkout);
    },

    /**
     * The best workout of a kind: the longest distance; of equal distances the shortest time,
     * then the first done. None after `notAfter`.
     */
    async bestWorkout(
      userId: number,
      sportType: number,
      notAfter: string,
    ): Promise<StoredWorkout | undefined> {
      const row = await db
        .selectFrom('watch_workouts')
        .select(['record', 'created'])
        .where('user_id', '=', userId)
        .where('sport_type', '=', sportType)
        .where('distance', 'is not', null)
        .where('time_str', '<=', notAfter)
        .orderBy('distance', 'desc')
        .orderBy((eb) => eb.fn.coalesce('duration', eb.lit(2_147_483_647)), 'asc')
        .orderBy('time_str', 'asc')
        .limit(1)
        .executeTakeFirst();
      return row && storedWorkout(row);
    },

    /**
     * One night per evening. A later sync may bring the same night more complete (a watch read
     * before the user woke up), so the newer record replaces the older one in the same statement.
     */
    async saveNight(
      userId: number,
      night: NewNight,
      now: number,
      allowance: Allowance,
    ): Promise<boolean> {
      const row = {
        date_str: night.dateStr,
        light_time: night.lightTime,
        deep_time: night.deepTime,
        total_time: night.totalTime,
        sober_count: night.soberCount,
        start_sleep_time: night.startSleepTime,
        end_sleep_time: night.endSleepTime,
        mode_array: JSON.stringify(night.modeArray),
        duration_array: JSON.stringify(night.durationArray),
        updated: now,
      };
      return withinDailyLimit(db, userId, 'sleep', allowance, async (trx, room) => {
        if (room < 1) return { writes: 0, result: false };
        await trx
          .insertInto('watch_sleep')
          .values({ user_id: userId, evening: night.evening, created: now, ...row })
          .onConflict((oc) => oc.columns(['user_id', 'evening']).doUpdateSet(row))
          .execute();
        return { writes: 1, result: true };
      });
    },

    /** The days (YYMMDD, ascending) from `first` to `last` on which a type has readings. */
    async daysWithReadings(
      userId: number,
      type: number,
      first: string,
      last: string,
    ): Promise<string[]> {
      const rows = await db
        .selectFrom('watch_readings')
        .select('day')
        .distinct()
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .where('day', '>=', first)
        .where('day', '<=', last)
        .orderBy('day')
        .execute();
      return rows.map((row) => row.day);
    },

    /** The evenings (YYMMDD, ascending) from `first` to `last` on which a night began. */
    async eveningsWithNights(userId: number, first: string, last: string): Promise<string[]> {
      const rows = await db
        .selectFrom('watch_sleep')
        .select('evening')
        .where('user_id', '=', userId)
        .where('evening', '>=', first)
        .where('evening', '<=', last)
        .orderBy('evening')
        .execute();
      return rows.map((row) => row.evening);
    },

    /** The night that began on the evening given as YYMMDD. */
    async nightOfEvening(userId: number, evening: string) {
      return db
        .selectFrom('watch_sleep')
        .select([
          'total_time',
          'sober_count',
          'light_time',
          'deep_time',
          'start_sleep_time',
          'end_sleep_time',
          'mode_array',
          'duration_array',
        ])
        .where('user_id', '=', userId)
        .where('evening', '=', evening)
        .executeTakeFirst();
    },

    async heartRateMonitor(userId: number): Promise<HeartRateMonitor> {
      const row = await db
        .selectFrom('watch_heart_monitor')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!row) return { ...defaultHeartRateMonitor };
      return {
        startHour: row.start_hour,
        startMinute: row.start_minute,
        endHour: row.end_hour,
        endMinute: row.end_minute,
        interval: row.interval,
        isOpen: row.is_open,
      };
    },

    /** Keeps a raw event, and only the newest `tempDataKept` of the user's; false past the limit. */
    async keepTempData(
      userId: number,
      key: string,
      val: string,
      now: number,
      allowance: Allowance,
    ): Promise<boolean> {
      return withinDailyLimit(db, userId, 'event', allowance, async (trx, room) => {
        if (room < 1) return { writes: 0, result: false };
        await trx
          .insertInto('watch_temp_data')
          .values({ user_id: userId, key, val, created: now })
          .execute();
        const newest = trx
          .selectFrom('watch_temp_data')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .limit(tempDataKept);
        await trx
          .deleteFrom('watch_temp_data')
          .where('user_id', '=', userId)
          .where('id', 'not in', newest)
          .execute();
        return { writes: 1, result: true };
      });
    },
  };
}

export type WatchRepository = ReturnType<typeof createWatchRepository>;
