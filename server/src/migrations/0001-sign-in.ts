// Users, SMS codes and sessions. Times are milliseconds since 1970 (64-bit on PostgreSQL).
// "If not exists" throughout: a SQLite file made before migrations were recorded here already
// has these tables, and takes this migration as done.
import { generatedId, type MigrationDb } from './dialect';

/**
 * users is created before sessions, whose foreign key points at it. sms_codes holds the number
 * itself instead of a user id, so a code can exist for a number that has no user yet.
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('users')
    .ifNotExists()
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('tel', 'text', (col) => col.notNull().unique())
    .addColumn('created', 'bigint', (col) => col.notNull())
    .execute();

  // tries and used default to 0, so an insert may leave them out.
  await db.schema
    .createTable('sms_codes')
    .ifNotExists()
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('tel', 'text', (col) => col.notNull())
    .addColumn('salt', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('expires', 'bigint', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (col) => col.notNull())
    .execute();
  // With tel first, one number's codes can be found by time without scanning the table.
  await db.schema
    .createIndex('sms_codes_by_tel')
    .ifNotExists()
    .on('sms_codes')
    .columns(['tel', 'created'])
    .execute();

  // The hash is the primary key, so a lookup by it needs no further index. Deleting a user deletes
  // their sessions.
  await db.schema
    .createTable('sessions')
    .ifNotExists()
    .addColumn('key_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('expires', 'bigint', (col) => col.notNull())
    .addColumn('created', 'bigint', (col) => col.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, the cascade from users
  // would scan all sessions.
  await db.schema
    .createIndex('sessions_by_user')
    .ifNotExists()
    .on('sessions')
    .column('user_id')
    .execute();
  // Lets expired rows be found as a range, whoever owns them.
  await db.schema
    .createIndex('sessions_by_expiry')
    .ifNotExists()
    .on('sessions')
    .column('expires')
    .execute();
}
