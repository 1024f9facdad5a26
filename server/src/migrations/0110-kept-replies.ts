// Replies kept by the idempotency key the app sends with a submission, so that sending it again
// (the user pressing the button once more after a network error) answers the first reply instead
// of storing a second report. One row per user and key; rows older than a day are dropped.
import type { MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('kept_replies')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('reply', 'text', (col) => col.notNull())
    .addColumn('created', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('kept_replies_pk', ['user_id', 'key'])
    .execute();
}
