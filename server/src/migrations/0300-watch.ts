// The watch's data, per user: readings (live and history), workouts, nights of sleep, the
// heart-rate monitor settings, and the raw events kept for diagnosis. Each record kind has a
// unique key of user and time, so a record the watch sends again is stored once.
import { generatedId, type MigrationDb } from './dialect';

/**
 * All five tables refer to users, so the migration that creates users must have run before this
 * one.
 */
export async function up(db: MigrationDb): Promise<void> {
  // The owner column shared by the tables below: required, and deleting the user deletes the rows.
  const user = (col: import('kysely').ColumnDefinitionBuilder) =>
    col.notNull().references('users.id').onDelete('cascade');

  // The unique key includes type, so two kinds of reading at the same time_str are two rows, while
  // a repeat of one kind conflicts and the insert has to handle that. val is required, but
  // systolic, diastolic and value may be null, so a row can fill only the ones that apply to its
  // type.
  await db.schema
    .createTable('watch_readings')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'integer', user)
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('time_str', 'text', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('val', 'text', (col) => col.notNull())
    .addColumn('systolic', 'integer')
    .addColumn('diastolic', 'integer')
    .addColumn('value', 'double precision')
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('created', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('watch_readings_once', ['user_id', 'type', 'time_str'])
    .execute();
  // Column order matters: user, type and day are matched exactly, and the rows of that day then
  // come out already sorted by time_str.
  await db.schema
    .createIndex('watch_readings_by_day')
    .on('watch_readings')
    .columns(['user_id', 'type', 'day', 'time_str'])
    .execute();

  // sport_type is not part of the unique key: two workouts of one user with the same time_str
  // conflict even if their sports differ. sport_type, duration and distance may be null; record
  // may not.
  await db.schema
    .createTable('watch_workouts')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'integer', user)
    .addColumn('time_str', 'text', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('sport_type', 'integer')
    .addColumn('duration', 'integer')
    .addColumn('distance', 'double precision')
    .addColumn('record', 'text', (col) => col.notNull())
    .addColumn('created', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('watch_workouts_once', ['user_id', 'time_str'])
    .execute();

  // One row per user and evening. The key is evening, not date_str, so a second record for the
  // same evening conflicts even when its date_str differs. updated is required as well as created,
  // so the first insert must set both.
  await db.schema
    .createTable('watch_sleep')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'integer', user)
    .addColumn('evening', 'text', (col) => col.notNull())
    .addColumn('date_str', 'text', (col) => col.notNull())
    .addColumn('light_time', 'integer', (col) => col.notNull())
    .addColumn('deep_time', 'integer', (col) => col.notNull())
    .addColumn('total_time', 'integer', (col) => col.notNull())
    .addColumn('sober_count', 'integer', (col) => col.notNull())
    .addColumn('start_sleep_time', 'text', (col) => col.notNull())
    .addColumn('end_sleep_time', 'text', (col) => col.notNull())
    .addColumn('mode_array', 'text', (col) => col.notNull())
    .addColumn('duration_array', 'text', (col) => col.notNull())
    .addColumn('created', 'bigint', (col) => col.notNull())
    .addColumn('updated', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('watch_sleep_once', ['user_id', 'evening'])
    .execute();

  // user_id is itself the primary key, so a user has at most one row and saving again must replace
  // it. is_open is an integer because SQLite has no boolean column type.
  await db.schema
    .createTable('watch_heart_monitor')
    .addColumn('user_id', 'integer', (col) => user(col).primaryKey())
    .addColumn('start_hour', 'integer', (col) => col.notNull())
    .addColumn('start_minute', 'integer', (col) => col.notNull())
    .addColumn('end_hour', 'integer', (col) => col.notNull())
    .addColumn('end_minute', 'integer', (col) => col.notNull())
    .addColumn('interval', 'integer', (col) => col.notNull())
    .addColumn('is_open', 'integer', (col) => col.notNull())
    .execute();

  // Unlike the other tables, this one has no unique key beyond its id, so the same key and val can
  // be stored repeatedly for one user.
  await db.schema
    .createTable('watch_temp_data')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'integer', user)
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('val', 'text', (col) => col.notNull())
    .addColumn('created', 'bigint', (col) => col.notNull())
    .execute();
  // Lets one user's events be read or trimmed in id order without touching other users' rows.
  await db.schema
    .createIndex('watch_temp_data_by_user')
    .on('watch_temp_data')
    .columns(['user_id', 'id'])
    .execute();
}
