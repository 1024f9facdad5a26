/*
 * Runs the content and report repositories against a real database instead of fakes. The content
 * tests write the project's own content files with `replace` and compare them with what the read
 * methods return, first after a shared start and then after a shortened second write. The report
 * test stores reports for two users and reads back one user's list. Connections opened through
 * `connect` are collected in `open` and destroyed after each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { loadEvaluationContent } from '../content/evaluation';
import { openDatabase, type Db } from '../db';
import { freshDatabase, postgresUrl } from '../test-support';
import { createEvaluationContentRepository } from './evaluation-content';
import { createReportRepository } from './reports';
import { createUserRepository } from './users';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Loaded once and shared by the tests, so a test that needs other content builds a new object, as
 * `shorter` does, and leaves this one unchanged.
 */
const content = loadEvaluationContent(join(serverDir, 'content'), join(serverDir, 'media'));

const open: Db[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its connections, so the next test does not
  // destroy them a second time.
  await Promise.all(open.splice(0).map((db) => db.destroy()));
});

/** One database that several connections can share (a file on SQLite). */
async function sharedDatabase(): Promise<string> {
  return postgresUrl ? freshDatabase() : join(mkdtempSync(join(tmpdir(), 'eval-')), 'db.sqlite');
}

async function connect(location: string): Promise<Db> {
  const db = await openDatabase(location);
  open.push(db);
  return db;
}

describe('the evaluation content in the database', () => {
  it('is written by instances starting together, and read back as the files give it', async () => {
    const location = await sharedDatabase();
    const [a, b] = [await connect(location), await connect(location)];
    // These are functions, not promises: no write begins until it is called, which lets the same
    // list run together or in turn.
    const writes = [a, b].map((db) => () => createEvaluationContentRepository(db).replace(content));
    // Two SQLite connections in one thread would wait on each other's lock forever; separate
    // processes take turns, which is what running them one after the other shows here.
    if (postgresUrl) await Promise.all(writes.map((write) => write()));
    else for (const write of writes) await write();
    // Read through the first connection, although on SQLite the second call to `replace` found the
    // hash already stored and wrote nothing.
    const store = createEvaluationContentRepository(a);
    expect(await store.categories()).toEqual(content.categories);
    expect(await store.flow('high')).toEqual(content.flows.high);
  });

  it('drops what the files no longer hold', async () => {
    const db = await connect(await sharedDatabase());
    const store = createEvaluationContentRepository(db);
    // The full content goes in first, so the second write has rows to remove.
    await store.replace(content);
    const sub = content.flows.sub;
    if (!sub) throw new Error('no sub flow');
    // Drops one category and every flow but `sub`, which keeps its first two stages and one
    // analysis category. That reaches the deletes within a flow as well as those for whole flows.
    const shorter = {
      categories: content.categories.filter((c) => c.flow !== 'diabetes'),
      flows: {
        sub: { ...sub, stages: sub.stages.slice(0, 2), categories: sub.categories.slice(0, 1) },
      },
      clipWords: content.clipWords,
    };
    await store.replace(shorter);
    // Categories for high blood pressure and lipids stay although their flows are gone: the
    // category list is stored independently of the flows.
    expect((await store.categories()).map((c) => c.name)).toEqual(['亚健康', '高血压', '高血脂']);
    expect((await store.stages('sub')).map((s) => s.id)).toEqual([14, 15]);
    expect(await store.stages('diabetes')).toEqual([]);
    expect(await store.stageQuestions(16)).toBeUndefined();
    expect((await store.flow('sub')).categories).toHaveLength(1);
  });
});

describe('reports', () => {
  it('lists a user’s own reports, newest first, each with its record', async () => {
    const db = await connect(await freshDatabase());
    const users = createUserRepository(db);
    const [me, other] = [
      await users.ensure('13800138000', 1),
      await users.ensure('13900139000', 1),
    ];
    const reports = createReportRepository(db);
    // The record is built by a callback that receives the new report's id, so it can contain that
    // id.
    const add = (userId: number, created: number, name: string) =>
      reports.add({ userId, categoryId: 2, categoryName: name, created }, (reportId) => ({
        reportId,
        name,
      }));
    const first = await add(me.id, 1000, '糖尿病');
    // Stored between the user's own two reports in time, so a list that ignored the owner would
    // show it in the middle.
    await add(other.id, 1500, '亚健康');
    const second = await add(me.id, 2000, '高血压');

    const list = await reports.listForUser(me.id);
    expect(list.map((r) => [r.reportId, r.name, r.createTime])).toEqual([
      [second.reportId, '高血压', 2000],
      [first.reportId, '糖尿病', 1000],
    ]);
    // The record is stored as JSON text, so it is parsed before comparing; its `reportId` must
    // equal the one `add` returned.
    expect(JSON.parse(list[1]?.report_return ?? '')).toEqual({
      reportId: first.reportId,
      name: '糖尿病',
    });
  });
});
