/*
 * Checks the report history, the day's menus and the sport lists by sending requests through an
 * in-process app and reading the reply envelopes. Before each test a fresh database is built, two
 * users sign in, and four reports are written through a second connection to that database,
 * because the tests add reports through the repository and not over HTTP. The tests then refer to
 * those reports by label through a shared id table. Expected flow categories come from the same
 * content folder on disk, so they are not copied into the tests.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadEvaluationContent, type EvaluationContent } from '../content/evaluation';
import { openDatabase } from '../db';
import { createReportRepository } from '../repositories/reports';
import { buildTestApp, freshDatabase, postgresUrl, signIn, type TestApp } from '../test-support';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
let evaluation: EvaluationContent;
beforeAll(() => {
  evaluation = loadEvaluationContent(join(serverDir, 'content'), join(serverDir, 'media'));
});

/**
 * The score may be a number or text, since the menu route reads it back from the stored JSON and
 * both forms must give a risk band.
 */
function record(allScore: number | string) {
  return { allScore, name: '张三', analyseResult: { 血压: 3 } };
}

let t: TestApp;
let alice: { sessionKey: string };
let bob: { sessionKey: string };
/** Report ids by label, as the database gave them. */
const ids: Record<string, number> = {};
let database: string;

// The order of the sign-ins matters: the reports below are stored under the literal user ids 1 and
// 2, which fit only if alice is the first user created and bob the second.
beforeEach(async () => {
  // A database the test can open a second time, to store reports as the scoring does.
  database = postgresUrl
    ? await freshDatabase()
    : join(mkdtempSync(join(tmpdir(), 'results-')), 'db.sqlite');
  t = await buildTestApp({ database });
  alice = { sessionKey: await signIn(t, '13800138001') };
  bob = { sessionKey: await signIn(t, '13800138002') };
  const db = await openDatabase(database);
  try {
    const reports = createReportRepository(db);
    const add = async (
      label: string,
      userId: number,
      categoryId: number,
      name: string,
      created: number,
      allScore: number | string,
    ) => {
      // The id exists only once the database has assigned it, so the record is built in a callback
      // that receives it and can carry its own reportId.
      const { reportId } = await reports.add(
        { userId, categoryId, categoryName: name, created },
        (id) => ({ ...record(allScore), reportId: id }),
      );
      ids[label] = reportId;
    };
    // Alice's two reports in category 2 differ in score, 20 against the text '90.5', so the menu
    // test can vary the risk while the flow stays the same. Bob's report lies between hers in time
    // and would show up in her list if the user filter failed.
    await add('aliceLow', 1, 2, '糖尿病', Date.UTC(2024, 0, 1, 8), 20);
    await add('aliceHigh', 1, 3, '高血压', Date.UTC(2024, 0, 2, 8), 80);
    await add('bob', 2, 1, '亚健康', Date.UTC(2024, 0, 3, 8), 50);
    await add('aliceLatest', 1, 2, '糖尿病', Date.UTC(2024, 0, 3, 9), '90.5');
  } finally {
    await db.destroy();
  }
});
afterEach(async () => {
  await t.app.close();
});

async function get(url: string, headers: Record<string, string> = {}) {
  const reply = await t.app.inject({
    method: 'GET',
    url,
    headers: { host: 'api.test', ...headers },
  });
  // Replies of several shapes are read field by field below.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: reply.statusCode, body: reply.json<{ code: number; msg: string; data: any }>() };
}

describe('the report history', () => {
  it("lists the user's own reports newest first, with the basis of their flows", async () => {
    // The doubled leading slash is deliberate here and in some requests below: such a path must
    // reach the same route as the single-slash one.
    const { status, body } = await get('//evaluation/reportList', alice);
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    const list = body.data.reportList as Array<Record<string, unknown>>;
    expect(list.map((r) => [r.reportId, r.name, r.categoryId])).toEqual([
      [ids.aliceLatest, '糖尿病', 2],
      [ids.aliceHigh, '高血压', 3],
      [ids.aliceLow, '糖尿病', 2],
    ]);
    // Stored as 09:00 UTC and shown as 17:00, so the reply uses the users' time zone, eight hours
    // ahead, and not UTC.
    expect(list[0]!.createTime).toBe('2024-01-03 17:00:00');
    // The record as the scoring stored it, as JSON text.
    expect(JSON.parse(list[0]!.report_return as string)).toEqual({
      ...record('90.5'),
      reportId: ids.aliceLatest,
    });
    const names = (body.data.evaluationAccordings as Array<{ name: string; img: string }>).map(
      (e) => e.name,
    );
    for (const flow of ['diabetes', 'high'] as const) {
      for (const category of evaluation.flows[flow]!.categories)
        expect(names).toContain(category.name);
    }
    // None of alice's reports belongs to this flow, so its basis must stay out. The check holds
    // only while the flow shares no category name with the two above.
    for (const category of evaluation.flows.sub!.categories)
      expect(names).not.toContain(category.name);
    // The img field can hold several URLs joined by commas; only the first is matched.
    const first = body.data.evaluationAccordings[0];
    expect(first.img.split(',')[0]).toMatch(
      /^http:\/\/api\.test\/media\/references\/[a-z0-9-]+\.png$/,
    );
  });

  it('answers an empty list to a user without reports, and 509 without a session', async () => {
    const carol = { sessionKey: await signIn(t, '13800138003') };
    expect((await get('/evaluation/reportList', carol)).body.data).toEqual({
      reportList: [],
      evaluationAccordings: [],
      total: 0,
    });
    const anonymous = await get('/evaluation/reportList');
    expect(anonymous).toMatchObject({ status: 401, body: { code: 509 } });
  });
});

