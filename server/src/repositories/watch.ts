// The watch's records per user. Every save is one INSERT … ON CONFLICT on the record's unique
// key (user, kind, time), so a record sent twice — or by two requests at once — is stored once
// on either database.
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

declare module '../db' {
  interface Database {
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

const inserted = (result: { numInsertedOrUpdatedRows?: bigint } | undefined) =>
  Number(result?.numInsertedOrUpdatedRows ?? 0n);

// One statement carries at most 32766 values on SQLite and 65535 on PostgreSQL, and a long
// history list has more: rows go in slices, all in one transaction, so a list is stored whole.
const rowsPerStatement = 1000;

function inSlices<T>(
  db: Db,
  rows: T[],
  insert: (trx: Db, slice: T[]) => Promise<{ numInsertedOrUpdatedRows?: bigint } | undefined>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let saved = 0;
    for (let i = 0; i < rows.length; i += rowsPerStatement) {
      saved += inserted(await insert(trx, rows.slice(i, i + rowsPerStatement)));
    }
    return saved;
  });
}

export function createWatchRepository(db: Db) {
  return {
    /** Stores the readings not stored yet; returns how many were new. */
    async addReadings(
      userId: number,
      readings: NewReading[],
      source: 'live' | 'history',
      now: number,
    ): Promise<number> {
      const rows = readings.map((r) => ({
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
      }));
      return inSlices(db, rows, (trx, slice) =>
        trx
          .insertInto('watch_readings')
          .values(slice)
          .onConflict((oc) => oc.columns(['user_id', 'type', 'time_str']).doNothing())
          .executeTakeFirst(),
      );
    },

    /** The user's latest reading of a type, by the time it was taken. */
    async latestReading(userId: number, type: number): Promise<{ val: string } | undefined> {
      return db
        .selectFrom('watch_readings')
        .select('val')
        .where('user_id', '=', userId)
        .where('type', '=', type)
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

    async addWorkouts(userId: number, workouts: NewWorkout[], now: number): Promise<number> {
      const rows = workouts.map((w) => ({
        user_id: userId,
        time_str: w.timeStr,
        day: w.timeStr.slice(0, 6),
        sport_type: w.sportType ?? null,
        duration: w.duration ?? null,
        distance: w.distance ?? null,
        record: w.record,
        created: now,
      }));
      return inSlices(db, rows, (trx, slice) =>
        trx
          .insertInto('watch_workouts')
          .values(slice)
          .onConflict((oc) => oc.columns(['user_id', 'time_str']).doNothing())
          .executeTakeFirst(),
      );
    },

    /**
     * One night per evening. A later sync may bring the same night more complete (a watch read
     * before the user woke up), so the newer record replaces the older one in the same statement.
     */
    async saveNight(userId: number, night: NewNight, now: number): Promise<void> {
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
      await db
        .insertInto('watch_sleep')
        .values({ user_id: userId, evening: night.evening, created: now, ...row })
        .onConflict((oc) => oc.columns(['user_id', 'evening']).doUpdateSet(row))
        .execute();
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

    /** Keeps a raw event, and only the newest `tempDataKept` of the user's. */
    async keepTempData(userId: number, key: string, val: string, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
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
      });
    },
  };
}

export type WatchRepository = ReturnType<typeof createWatchRepository>;
