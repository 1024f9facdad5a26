// What the two databases spell differently in a schema; migrations use these so that one file
// serves both.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on any schema
export type MigrationDb = Kysely<any>;

export function isPostgres(db: MigrationDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * An integer key the database assigns: an identity column on PostgreSQL, the row id on SQLite
 * (`INTEGER PRIMARY KEY` exactly, which is what makes it the row id).
 */
export function generatedId(db: MigrationDb) {
  return (col: ColumnDefinitionBuilder) =>
    isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey();
}