describe('the report history in pages', () => {
  it('pages by 20, newest first, with the total and the same basis on every page', async () => {
    const carol = { sessionKey: await signIn(t, '13800138003') };
    const db = await openDatabase(database);
    try {
      const reports = createReportRepository(db);
      // Carol is the third user to sign in, hence userId 3. Creation time rises with i, so i = 44
      // is the newest, and the score repeats i to make each report recognisable on its page. The
      // first five, i = 0 to 4, are the oldest and the only ones in category 2.
      for (let i = 0; i < 45; i++) {
        await reports.add(
          { userId: 3, categoryId: i < 5 ? 2 : 3, categoryName: 'r', created: 1000 + i },
          (id) => ({ ...record(i), reportId: id }),
        );
      }
    } finally {
      await db.destroy();
    }
    const page = async (query: string) => (await get(`/evaluation/reportList${query}`, carol)).body;
    const scores = (body: { data: { reportList: Array<{ report_return: string }> } }) =>
      body.data.reportList.map(
        (r) => (JSON.parse(r.report_return) as { allScore: number }).allScore,
      );

    const first = await page('');
    expect(await page('?pageNo=1')).toEqual(first);
    const [second, third, beyond] = await Promise.all(
      ['?pageNo=2', '?pageNo=3', '?pageNo=4'].map(page),
    );
    // With 45 reports and 20 to a page, the pages hold 44 to 25, 24 to 5 and 4 to 0. A fourth page
    // is past the end: an empty list, not an error, still with the total and the basis.
    expect(scores(first)).toEqual(Array.from({ length: 20 }, (_, i) => 44 - i));
    expect(scores(second)).toEqual(Array.from({ length: 20 }, (_, i) => 24 - i));
    expect(scores(third)).toEqual([4, 3, 2, 1, 0]);
    expect(scores(beyond)).toEqual([]);
    for (const body of [first, second, third, beyond]) {
      expect(body.data.total).toBe(45);
      expect(body.data.evaluationAccordings).toEqual(first.data.evaluationAccordings);
    }
    // Only the last page holds diabetes reports, yet the first names that flow's basis too.
    const names = first.data.evaluationAccordings.map((e: { name: string }) => e.name);
    for (const flow of ['diabetes', 'high'] as const) {
      for (const category of evaluation.flows[flow]!.categories)
        expect(names).toContain(category.name);
    }
  });

  it.each(['?pageNo=0', '?pageNo=-1', '?pageNo=abc', '?pageNo=1.5'])(
    'refuses %s with a 400 envelope',
    async (query) => {
      const { status, body } = await get(`/evaluation/reportList${query}`, alice);
      expect(status).toBe(400);
      expect(body).toMatchObject({ code: 400, data: null });
    },
  );
});

