// The SQLite database and its migrations. The schema version lives in SQLite's own
// `user_version`, so a database file tells by itself which migrations it has had.
import Database from 'better-sqlite3';
import { contentMigration } from './migrations/0400-content';

export type Db = Database.Database;

export interface Migration {
  /** Applied in order; never renumber or edit one that has shipped — add a new one. */
  version: number;
  name: string;
  sql: string;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'sign-in',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        tel TEXT NOT NULL UNIQUE,
        created INTEGER NOT NULL
      );
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        tel TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      CREATE INDEX sms_codes_by_tel ON sms_codes (tel, created);
      CREATE TABLE sessions (
        key_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        expires INTEGER NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions (user_id);
      CREATE INDEX sessions_by_expiry ON sessions (expires);
    `,
  },
  { version: 2, ...contentMigration },
];

/** Opens (or creates) the database at `path` (`:memory:` for tests) and migrates it. */
export function openDatabase(path: string, list: Migration[] = migrations): Db {
  const db = new Database(path);
  try {
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, list);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function migrate(db: Db, list: Migration[]): void {
  const sorted = [...list].sort((a, b) => a.version - b.version);
  sorted.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migrations must be numbered 1, 2, 3…: ${m.name}`);
  });
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > sorted.length) {
    throw new Error(`the database is at version ${current}, newer than this server knows`);
  }
  for (const m of sorted.slice(current)) {
    db.transaction(() => {
      db.exec(m.sql);
      // PRAGMA takes no bound parameters; the version is an integer from the list above.
      db.pragma(`user_version = ${Math.trunc(m.version)}`);
    })();
  }
}
