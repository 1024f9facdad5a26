import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { migrations, openDatabase, type Migration } from './db';

const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const extra: Migration = { version: 2, name: 'notes', sql: 'CREATE TABLE notes (text TEXT);' };

it('migrates a file once and keeps its data across openings', () => {
  const path = join(dir, 'a.sqlite');
  const db = openDatabase(path);
  db.prepare('INSERT INTO users (tel, created) VALUES (?, ?)').run('13800138000', 1);
  db.close();

  const next = openDatabase(path, [...migrations, extra]);
  expect(next.pragma('user_version', { simple: true })).toBe(2);
  expect(next.prepare('SELECT tel FROM users').pluck().all()).toEqual(['13800138000']);
  next.close();
});

it('refuses a database newer than this server', () => {
  const path = join(dir, 'b.sqlite');
  openDatabase(path, [...migrations, extra]).close();
  expect(() => openDatabase(path)).toThrow(/newer/);
});

it('rolls a failing migration back whole', () => {
  const path = join(dir, 'c.sqlite');
  const broken: Migration = { version: 2, name: 'broken', sql: 'CREATE TABLE t (x); NOT SQL;' };
  expect(() => openDatabase(path, [...migrations, broken])).toThrow();
  const db = openDatabase(path);
  expect(db.pragma('user_version', { simple: true })).toBe(1);
  expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").all()).toEqual([]);
  db.close();
});