describe("a day's menu", () => {
  it('gives the meals of the day in order, pictures as absolute URLs', async () => {
    const { status, body } = await get(
      `//evaluation/selectWeekRelationFood/${ids.aliceLow}/1`,
      alice,
    );
    expect(status).toBe(200);
    const types = (body.data as Array<{ type: number }>).map((e) => e.type);
    // The copy is needed because sort works in place; sorting the list itself would compare it
    // with itself and always pass. The default sort compares as text, which is fine for the single
    // digits 1 to 3.
    expect(types).toEqual([...types].sort());
    expect(new Set(types)).toEqual(new Set([1, 2, 3]));
    for (const entry of body.data) {
      expect(entry.img).toMatch(/^http:\/\/api\.test\/media\/menus\/[a-z0-9-]+\.jpg$/);
      expect(typeof entry.name).toBe('string');
    }
  });

  it('follows the risk of the report: a high score gets the stricter dishes', async () => {
    // Diabetes, Wednesday: white rice for lunch at low risk, brown rice above it.
    const low = await get(`/evaluation/selectWeekRelationFood/${ids.aliceLow}/3`, alice);
    const high = await get(`/evaluation/selectWeekRelationFood/${ids.aliceLatest}/3`, alice);
    const lunch = (data: Array<{ type: number; name: string }>) =>
      data.filter((e) => e.type === 2).map((e) => e.name);
    expect(lunch(low.body.data)).toContain('白米饭');
    expect(lunch(high.body.data)).not.toContain('白米饭');
    expect(lunch(high.body.data)).toContain('糙米饭');
  });

  it("answers another user's report exactly as an unknown one", async () => {
    const theirs = await get(`/evaluation/selectWeekRelationFood/${ids.bob}/1`, alice);
    const unknown = await get('/evaluation/selectWeekRelationFood/99999/1', alice);
    // Status and whole body are compared, so any difference that would reveal that bob's report
    // exists fails the test.
    expect(theirs).toEqual(unknown);
    expect(theirs).toMatchObject({
      status: 404,
      body: { code: 404, msg: '报告不存在', data: null },
    });
    // Bob's own request succeeds, which proves that the report exists and that alice's 404 comes
    // from ownership.
    expect((await get(`/evaluation/selectWeekRelationFood/${ids.bob}/1`, bob)).status).toBe(200);
  });

  // R stands for the id of a real report of alice's, so in those cases only the day is at fault.
  // The last case has no day at all and matches no menu route, which is why the test accepts any
  // 4xx status instead of one fixed code.
  it.each(['R/0', 'R/8', 'R/abc', 'R/1.5', 'abc/1', '0/1', '-3/1', '99999999999/1', 'R'])(
    'refuses %s',
    async (params) => {
      const path = params.replace('R', String(ids.aliceLow));
      const { status, body } = await get(`/evaluation/selectWeekRelationFood/${path}`, alice);
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
      expect(body.code).not.toBe(200);
      expect(body.data).toBeNull();
    },
  );

  it('needs a session', async () => {
    expect(await get(`/evaluation/selectWeekRelationFood/${ids.aliceLow}/1`)).toMatchObject({
      status: 401,
      body: { code: 509 },
    });
  });
});

describe('sports and their videos', () => {
  it('lists the sport categories of a flow by its category id', async () => {
    const { body } = await get('//evaluation/getSportCategory/2');
    expect(body.code).toBe(200);
    expect(body.data.map((s: { name: string }) => s.name)).toEqual([
      '步行',
      '太极拳',
      '八段锦',
      '拉伸',
    ]);
    // Exactly these two keys may appear; the handler drops the sport's flow and its video slugs.
    for (const sport of body.data) expect(Object.keys(sport).sort()).toEqual(['id', 'name']);
  });

  it("gives a sport's videos with their covers", async () => {
    const { body } = await get('//evaluation/getSportSourceBySportId/1');
    expect(body.code).toBe(200);
    // Without this the loop below would pass on an empty list.
    expect(body.data.length).toBeGreaterThan(0);
    for (const video of body.data) {
      // The handler falls back to an empty title when a slug has no entry among the videos, so
      // this catches a sport that points to a missing one.
      expect(video.title).not.toBe('');
      expect(video.imgUrl).toMatch(/^http:\/\/api\.test\/media\/sports\/[a-z0-9-]+\.jpg$/);
      expect(video.videoUrl).toMatch(/^http:\/\/api\.test\/media\/sports\/[a-z0-9-]+\.mp4$/);
    }
  });

  // A well-formed id that leads to nothing gets 404 from the handler, while one that breaks the
  // parameter schema gets 400 before the handler runs. In both cases the envelope code equals the
  // HTTP status, unlike a missing session, which pairs 401 with 509.
  it.each([
    ['/evaluation/getSportCategory/4', 404], // a category that is not open yet
    ['/evaluation/getSportCategory/99', 404],
    ['/evaluation/getSportCategory/abc', 400],
    ['/evaluation/getSportCategory/0', 400],
    ['/evaluation/getSportSourceBySportId/999', 404],
    ['/evaluation/getSportSourceBySportId/x1', 400],
  ])('refuses %s with %i', async (url, status) => {
    const reply = await get(url);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ code: status, data: null });
  });
});
