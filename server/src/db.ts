// The database behind the repositories: SQLite in a file by default (nothing to install), or a
// PostgreSQL server that several instances share when DATABASE_URL is set. Both go through one
// query layer (Kysely) and one set of migrations, the files in ./migrations, applied in the order
// of their names and recorded in the database itself.
import { existsSync, readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import pg from 'pg';

/**
 * Every table of the server. A feature declares its own tables in its own module, which keeps
 * them next to the queries that use them:
 *
 *     declare module '../db' {
 *       interface Database { notes: NotesTable }
 *     }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

export type Db = Kysely<Database>;

/** The database's file in DATA_DIR when no DATABASE_URL is set. */
export const sqliteFileName = 'velmora.sqlite';

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

// This file sits at the top of src/ and of the build's output alike, so the folder is found the
// same way in both.
const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));
const migrationFile = /^(\d{4}-[\w-]+)\.(ts|js)$/;

/** The migrations in ./migrations: files named `NNNN-name.ts`, their other files left out. */
export const migrationFolder: MigrationProvider = {
  async getMigrations() {
    const found: Record<string, Migration> = {};
    for (const file of (await readdir(migrationsDir)).sort()) {
      const name = migrationFile.exec(file)?.[1];
      if (!name) continue;
      found[name] = (await import(pathToFileURL(migrationsDir + file).href)) as Migration;
    }
    return found;
  },
};

// PostgreSQL's 64-bit integers (times in ms, counts) arrive as text by default; every one this
// server stores fits a JavaScript number exactly.
const int8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// SQLite does roll back schema changes with the transaction around them, though Kysely's adapter
// says otherwise; saying so makes every migration apply whole or not at all, as on PostgreSQL.
class SqliteTransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteFileDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new SqliteTransactionalDdlAdapter();
  }
}

/** How long the server waits on the database before it answers that it is busy. */
export const databaseLimits = {
  /** Waiting for a pooled PostgreSQL connection, or for a new one to connect. */
  acquireMs: 5000,
  /** One PostgreSQL statement, ended by the server itself. */
  statementMs: 10_000,
  /** SQLite waiting for another connection's lock: the process waits with it, so keep it short. */
  sqliteBusyMs: 500,
};

interface ConnectOptions {
  onConnectionError: (error: Error) => void;
  onReadOnly: () => void;
}

/** SQLite's answer when the file's folder cannot be written (nor its WAL files made there). */
const cannotWriteHere = /^SQLITE_(READONLY|CANTOPEN|FULL|IOERR)/;

/**
 * A SQLite file whose folder is read-only or full: WAL needs files beside the database that
 * cannot be made there, so the file is read into memory and served from there, refusing every
 * write (SQLITE_READONLY, which answers 503).
 */
function readOnlyCopy(location: string): SQLite.Database {
  const image = readFileSync(location);
  // The header's file format versions: 2 says WAL, which a copy in memory cannot have.
  image[18] = 1;
  image[19] = 1;
  const copy = new SQLite(image);
  copy.pragma('query_only = ON');
  return copy;
}

function openSqlite(location: string, onReadOnly: () => void): SQLite.Database {
  const file = new SQLite(location, { timeout: databaseLimits.sqliteBusyMs });
  try {
    if (location !== ':memory:') file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    return file;
  } catch (error) {
    file.close();
    const code = (error as { code?: unknown }).code;
    if (typeof code !== 'string' || !cannotWriteHere.test(code) || !existsSync(location)) {
      throw error;
    }
    onReadOnly();
    return readOnlyCopy(location);
  }
}

/**
 * The migrations' own connection to PostgreSQL, without the serving limits: instances starting
 * together wait for each other's migrations (the migrator locks), which may take longer than
 * any request should.
 */
async function migratePostgres(location: string, migrations: MigrationProvider): Promise<void> {
  const pool = new pg.Pool({ connectionString: location, types: pgTypes, max: 1 });
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrate(db, migrations);
  } finally {
    await db.destroy();
  }
}

function connect(location: string, { onConnectionError, onReadOnly }: ConnectOptions): Db {
  if (isPostgresUrl(location)) {
    const pool = new pg.Pool({
      connectionString: location,
      types: pgTypes,
      connectionTimeoutMillis: databaseLimits.acquireMs,
      statement_timeout: databaseLimits.statementMs,
      // A server that stops answering altogether (frozen, or its network gone) ends no statement
      // itself: give up on our side a little after it would have.
      query_timeout: databaseLimits.statementMs + 2000,
    });
    // A connection that drops (the database restarting, its backend terminated) reports an
    // error on its client, idle or in use; unheard, that error would end the process. The client
    // is broken from then on: the request using it fails, and the pool drops it when released
    // and connects afresh for the next one.
    pool.on('connect', (client) => client.on('error', onConnectionError));
    // The pool repeats an idle client's error, already heard above.
    pool.on('error', () => {});
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const file = openSqlite(location, onReadOnly);
  return new Kysely<Database>({ dialect: new SqliteFileDialect({ database: file }) });
}

/**
 * Opens the database — a PostgreSQL URL, or a SQLite file (`:memory:` for tests) — and brings
 * it up to date.
 */
export async function openDatabase(
  location: string,
  options: {
    migrations?: MigrationProvider;
    onConnectionError?: (error: Error) => void;
    /** The SQLite file's folder cannot be written: reads are served, writes answer 503. */
    onReadOnly?: () => void;
  } = {},
): Promise<Db> {
  const migrations = options.migrations ?? migrationFolder;
  if (isPostgresUrl(location)) await migratePostgres(location, migrations);
  const db = connect(location, {
    onConnectionError: options.onConnectionError ?? (() => {}),
    onReadOnly: options.onReadOnly ?? (() => {}),
  });
  try {
    if (!isPostgresUrl(location)) await migrate(db, migrations);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export async function migrate(db: Db, migrations: MigrationProvider): Promise<void> {
  // On PostgreSQL the record lives in the schema the server works in; left unnamed, the migrator
  // would take a record in any schema of the database for its own.
  const schema =
    db.getExecutor().adapter instanceof PostgresAdapter ? await currentSchema(db) : undefined;
  // Unordered: features add their migrations on their own, so a database may have had a later
  // name before an earlier one reached it. A migration the server does not know stops it.
  const migrator = new Migrator({
    db,
    provider: migrations,
    allowUnorderedMigrations: true,
    migrationTableSchema: schema,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      failed ? `migration ${failed} failed: ${reason}` : `cannot migrate the database: ${reason}`,
      { cause: error },
    );
  }
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ name: string | null }>`SELECT current_schema() AS name`
    .execute(db)
    .catch((error: unknown) => {
      throw new Error(`cannot reach the database (DATABASE_URL): ${(error as Error).message}`, {
        cause: error,
      });
    });
  const name = rows[0]?.name;
  if (!name) throw new Error('the database has no current schema to keep its tables in');
  return name;
}
