// How many watch records each user has written today, per kind: the daily write limit is counted
// here so that every instance on the database counts the same writes.
import type { MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('watch_daily_writes')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('writes', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('watch_daily_writes_key', ['user_id', 'kind'])
    .execute();
}
