import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { migrations, openDatabase, type Migration } from './db';

const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const next = migrations.length + 1;
const extra: Migration = { version: next, name: 'notes', sql: 'CREATE TABLE notes (text TEXT);' };

it('migrates a file once and keeps its data across openings', () => {
  const path = join(dir, 'a.sqlite');
  const db = openDatabase(path);
  db.prepare('INSERT INTO users (tel, created) VALUES (?, ?)').run('13800138000', 1);
  db.close();

  const later = openDatabase(path, [...migrations, extra]);
  expect(later.pragma('user_version', { simple: true })).toBe(next);
  expect(later.prepare('SELECT tel FROM users').pluck().all()).toEqual(['13800138000']);
  later.close();
});

it('refuses a database newer than this server', () => {
  const path = join(dir, 'b.sqlite');
  openDatabase(path, [...migrations, extra]).close();
  expect(() => openDatabase(path)).toThrow(/newer/);
});

it('rolls a failing migration back whole', () => {
  const path = join(dir, 'c.sqlite');
  const broken: Migration = { version: next, name: 'broken', sql: 'CREATE TABLE t (x); NOT SQL;' };
  expect(() => openDatabase(path, [...migrations, broken])).toThrow();
  const db = openDatabase(path);
  expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
  expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").all()).toEqual([]);
  db.close();
});
