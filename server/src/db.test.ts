import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Migration, type MigrationProvider } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrationFolder, openDatabase, type Db } from './db';
import { createSessionRepository, hashSessionKey } from './repositories/sessions';
import { createSmsCodeRepository } from './repositories/sms-codes';
import { createUserRepository } from './repositories/users';
import { freshDatabase, postgresUrl } from './test-support';

const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;

/** A database that can be closed and opened again. */
async function reopenable(): Promise<string> {
  return postgresUrl ? freshDatabase() : join(dir, `${++files}.sqlite`);
}

function withExtra(extra: Record<string, Migration>): MigrationProvider {
  return { getMigrations: async () => ({ ...(await migrationFolder.getMigrations()), ...extra }) };
}

const notes: Migration = {
  up: async (db) => {
    await db.schema.createTable('notes').addColumn('text', 'text').execute();
  },
};

async function tableExists(db: Db, name: string): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === name);
}

async function applied(db: Db): Promise<string[]> {
  const { rows } = await sql<{
    name: string;
  }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
  return rows.map((r) => r.name);
}

it('migrates once, keeps the data across openings, and applies a later migration', async () => {
  const location = await reopenable();
  const db = await openDatabase(location);
  await createUserRepository(db).ensure('13800138000', 1);
  await db.destroy();

  const next = await openDatabase(location, { migrations: withExtra({ '9999-notes': notes }) });
  expect(await applied(next)).toEqual([
    ...Object.keys(await migrationFolder.getMigrations()),
    '9999-notes',
  ]);
  expect(await createUserRepository(next).findByTel('13800138000')).toMatchObject({ created: 1 });
  expect(await tableExists(next, 'notes')).toBe(true);
  await next.destroy();
});

it('takes a migration that reached it after a later one', async () => {
  const location = await reopenable();
  await (
    await openDatabase(location, { migrations: withExtra({ '9999-notes': notes }) })
  ).destroy();
  const earlier: Migration = {
    up: async (db) => {
      await db.schema.createTable('earlier').addColumn('x', 'integer').execute();
    },
  };
  const db = await openDatabase(location, {
    migrations: withExtra({ '5000-earlier': earlier, '9999-notes': notes }),
  });
  expect(await tableExists(db, 'earlier')).toBe(true);
  await db.destroy();
});

it('refuses a database that has a migration this server does not know', async () => {
  const location = await reopenable();
  await (
    await openDatabase(location, { migrations: withExtra({ '9999-notes': notes }) })
  ).destroy();
  await expect(openDatabase(location)).rejects.toThrow(/9999-notes/);
});

it('rolls a failing migration back whole', async () => {
  const location = await reopenable();
  const broken: Migration = {
    up: async (db) => {
      await db.schema.createTable('half').addColumn('x', 'integer').execute();
      await sql`NOT SQL`.execute(db);
    },
  };
  await expect(
    openDatabase(location, { migrations: withExtra({ '9999-broken': broken }) }),
  ).rejects.toThrow(/9999-broken failed/);
  const db = await openDatabase(location);
  expect(await tableExists(db, 'half')).toBe(false);
  expect(await applied(db)).not.toContain('9999-broken');
  await db.destroy();
});

describe.skipIf(postgresUrl)('a SQLite file made before migrations were recorded', () => {
  // The schema as the server wrote it then, version kept in `user_version`.
  const before = `
    CREATE TABLE users (id INTEGER PRIMARY KEY, tel TEXT NOT NULL UNIQUE, created INTEGER NOT NULL);
    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY, tel TEXT NOT NULL, salt TEXT NOT NULL, code_hash TEXT NOT NULL,
      expires INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0,
      created INTEGER NOT NULL
    );
    CREATE INDEX sms_codes_by_tel ON sms_codes (tel, created);
    CREATE TABLE sessions (
      key_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      expires INTEGER NOT NULL, created INTEGER NOT NULL
    );
    CREATE INDEX sessions_by_user ON sessions (user_id);
    CREATE INDEX sessions_by_expiry ON sessions (expires);
    PRAGMA user_version = 1;
  `;

  it('migrates in place: its users, sessions and codes still work', async () => {
    const path = join(dir, 'before.sqlite');
    const file = new SQLite(path);
    file.exec(before);
    file.prepare('INSERT INTO users (tel, created) VALUES (?, ?)').run('13800138000', 5);
    file
      .prepare('INSERT INTO sessions (key_hash, user_id, expires, created) VALUES (?, 1, ?, 5)')
      .run(hashSessionKey('old-key'), 10_000);
    file
      .prepare(
        'INSERT INTO sms_codes (tel, salt, code_hash, expires, created) VALUES (?, ?, ?, ?, ?)',
      )
      .run('13800138000', 's', 'aa', 10_000, 5);
    file.close();

    const db = await openDatabase(path);
    expect(await applied(db)).toEqual(Object.keys(await migrationFolder.getMigrations()));
    expect(await createUserRepository(db).findByTel('13800138000')).toEqual({
      id: 1,
      tel: '13800138000',
      created: 5,
    });
    const sessions = createSessionRepository(db);
    expect(await sessions.userOf('old-key', 6, 10_000)).toBe(1);
    expect(await createSmsCodeRepository(db).latest('13800138000')).toMatchObject({
      id: 1,
      used: false,
      tries: 0,
    });
    // New rows go on from the old ones.
    const other = await createUserRepository(db).ensure('13900139000', 7);
    expect(other.id).toBe(2);
    await db.destroy();

    const again = await openDatabase(path);
    expect(await createSessionRepository(again).userOf('old-key', 6, 10_000)).toBe(1);
    await again.destroy();
  });
});
